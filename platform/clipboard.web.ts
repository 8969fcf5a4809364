// The browser's asynchronous clipboard (the app page is a secure context on
// 127.0.0.1); a refusal rejects.

export async function copyText(text: string): Promise<void> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip) throw new Error('clipboard unavailable');
  await clip.writeText(text);
}
