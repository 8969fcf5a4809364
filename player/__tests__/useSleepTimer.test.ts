/*
 * Runs the sleep-timer hook under a fake clock and checks when it asks for standby, when it asks
 * to wake and what it keeps in storage. The hook reports through callbacks, and the test acts as
 * its owner by feeding the new phase back as props. Time moves in small steps so that storage
 * reads and writes can finish between ticks. The stored record outlives a mounted hook, which is
 * how restarts are imitated and why it is removed before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { SLEEP_TIMER_KEY } from '@/player/sleepTimer';
import { useSleepTimer, type SleepTimerOptions } from '@/player/useSleepTimer';
import * as storage from '@/platform/storage';

const MIN = 60000;

type Props = Pick<SleepTimerOptions, 'enabled' | 'minutes' | 'running' | 'phase' | 'wakeAtMs'>;

function setup(initial: Partial<Props> = {}) {
  const calls = { enter: 0, wake: 0, restored: [] as [string, number][] };
  const base: Props = { enabled: true, minutes: 30, running: true, phase: 'play', wakeAtMs: 0, ...initial };
  // The callbacks just count or record. Nothing here changes the phase in response, so a test must
  // call `set` itself after the hook asks for standby or wake.
  const hook = renderHook((p: Props) =>
    useSleepTimer({
      ...p,
      onEnterStandby: () => calls.enter++,
      onWake: () => calls.wake++,
      onRestorePhase: (phase, wake) => calls.restored.push([phase, wake]),
    }), { initialProps: base });
  let props = base;
  return {
    calls,
    set: (p: Partial<Props>) => {
      // Patches build on the latest props, so a later `set` keeps what earlier ones changed; in
      // the tap test `running` stays false this way.
      props = { ...props, ...p };
      hook.rerender(props);
    },
    unmount: () => hook.unmount(),
  };
}

/** Advances fake time in steps so that storage promises settle between ticks. */
async function play(ms: number) {
  for (let left = ms; left > 0; left -= 5000) {
    // The asynchronous `act` lets pending promises and state updates settle after each step. The
    // last step is shortened: 14000 ms runs as 5000, 5000 and 4000.
    await act(async () => {
      jest.advanceTimersByTime(Math.min(5000, left));
    });
  }
}

/**
 * A missing record and an empty text both read as null, so the tests need not tell removal from
 * blanking.
 */
const stored = async () => {
  const text = await storage.getItem(SLEEP_TIMER_KEY);
  return text ? JSON.parse(text) : null;
};

beforeEach(async () => {
  // Faking the clock also controls `Date.now()`, so wake instants computed from it move along with
  // the advanced timers.
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 12, 0) });
  await storage.removeItem(SLEEP_TIMER_KEY);
});
afterEach(() => jest.useRealTimers());

