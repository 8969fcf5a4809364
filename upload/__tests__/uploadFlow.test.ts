/*
 * Pins down UploadFlow, a small state machine: photos take it from idle to chip and, after a quiet
 * spell, to dot, while openPrompt and finish lead to prompt and back to idle. Fake timers drive
 * its two clocks, 12 s for the chip and 600000 ms for the whole period, the latter counted from
 * the last activity. makeFlow supplies recording hooks, so a case can check the snapshot, which
 * hooks ran and in what order. Further groups cover counts set from outside, disposal, injected
 * timers and two pure helpers.
 */
import { dedupeKey, fromLegacyUpload, UploadFlow, type UploadFlowEvent, type UploadFlowHooks } from '@/upload/uploadFlow';

/**
 * ts is 1 for every photo built here, so in these cases telling a repeat from a new photo cannot
 * rest on the time.
 */
const photo = (fileName?: string, bytes?: number, device?: string): UploadFlowEvent => ({
  type: 'photo_received',
  fileName,
  bytes,
  device,
  ts: 1,
});
const failure: UploadFlowEvent = { type: 'photo_failed' };

/**
 * The three hooks write to one list, which shows their order relative to each other; the separate
 * mocks count calls and arguments. extra is spread last, so a case can add timings or replace a
 * hook, and a replaced hook no longer reaches calls.
 */
function makeFlow(extra: UploadFlowHooks = {}) {
  const calls: string[] = [];
  const hooks = {
    onChange: jest.fn(() => {
      calls.push('change');
    }),
    onPhotoReceived: jest.fn(() => {
      calls.push('photo');
    }),
    onSessionIdle: jest.fn(() => {
      calls.push('idle');
    }),
  };
  return { flow: new UploadFlow({ ...hooks, ...extra }), hooks, calls };
}

// Switched on before any flow is built, so its timers land on the fake clock from the start.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('receiving photos', () => {
  it('a photo while idle shows the chip, then the badge after 12 s', () => {
    const { flow, hooks, calls } = makeFlow();
    // Kept to show further down that a photo produces a new snapshot and leaves this one as it
    // was.
    const before = flow.snapshot;
    expect(before).toEqual({ state: 'idle', count: 0, lastFile: null, device: null, failed: false });
    expect(flow.receive(photo('a.jpg', 10, 'phone'))).toBe(true);
    expect(flow.snapshot).toEqual({ state: 'chip', count: 1, lastFile: 'a.jpg', device: 'phone', failed: false });
    expect(before.state).toBe('idle');
    // The change comes first, so a photo hook that looks at the display finds it already updated.
    expect(calls).toEqual(['change', 'photo']);
    expect(hooks.onPhotoReceived).toHaveBeenCalledWith({ fileName: 'a.jpg', count: 1, device: 'phone' });
    // The two steps pin the limit: at 11999 ms the chip is still up, at 12000 ms it has become the
    // dot.
    jest.advanceTimersByTime(11999);
    expect(flow.snapshot.state).toBe('chip');
    jest.advanceTimersByTime(1);
    expect(flow.snapshot.state).toBe('dot');
  });

  // Names are trimmed and lowercased before comparing: ' A.JPG ' with 10 bytes gives the key
  // 'a.jpg|10', already seen. With 11 bytes the key is 'a.jpg|11', which counts as another photo.
  it.each([
    ['the same name in another case with blanks', photo(' A.JPG ', 10), false],
    ['the same name with another size', photo('a.jpg', 11), true],
  ])('after a.jpg of 10 bytes, %s counts: %s', (_label, again, counted) => {
    const { flow, hooks } = makeFlow();
    flow.receive(photo('a.jpg', 10));
    // Drops the call made by the first photo, so the check below speaks of the second event alone.
    hooks.onChange.mockClear();
    expect(flow.receive(again)).toBe(counted);
    expect(flow.snapshot.count).toBe(counted ? 2 : 1);
    expect(hooks.onChange).toHaveBeenCalledTimes(counted ? 1 : 0);
  });

  it('two events with the same name and no size count once; a repeat still counts as activity', () => {
    const { flow, hooks } = makeFlow();
    flow.receive(photo('b.jpg'));
    // The repeat at 500000 ms restarts the period. At 1000000 ms just 500000 have passed since
    // then, so the hook stays silent; 100000 more complete the 600000.
    jest.advanceTimersByTime(500000);
    expect(flow.receive(photo('b.jpg'))).toBe(false);
    jest.advanceTimersByTime(500000);
    expect(hooks.onSessionIdle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100000);
    expect(hooks.onSessionIdle).toHaveBeenCalledTimes(1);
    expect(flow.snapshot.count).toBe(1);
  });

  it('keeps the last file and device when an event lacks them', () => {
    const { flow, hooks } = makeFlow();
    flow.receive(photo('a.jpg', 1, 'phone'));
    flow.receive(photo(undefined, 2));
    expect(flow.snapshot).toMatchObject({ lastFile: 'a.jpg', device: 'phone', count: 2 });
    // The hook reports the event itself, with '' and null for what it lacks, while the snapshot
    // goes on showing the earlier file and device.
    expect(hooks.onPhotoReceived).toHaveBeenLastCalledWith({ fileName: '', count: 2, device: null });
  });
});

