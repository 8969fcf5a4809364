/*
 * Exercises the scheduling of manifest syncs: which snapshots trigger one, how long it waits, and
 * how triggers merge while a run is going on. The module keeps its state at module level, so each
 * test loads a new instance with require, and the imports here are types only, which load nothing
 * at run time. A test publishes snapshots or requests a sync, moves the fake clock, then reads the
 * recorded syncs and the status. The mocked sync can be told to fail or to stay open, which makes
 * failures and overlaps repeatable.
 */
import type { FrameSnapshot } from '@/frame/frameAutoSync';
import type { Photo } from '@/photos/photo';

/**
 * holdNext and failNext apply to one call and are cleared by it. While a call is held, hold is the
 * function that ends it, with success by default or with failure when passed true.
 */
const mockFrame = {
  enabled: true,
  syncs: [] as { photos: number; labelAt: number }[],
  hold: null as null | ((fail?: boolean) => void),
  holdNext: false,
  failNext: false,
};

jest.mock('@/frame/frameSource', () => ({
  readFrameInfo: () => ({ enabled: mockFrame.enabled }),
  syncFrameManifest: (opts: { photos: Photo[] }) => {
    // Recorded before the call can fail or be held, so the list counts started syncs, not
    // successful ones.
    mockFrame.syncs.push({ photos: opts.photos.length, labelAt: Date.now() });
    if (mockFrame.failNext) {
      mockFrame.failNext = false;
      return Promise.reject(new Error('bad list'));
    }
    if (mockFrame.holdNext) {
      mockFrame.holdNext = false;
      // The promise stays open until the test calls hold, which keeps the run in progress for as
      // long as the test needs.
      return new Promise((resolve, reject) => {
        mockFrame.hold = (fail) => (fail ? reject(new Error('x')) : resolve({ count: opts.photos.length, total: opts.photos.length, limit: 1000 }));
      });
    }
    // The total is one more than the count, so a status that mixed up manifestCount and
    // sourceCount would fail.
    return Promise.resolve({ count: opts.photos.length, total: opts.photos.length + 1, limit: 1000 });
  },
}));
jest.mock('@/frame/frameSettings', () => ({ loadFrameSettings: async () => ({ sort: 'time' }) }));

const mockAppState: { listener: ((s: string) => void) | null } = { listener: null };

type AutoSync = typeof import('@/frame/frameAutoSync');
let sync: AutoSync;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;

const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }) as Photo);
/**
 * A snapshot varies in the three things the cases turn on: photo count, loading flag and source
 * ids.
 */
const snap = (n: number, isLoading = false, ids = ['a']): FrameSnapshot => ({
  sources: ids.map((id) => ({ id, type: 'webdav' as const, name: id })),
  photos: photos(n),
  isLoading,
});

beforeEach(() => {
  // Must come before the require below; without it the old instance would return with its timers,
  // label and listeners from the previous test.
  jest.resetModules();
  jest.useFakeTimers({ now: 1_000_000 });
  mockFrame.enabled = true;
  mockFrame.syncs = [];
  mockFrame.hold = null;
  mockFrame.holdNext = false;
  mockFrame.failNext = false;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same instance the fresh module gets
  const { AppState } = require('react-native');
  // Has to be in place before the module registers its listener. The captured callback lets a test
  // act out a return to the foreground.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((...args: unknown[]) => {
    mockAppState.listener = args[1] as (s: string) => void;
    return { remove: () => undefined };
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per case
  sync = require('@/frame/frameAutoSync');
});

afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
  warn.mockRestore();
});