describe('useSleepTimer', () => {
  it('counts playing time only and asks for standby once', async () => {
    const t = setup();
    await play(20 * MIN);
    t.set({ running: false });
    await play(60 * MIN);
    // The pause added nothing and the count was saved at exactly 20 minutes, although the hour of
    // waiting was three times as long.
    expect(await stored()).toMatchObject({ minutes: 30, phase: 'play', elapsedMs: 20 * MIN });
    t.set({ running: true });
    // 20 + 10 minutes make the full 30, so stopping one second short proves standby is not asked
    // for early.
    await play(10 * MIN - 1000);
    expect(t.calls.enter).toBe(0);
    await play(1000);
    expect(t.calls.enter).toBe(1);
    await play(5000);
    expect(t.calls.enter).toBe(1);
    // The finished run leaves no play record behind, so a restart at this point would not resume a
    // used-up timer.
    expect(await stored()).toBeNull();
  });

  it('saves about every 15 s of counting', async () => {
    setup();
    await play(14 * 1000);
    expect(await stored()).toBeNull();
    await play(1000);
    expect((await stored()).elapsedMs).toBe(15000);
  });

  it('resumes a run of the same length after a restart, and starts over for another length', async () => {
    const first = setup();
    await play(20 * MIN);
    // Unmounting first matters: otherwise the old hook would keep counting and writing to the same
    // key beside the new one.
    first.unmount();
    const second = setup();
    await play(10 * MIN);
    expect(second.calls.enter).toBe(1);
    second.unmount();

    // 1200000 ms is 20 minutes of a 30-minute run. Were it credited to the 45-minute timer, 20 +
    // 30 would pass the limit; starting over leaves the count at 30.
    await storage.setItem(SLEEP_TIMER_KEY, '{"v":2,"minutes":30,"elapsedMs":1200000,"phase":"play","wakeAtMs":0}');
    const longer = setup({ minutes: 45 });
    await play(30 * MIN);
    expect(longer.calls.enter).toBe(0);
  });

  it('brings back a standby whose wake is ahead, and starts fresh when it has passed', async () => {
    const wake = Date.now() + 60 * MIN;
    await storage.setItem(SLEEP_TIMER_KEY, JSON.stringify({ v: 2, minutes: 30, elapsedMs: 30 * MIN, phase: 'standby', wakeAtMs: wake }));
    const ahead = setup();
    await play(500);
    expect(ahead.calls.restored).toEqual([['standby', wake]]);
    ahead.unmount();

    await storage.setItem(SLEEP_TIMER_KEY, JSON.stringify({ v: 2, minutes: 30, elapsedMs: 30 * MIN, phase: 'standby', wakeAtMs: Date.now() - 1 }));
    const passed = setup();
    // The stale record holds a full 30 minutes. Had it been restored, standby would be due at
    // once, so 29 quiet minutes prove the count began at zero.
    await play(29 * MIN);
    expect(passed.calls.restored).toEqual([]);
    expect(passed.calls.enter).toBe(0);
    await play(MIN);
    expect(passed.calls.enter).toBe(1);
  });

  it('stands by until the wake instant, rewriting its record every minute', async () => {
    const t = setup();
    await play(30 * MIN);
    const wake = Date.now() + 5 * MIN;
    // The owner's answer to the standby request: playback stops and a wake instant is supplied.
    t.set({ phase: 'standby', running: false, wakeAtMs: wake });
    await play(500);
    expect(await stored()).toEqual({ v: 2, minutes: 30, elapsedMs: 30 * MIN, phase: 'standby', wakeAtMs: wake });
    // The spy is set after the first standby write has settled, so the two calls counted are the
    // per-minute rewrites alone.
    const setItem = jest.spyOn(storage, 'setItem');
    await play(2 * MIN);
    expect(setItem).toHaveBeenCalledTimes(2);
    await play(3 * MIN);
    expect(t.calls.wake).toBe(1);

    t.set({ phase: 'play', running: true, wakeAtMs: 0 });
    // A second request needs a full 30 minutes again, which shows that the count was reset by the
    // round through standby.
    await play(30 * MIN);
    expect(t.calls.enter).toBe(2);
  });

  it('stays in standby without a wake instant until the phase changes', async () => {
    const t = setup();
    await play(30 * MIN);
    t.set({ phase: 'standby', running: false, wakeAtMs: 0 });
    // A whole day passes without a wake, because a wake instant of 0 means there is none rather
    // than one already due.
    await play(24 * 60 * MIN);
    expect(t.calls.wake).toBe(0);
    expect((await stored()).phase).toBe('standby');
  });

  it('rewrites the record as play when a tap wakes a paused player', async () => {
    const t = setup();
    await play(30 * MIN);
    t.set({ phase: 'standby', running: false, wakeAtMs: Date.now() + 60 * MIN });
    await play(1000);
    // `running` is still false, so no counting would trigger a save; the phase change itself must
    // replace the standby record. If it stayed, the restart below would put the player back into
    // standby.
    t.set({ phase: 'play' });
    await play(1000);
    expect(await stored()).toMatchObject({ phase: 'play', elapsedMs: 0, wakeAtMs: 0 });
    t.unmount();
    const restarted = setup({ running: false });
    await play(1000);
    expect(restarted.calls.restored).toEqual([]);
  });

  it('drops the record when the timer changes or is switched off', async () => {
    const t = setup();
    await play(MIN);
    expect(await stored()).not.toBeNull();
    // Changing the length discards the progress and its record straight away, without waiting for
    // the next periodic save.
    t.set({ minutes: 45 });
    await play(100);
    expect(await stored()).toBeNull();
    await play(MIN);
    t.set({ enabled: false });
    await play(100);
    expect(await stored()).toBeNull();
    // An hour is well past either length used here, so the zero count shows that a disabled timer
    // does not run on unseen.
    await play(60 * MIN);
    expect(t.calls.enter).toBe(0);
  });
});