describe('failures and the prompt', () => {
  it('a failure during the chip keeps the state; the next photo and the prompt clear it', () => {
    const { flow } = makeFlow();
    flow.receive(photo('a.jpg', 1));
    // receive answers whether a photo was counted, so a failure gives false even though it changed
    // the snapshot.
    expect(flow.receive(failure)).toBe(false);
    expect(flow.snapshot).toMatchObject({ state: 'chip', failed: true });
    flow.receive(photo('b.jpg', 1));
    expect(flow.snapshot.failed).toBe(false);
    flow.receive(failure);
    flow.openPrompt();
    expect(flow.snapshot).toMatchObject({ state: 'prompt', failed: false });
  });

  it('opening the prompt during the chip: the pending chip timer changes nothing', () => {
    const { flow, hooks } = makeFlow();
    flow.receive(photo('a.jpg', 1));
    flow.openPrompt();
    hooks.onChange.mockClear();
    // Long enough for the chip timer of the photo, yet far below the 600000 ms period, so a change
    // seen here could come only from the chip.
    jest.advanceTimersByTime(12000);
    expect(flow.snapshot.state).toBe('prompt');
    expect(hooks.onChange).not.toHaveBeenCalled();
  });

  it('finish hides at once and ends the period 600000 ms later', () => {
    const { flow, hooks } = makeFlow();
    flow.openPrompt();
    flow.finish();
    expect(flow.snapshot.state).toBe('idle');
    // finish has already gone back to idle, but the period goes on without it; the hook fires at
    // 600000 ms, not at 599999.
    jest.advanceTimersByTime(599999);
    expect(hooks.onSessionIdle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hooks.onSessionIdle).toHaveBeenCalledTimes(1);
    expect(flow.snapshot.state).toBe('idle');
  });

  it('the period end stops the chip and keeps count, failed and the seen set', () => {
    // The period is made shorter than the chip time, the reverse of the defaults, so that it ends
    // while the chip timer is still pending.
    const { flow } = makeFlow({ sessionIdleMs: 1000, chipIdleMs: 5000 });
    flow.receive(photo('a.jpg', 1));
    flow.receive(failure);
    jest.advanceTimersByTime(1000);
    expect(flow.snapshot).toMatchObject({ state: 'idle', count: 1, failed: true });
    // Passes the 5000 ms at which the chip timer was due. Had it survived the period end, the
    // state would now be the dot.
    jest.advanceTimersByTime(5000);
    expect(flow.snapshot.state).toBe('idle');
    expect(flow.receive(photo('a.jpg', 1))).toBe(false);
  });
});