/**
 * The async variant also lets promise callbacks run, so advance(0) is enough to complete an
 * immediate sync.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('publishFrameSnapshot', () => {
  // Each row lists snapshots, a wait and the photo count expected to be synced, or null for no
  // sync. Checking 1 ms before the end and again at the end pins the delay: with 1500, nothing may
  // have run at 1499.
  it.each<[string, FrameSnapshot[], number, number | null]>([
    ['the first snapshot schedules nothing', [snap(500)], 5000, null],
    ['the same signature schedules nothing', [snap(5), snap(5)], 5000, null],
    ['a load that starts schedules nothing', [snap(5), snap(5, true)], 5000, null],
    ['a load that ends runs 1500 ms later, same count or not', [snap(5), snap(5, true), snap(5)], 1500, 5],
    ['no photos schedules nothing', [snap(5), snap(0)], 5000, null],
    ['new source ids with the same count run', [snap(5), snap(5, false, ['b'])], 1500, 5],
  ])('%s', async (_name, snapshots, wait, photosSynced) => {
    for (const s of snapshots) sync.publishFrameSnapshot(s);
    await advance(wait - 1);
    expect(mockFrame.syncs).toHaveLength(0);
    await advance(1);
    expect(mockFrame.syncs.map((s) => s.photos)).toEqual(photosSynced === null ? [] : [photosSynced]);
  });

  // The second change at 1000 ms restarts the wait, so the run is due at 2500, not 1500. At 2499
  // there is still none, and the single run then carries the latest 3 photos.
  it('folds two changes 1000 ms apart into one run 1500 ms after the second', async () => {
    sync.publishFrameSnapshot(snap(1));
    sync.publishFrameSnapshot(snap(2));
    await advance(1000);
    sync.publishFrameSnapshot(snap(3));
    await advance(1499);
    expect(mockFrame.syncs).toHaveLength(0);
    await advance(1);
    expect(mockFrame.syncs.map((s) => s.photos)).toEqual([3]);
    expect(sync.getFrameSyncStatus()).toMatchObject({ lastTrigger: '来源或列表变化', manifestCount: 3, sourceCount: 4 });
  });
});

describe('requestFrameSync', () => {
  it('runs at once with its label', async () => {
    sync.publishFrameSnapshot(snap(4));
    sync.requestFrameSync('换源');
    await advance(0);
    // The clock has not moved since setup, so the sync time equals the starting value of
    // 1,000,000.
    expect(sync.getFrameSyncStatus()).toEqual({ lastSyncAt: 1_000_000, lastTrigger: '换源', manifestCount: 4, sourceCount: 5, syncing: false });
  });

  it('waits 1500 ms when not immediate and labels a missing label "自动"', async () => {
    sync.publishFrameSnapshot(snap(4));
    sync.requestFrameSync(undefined, false);
    await advance(1499);
    expect(mockFrame.syncs).toHaveLength(0);
    await advance(1);
    expect(sync.getFrameSyncStatus().lastTrigger).toBe('自动');
  });

  it('skips with a log while the frame is off and keeps the label for the next run', async () => {
    mockFrame.enabled = false;
    sync.publishFrameSnapshot(snap(4));
    sync.requestFrameSync('换源');
    await advance(0);
    expect(log).toHaveBeenCalledWith('[frameAutoSync] 副屏未开启，跳过同步');
    mockFrame.enabled = true;
    sync.requestFrameSync(undefined);
    // a missing label replaces the pending one, as any request does
    await advance(0);
    expect(sync.getFrameSyncStatus().lastTrigger).toBe('自动');
  });
});

describe('one run at a time', () => {
  // The first run is held with 4 photos while a new snapshot with 2 and a return to the foreground
  // arrive. Neither may start a second run, even after 2000 ms. Once the first ends, exactly one
  // more follows, with the newest photos and the label of the last trigger.
  it('runs once more after a run when a trigger came during it, with that trigger\'s label', async () => {
    // Needed here because the test calls the app state listener, which stays null until the
    // auto-sync is started.
    sync.ensureFrameAutoSyncStarted();
    sync.publishFrameSnapshot(snap(4));
    mockFrame.holdNext = true;
    sync.requestFrameSync('换源');
    await advance(0);
    expect(sync.getFrameSyncStatus().syncing).toBe(true);
    // sources change during the run: the removed photos must not stay on the frame
    sync.publishFrameSnapshot(snap(2, false, ['b']));
    mockAppState.listener?.('active');
    await advance(2000);
    expect(mockFrame.syncs).toHaveLength(1);
    mockFrame.hold?.();
    await advance(0);
    expect(mockFrame.syncs.map((s) => s.photos)).toEqual([4, 2]);
    expect(sync.getFrameSyncStatus()).toMatchObject({ lastTrigger: '回到前台', manifestCount: 2, syncing: false });
    // Waits well past the 1500 ms delay to show that the snapshot's own timer does not cause a
    // third run.
    await advance(5000);
    expect(mockFrame.syncs).toHaveLength(2);
  });

  it('keeps the status of the sync before when a run fails', async () => {
    sync.publishFrameSnapshot(snap(3));
    sync.requestFrameSync('换源');
    await advance(0);
    const before = sync.getFrameSyncStatus();
    // Moves the clock between the runs, so a failed run that wrote its time into the status would
    // be noticed.
    jest.setSystemTime(2_000_000);
    mockFrame.failNext = true;
    sync.requestFrameSync('回到前台');
    await advance(0);
    expect(sync.getFrameSyncStatus()).toEqual(before);
    expect(warn).toHaveBeenCalledWith('[frameAutoSync] 同步失败：bad list');
  });

  it('tells its listeners when a run starts and ends; a failing listener harms no other', async () => {
    const seen: boolean[] = [];
    // The throwing listener is registered first, so the second one still being told shows that the
    // error was contained.
    sync.subscribeFrameSync(() => {
      throw new Error('boom');
    });
    const off = sync.subscribeFrameSync(() => seen.push(sync.getFrameSyncStatus().syncing));
    sync.publishFrameSnapshot(snap(3));
    sync.requestFrameSync('换源');
    await advance(0);
    // Each listener call reads the status itself, so the flag must already be updated when
    // listeners are told.
    expect(seen).toEqual([true, false]);
    off();
    sync.requestFrameSync('换源');
    await advance(0);
    expect(seen).toHaveLength(2);
  });
});

it('answers an empty status before any sync', () => {
  expect(sync.getFrameSyncStatus()).toEqual({ lastSyncAt: 0, lastTrigger: '', manifestCount: 0, sourceCount: 0, syncing: false });
});
