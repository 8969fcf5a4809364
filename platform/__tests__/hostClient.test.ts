/*
 * Checks the guard that decides whether a page may reload for a given run of the host. A map
 * stands in for session storage, and the result says whether `reload` was called.
 */
import { reloadOncePerBoot, RELOADED_FOR_BOOT_KEY } from '@/platform/hostClient';

// A host restarted under the page: the page loads again once per run of the
// host, never in a loop.

function session(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), map: m };
}

describe('reloading for a restarted host', () => {
  it('reloads for a run it has not reloaded for, noting the run first', () => {
    const s = session();
    // The check runs inside the reload itself, which proves the order: a note written afterwards
    // might be lost with the page.
    const reload = jest.fn(() => expect(s.map.get(RELOADED_FOR_BOOT_KEY)).toBe('run-2'));
    expect(reloadOncePerBoot('run-2', s, reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ReturnType<typeof session> | null]>([
    ['it already reloaded for that run (the host keeps refusing)', session({ [RELOADED_FOR_BOOT_KEY]: 'run-2' })],
    ['there is no session storage to note the run in', null],
    [
      'the session storage refuses the note',
      {
        ...session(),
        // Storage can refuse a write. Reloading without a note would repeat on each load, so the
        // page stays.
        setItem: () => {
          throw new Error('quota');
        },
      },
    ],
  ])('stays when %s', (_, s) => {
    const reload = jest.fn();
    expect(reloadOncePerBoot('run-2', s, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads again for a later run', () => {
    const reload = jest.fn();
    // A note for 'run-2' blocks only that run, so 'run-3' still gets its one reload.
    expect(reloadOncePerBoot('run-3', session({ [RELOADED_FOR_BOOT_KEY]: 'run-2' }), reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