describe('counts', () => {
  // seedCount ignores zero, negatives, NaN and strings. A usable number is cut to an integer and
  // can raise the count but not lower it: 7.9 over 3 gives 7, while 2 over 5 leaves 5. In that
  // last row onChange is still called although the number stays the same.
  it.each([
    [0, 3, 3, false],
    [-2, 3, 3, false],
    [NaN, 3, 3, false],
    ['5' as unknown as number, 3, 3, false],
    [7.9, 3, 7, true],
    [2, 5, 5, true],
  ])('seedCount(%p) with count %i gives %i (onChange: %s)', (n, start, expected, changed) => {
    const { flow, hooks } = makeFlow();
    // reconcileCount sets the starting value outright; the change it reports is cleared before the
    // call under test.
    flow.reconcileCount(start);
    hooks.onChange.mockClear();
    flow.seedCount(n);
    expect(flow.snapshot.count).toBe(expected);
    expect(hooks.onChange).toHaveBeenCalledTimes(changed ? 1 : 0);
  });

  // Unlike seedCount, this one may lower the count, and unusable input sets it to 0 instead of
  // being ignored. 4.7 is cut to 4, and a value equal to the current count calls no hook.
  it.each([
    ['a non-number', 'x' as unknown as number, 0, true],
    ['a negative number', -4, 0, true],
    ['4.7', 4.7, 4, true],
    ['the current count', 3, 3, false],
  ])('reconcileCount with %s', (_label, n, expected, changed) => {
    const { flow, hooks } = makeFlow();
    flow.seedCount(3);
    hooks.onChange.mockClear();
    flow.reconcileCount(n);
    expect(flow.snapshot.count).toBe(expected);
    expect(hooks.onChange).toHaveBeenCalledTimes(changed ? 1 : 0);
  });
});

describe('dispose and timers', () => {
  it('after dispose nothing changes and no timer calls a hook', () => {
    const { flow, hooks } = makeFlow();
    flow.receive(photo('a.jpg', 1));
    flow.dispose();
    hooks.onChange.mockClear();
    expect(flow.receive(photo('b.jpg', 1))).toBe(false);
    flow.openPrompt();
    flow.finish();
    flow.reconcileCount(9);
    // Beyond both the chip time and the period, so a timer left running by dispose would show up
    // here.
    jest.advanceTimersByTime(700000);
    expect(hooks.onChange).not.toHaveBeenCalled();
    expect(hooks.onSessionIdle).not.toHaveBeenCalled();
    // The snapshot stays readable and keeps the values it had when the flow was disposed, the chip
    // state included.
    expect(flow.snapshot).toMatchObject({ state: 'chip', count: 1 });
  });

  it('uses the timer hooks it is given, cancelling before restarting', () => {
    const pending = new Map<number, () => void>();
    let next = 0;
    // Handles count up from 1, so the first prompt gets 1 and the second 2. The second call must
    // cancel 1 first, or both would stay pending and end the period twice.
    const setTimer = jest.fn((fn: () => void) => {
      pending.set(++next, fn);
      return next;
    });
    const clearTimer = jest.fn((h: unknown) => pending.delete(h as number));
    const { flow, hooks } = makeFlow({ setTimer, clearTimer });
    flow.openPrompt();
    flow.openPrompt();
    expect(clearTimer).toHaveBeenCalledWith(1);
    expect([...pending.keys()]).toEqual([2]);
    // Runs the remaining callback by hand; the fake clock plays no part when timer hooks are
    // given.
    pending.get(2)!();
    expect(hooks.onSessionIdle).toHaveBeenCalledTimes(1);
  });
});

describe('helpers', () => {
  // A missing size becomes -1, which keeps it apart from a real size of 0: '|-1' in the second row
  // against 0 in the third.
  it.each([
    [' IMG.JPG ', 12, 'img.jpg|12'],
    [undefined, undefined, '|-1'],
    ['a', 0, 'a|0'],
  ])('dedupeKey(%p, %p) is %p', (name, bytes, key) => {
    expect(dedupeKey(name, bytes)).toBe(key);
  });

  it('fromLegacyUpload keeps the four fields', () => {
    // Besides adding the type, the conversion drops path, origName, lat and lng; any of them left
    // in would fail toEqual.
    expect(
      fromLegacyUpload({ fileName: 'f', path: '/p', bytes: 3, device: 'd', ts: 9, origName: 'o', lat: 1, lng: 2 }),
    ).toEqual({ type: 'photo_received', fileName: 'f', bytes: 3, device: 'd', ts: 9 });
  });
});
