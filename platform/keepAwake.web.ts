// The Wake Lock API of the browser. The browser drops a wake lock whenever the
// page is hidden, so every held tag asks again when the page comes back.

type Sentinel = { released: boolean; release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

const held = new Map<string, Sentinel | null>();
let watching = false;

function api(): WakeLockApi | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: WakeLockApi }) : null;
  return nav?.wakeLock ?? null;
}

async function acquire(tag: string): Promise<void> {
  const wakeLock = api();
  if (!wakeLock) return;
  const sentinel = await wakeLock.request('screen');
  // released while the request was under way
  if (!held.has(tag)) await sentinel.release();
  else held.set(tag, sentinel);
}

function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    for (const [tag, sentinel] of held) {
      if (!sentinel || sentinel.released) acquire(tag).catch(() => undefined);
    }
  });
}

export async function activateKeepAwake(tag: string): Promise<void> {
  if (held.has(tag)) return;
  held.set(tag, null);
  watchVisibility();
  await acquire(tag);
}

export async function releaseKeepAwake(tag: string): Promise<void> {
  const sentinel = held.get(tag);
  held.delete(tag);
  if (sentinel && !sentinel.released) await sentinel.release();
}
