import type { ShareTextOptions } from '@/platform/share';

export type { ShareTextOptions } from '@/platform/share';

// The browser's share sheet where it has one; elsewhere (desktop Chromium) the
// text is saved as a download under the given file name.

export async function shareText(options: ShareTextOptions): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await navigator.share({ title: options.title, text: options.message });
    return;
  }
  const url = URL.createObjectURL(new Blob([options.message], { type: 'text/plain;charset=utf-8' }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = options.fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The click has handed the bytes to the download; the address can go once this task ends.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
