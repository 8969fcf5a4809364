/*
 * Runs the settings sync end to end against a real store, with in-memory fakes for plain and
 * secure storage. A typical case seeds the fakes, starts the sync, waits for the restore,
 * dispatches actions, then moves the fake clock or flushes and reads back what landed. The groups
 * cover restoring, migrating the legacy source list, keeping username and password pairs out of
 * the settings text, and the delayed write-back. Fakes have to be seeded, and failures or holds
 * set, before the sync starts, because restoring begins then.
 */
import { credentialKey } from '@/state/credentials';
import { LEGACY_SOURCES_KEY, SETTINGS_KEY } from '@/state/persistence';
import { createFenloStore, type FenloAction, type FenloStore } from '@/state/reducer';
import { DEFAULT_SETTINGS } from '@/state/settings';
import { startSettingsSync, type SettingsSync } from '@/state/settingsSync';

import { fakeSecure, fakeStorage } from './fixtures/fakeStores';

/**
 * A type-only import is erased at run time, so it gives the mock factories their types without
 * loading the module early.
 */
type Fakes = typeof import('./fixtures/fakeStores');
// Jest hoists these calls above the imports, so a factory cannot use the imported fakes and has to
// require them itself. Both routes reach the same module instance, so the fakes used in the tests
// are the ones the sync talks to.
jest.mock('@/platform/storage', () => jest.requireActual<Fakes>('./fixtures/fakeStores').storageModule);
jest.mock('@/platform/secureStore', () => jest.requireActual<Fakes>('./fixtures/fakeStores').secureStoreModule);

const NAS = 'webdav:https://nas.local/photos';
const nasSource = { id: NAS, type: 'webdav', name: 'nas.local/photos', path: '/photos', serverUrl: 'https://nas.local', recursive: true };
/**
 * Shares its id with nasSource. Credentials are stored by id, so both records draw on one secure
 * entry.
 */
const nasSaved = { id: NAS, name: 'nas.local/photos', serverUrl: 'https://nas.local', path: '/photos', recursive: true };
/**
 * Kept apart from the source fixtures so that a test can state exactly where the pair may appear:
 * spread into a record for memory or old plain text, absent from newly written text.
 */
const pair = { username: 'anna', password: 'pa55-w0rd' };
const album = { id: 'album_7', type: 'local_album', name: 'Camera' };
const p2p = { id: 'album_p2p', type: 'p2p', name: '相框直传 (P2P)' };

/**
 * Builds the stored envelope. Tests compare it as an exact string, so key order matters: v comes
 * before settings, and source fields keep the order of the fixtures.
 */
const text = (settings: object, v = 1) => JSON.stringify({ v, settings });
/**
 * Counts writes from the operation log because the final text cannot show whether it was written
 * once or twice.
 */
const settingsWrites = () => fakeStorage.ops.filter((op) => op === `set ${SETTINGS_KEY}`).length;
const stored = () => fakeStorage.data.get(SETTINGS_KEY);
const secureEntry = (id: string) => fakeSecure.data.get(credentialKey(id));

let store: FenloStore;
let sync: SettingsSync;
let logs: string[];

/**
 * Lets pending promise chains run without moving the clock. Fake timers do not settle promises,
 * and a write started by a timer passes through several awaits. Thirty turns is a fixed allowance,
 * so a longer chain would need a larger number.
 */
async function drain() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * The order matters: both fakes are filled before the sync exists, and the last drain lets work
 * queued behind the restore settle. Tests that need a failing or held operation repeat these steps
 * by hand, since that must be arranged between the reset and the start.
 */
async function start(storage: Record<string, string> = {}, secure: Record<string, string> = {}) {
  fakeStorage.reset(storage);
  fakeSecure.reset(secure);
  store = createFenloStore();
  sync = startSettingsSync(store);
  await sync.restored;
  await drain();
}

/**
 * Looks up the store at call time, so it follows the new store each test creates.
 */
const dispatch = (action: FenloAction) => store.dispatch(action);
const settings = () => store.getState().settings;

beforeEach(() => {
  // Must come before a test starts its sync, so that the write delay is scheduled on the fake
  // clock.
  jest.useFakeTimers();
  logs = [];
  // Joins the arguments with spaces, so a message logged in several parts can be matched as one
  // string.
  const capture = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
  jest.spyOn(console, 'log').mockImplementation(capture);
  jest.spyOn(console, 'warn').mockImplementation(capture);
});

afterEach(async () => {
  // Stopping comes while the timers are still fake, so a leftover delayed write cannot leak into
  // the next test. The call is optional because a test may start no sync, and stop must tolerate a
  // second call, since some tests have already stopped theirs.
  await sync?.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('restore', () => {
  it('with nothing stored keeps the defaults, says so and writes nothing', async () => {
    await start();
    // Identity, not equality: with nothing on disk the restore must leave the settings record
    // untouched.
    expect(settings()).toBe(DEFAULT_SETTINGS);
    expect(store.getState().isRestoring).toBe(false);
    expect(logs).toContain('[FenloContext] 恢复 settings: 0 个字段（盘上无差异，全部用默认值）');
    // Well past the 400 ms write delay, so a scheduled write would have shown up by now.
    await jest.advanceTimersByTimeAsync(2000);
    expect(settingsWrites()).toBe(0);
  });

  // The third column holds the differences from the defaults. A null warning means that no
  // particular message is checked, not that the log must be empty. A bare object without the
  // version envelope is still read as settings.
  it.each<[string, string, Partial<typeof DEFAULT_SETTINGS>, string | null]>([
    ['not JSON', '{"v":1', {}, '[FenloContext] settings 解析提示: settings 落盘内容不是合法 JSON，按默认设置处理'],
    ['a list', '[]', {}, '[FenloContext] settings 解析提示: settings 落盘内容不是对象，按默认设置处理'],
    ['null', 'null', {}, '[FenloContext] settings 解析提示: settings 落盘内容不是对象，按默认设置处理'],
    ['wrong types and out-of-range numbers', text({ displayDuration: 99999, showTime: 'yes', fitMode: 'crop_to_fit', extra: 1 }), { displayDuration: 10800, fitMode: 'crop_to_fit' }, null],
    ['a bare settings object', '{"photoOrder":"name_desc"}', { photoOrder: 'name_desc' }, null],
    ['an unknown transition', text({ transitionEffect: 'swirl', standbyDim: 30 }), { standbyDim: 30 }, null],
  ])('a stored text that is %s gives the normalised values', async (_label, raw, expected, warning) => {
    await start({ [SETTINGS_KEY]: raw });
    expect(settings()).toEqual({ ...DEFAULT_SETTINGS, ...expected });
    if (warning) expect(logs).toContain(warning);
    expect(store.getState().isRestoring).toBe(false);
  });

  // Both stored values are replaced on the way in: 'swirl' by the default transition and 0 by the
  // minimum of 1. The text holds just what differs from the defaults, so displayDuration is
  // written and transitionEffect disappears. The log still counts both, because both were found on
  // disk.
  it('rewrites a restored record 400 ms later in its normalised form', async () => {
    await start({ [SETTINGS_KEY]: text({ transitionEffect: 'swirl', displayDuration: 0 }) });
    expect(settings().transitionEffect).toBe('淡入淡出');
    expect(logs).toContain('[FenloContext] 恢复 settings: 2 个字段（displayDuration, transitionEffect）');
    // 399 ms and then 1 ms pin the delay exactly: nothing is written one millisecond early, and
    // the write is there at 400.
    await jest.advanceTimersByTimeAsync(399);
    expect(settingsWrites()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await drain();
    expect(stored()).toBe('{"v":1,"settings":{"displayDuration":1}}');
  });

  // The restored promise has to resolve even when reading fails, or the await would throw and the
  // app would stay in its restoring state.
  it('keeps the defaults and ends the restore when a storage read fails', async () => {
    fakeStorage.reset();
    fakeStorage.failing.add(`get ${SETTINGS_KEY}`);
    fakeSecure.reset();
    store = createFenloStore();
    sync = startSettingsSync(store);
    await sync.restored;
    expect(store.getState().isRestoring).toBe(false);
    expect(settings()).toBe(DEFAULT_SETTINGS);
    // Matches just the beginning, because the message goes on with details of the error.
    expect(logs.some((l) => l.startsWith('[FenloContext] 读取持久化设置失败，按默认处理'))).toBe(true);
  });

  it('lets a stored field win over a change made during the restore, and keeps the other changes', async () => {
    fakeStorage.reset({ [SETTINGS_KEY]: text({ displayDuration: 30 }) });
    fakeSecure.reset();
    // Holds the read so that the dispatch below lands in the middle of the restore.
    fakeStorage.hold(`get ${SETTINGS_KEY}`);
    store = createFenloStore();
    sync = startSettingsSync(store);
    dispatch({ type: 'UPDATE_SETTINGS', payload: { displayDuration: 8, showSeconds: true } });
    fakeStorage.release();
    await sync.restored;
    // The merge works field by field over the current state. The stored 30 replaces the 8 set
    // meanwhile, while showSeconds has no stored value and stays.
    expect(settings()).toMatchObject({ displayDuration: 30, showSeconds: true });
    await jest.advanceTimersByTimeAsync(400);
    await drain();
    expect(stored()).toBe('{"v":1,"settings":{"displayDuration":30,"showSeconds":true}}');
  });

  describe('a record of a newer version', () => {
    // Version 2 with an unknown field stands for a record that this code understands only in part.
    const newer = text({ photoOrder: 'date_desc', futureField: 1 }, 2);

    it('applies the known fields and is not rewritten until a real change', async () => {
      await start({ [SETTINGS_KEY]: newer });
      expect(settings().photoOrder).toBe('date_desc');
      expect(logs).toContain('[FenloContext] settings 解析提示: settings 版本 2 高于本版本 1：只解析认得的字段，不清空');
      await jest.advanceTimersByTimeAsync(2000);
      // A plain restore is normally followed by a write in normalised form. Here that would lose
      // futureField, so the text must stay byte for byte until a setting changes.
      expect(stored()).toBe(newer);
      dispatch({ type: 'UPDATE_SETTINGS', payload: { showSeconds: true } });
      await jest.advanceTimersByTimeAsync(400);
      await drain();
      // After a real change the record is written in this version's form: v is 1 again and
      // futureField is gone.
      expect(stored()).toBe('{"v":1,"settings":{"photoOrder":"date_desc","showSeconds":true}}');
    });
  });
});

describe('legacy source list', () => {
  // The first write belongs to the migration itself and comes before the old key is removed, so
  // the sources are on disk throughout. The second is the usual delayed write after a restore.
  // Both texts are equal, so the count is what tells them apart.
  it('migrates into an absent record at once, removes the key, and writes again 400 ms later', async () => {
    await start({ [LEGACY_SOURCES_KEY]: JSON.stringify([album, p2p]) });
    const expected = text({ selectedSources: [album, p2p] });
    expect(settings().selectedSources).toEqual([album, p2p]);
    expect(stored()).toBe(expected);
    expect(fakeStorage.data.has(LEGACY_SOURCES_KEY)).toBe(false);
    expect(logs).toContain('[FenloContext] 已迁移旧 key 的 selectedSources: 2 个（旧 key 已删除）');
    expect(settingsWrites()).toBe(1);
    await jest.advanceTimersByTimeAsync(400);
    await drain();
    expect(settingsWrites()).toBe(2);
    expect(stored()).toBe(expected);
  });

  // The boolean says whether the legacy key survives. Unreadable legacy content is removed when
  // there is no settings record, but left in place beside a record that holds no sources.
  it.each<[string, Record<string, string>, boolean]>([
    ['not a JSON list and no record: removed, nothing written', { [LEGACY_SOURCES_KEY]: '{"id":1}' }, false],
    ['not a JSON list beside a record without sources: left alone', { [LEGACY_SOURCES_KEY]: 'oops', [SETTINGS_KEY]: text({ showDate: false }) }, true],
  ])('%s', async (_label, entries, keyStays) => {
    await start(entries);
    expect(fakeStorage.data.has(LEGACY_SOURCES_KEY)).toBe(keyStays);
    expect(settings().selectedSources).toEqual([]);
    // Looks at writes to any key, not just the settings key. Removals are logged under another
    // verb and do not count.
    expect(fakeStorage.ops.filter((op) => op.startsWith('set ')).length).toBe(0);
  });

  // At this point the legacy key is the only copy on disk. Removing it after a failed write would
  // lose the sources at the next start, although they are present in memory now.
  it('keeps the legacy key when the migration write fails, and uses the sources all the same', async () => {
    fakeStorage.reset({ [LEGACY_SOURCES_KEY]: JSON.stringify([album]) });
    fakeStorage.failing.add(`set ${SETTINGS_KEY}`);
    fakeSecure.reset();
    store = createFenloStore();
    sync = startSettingsSync(store);
    await sync.restored;
    expect(settings().selectedSources).toEqual([album]);
    expect(fakeStorage.data.has(LEGACY_SOURCES_KEY)).toBe(true);
    expect(logs.some((l) => l.startsWith('[FenloContext] 迁移写盘失败：保留旧 key，下次启动再试'))).toBe(true);
  });

  // The two lists are not merged: p2p occurs in the legacy list alone and must not turn up in the
  // settings.
  it('is spent once a record holding sources has been read: the stored sources stay, the key goes', async () => {
    await start({ [SETTINGS_KEY]: text({ selectedSources: [album] }), [LEGACY_SOURCES_KEY]: JSON.stringify([p2p]) });
    expect(settings().selectedSources).toEqual([album]);
    expect(fakeStorage.data.has(LEGACY_SOURCES_KEY)).toBe(false);
  });

  // The settings record already holds the source but no credentials, so the legacy list is the
  // last place with the pair. It has to be rescued before the key is removed, and it reaches both
  // the selected source and the saved server through their common id.
  it('moves the pairs it holds in the clear into the secure store before it goes', async () => {
    await start({
      [SETTINGS_KEY]: text({ selectedSources: [nasSource], savedWebDavSources: [nasSaved] }),
      [LEGACY_SOURCES_KEY]: JSON.stringify([{ ...nasSource, ...pair }]),
    });
    expect(JSON.parse(secureEntry(NAS)!)).toEqual(pair);
    expect(settings().selectedSources[0]).toMatchObject(pair);
    expect(settings().savedWebDavSources[0]).toMatchObject(pair);
    expect(fakeStorage.data.has(LEGACY_SOURCES_KEY)).toBe(false);
  });

  it('stays while the pair it holds could not reach the secure store', async () => {
    fakeStorage.reset({
      [SETTINGS_KEY]: text({ selectedSources: [nasSource] }),
      [LEGACY_SOURCES_KEY]: JSON.stringify([{ ...nasSource, ...pair }]),
    });
    fakeSecure.reset();
    // The star makes every secure write fail, whatever the key.
    fakeSecure.failing.add('set *');
    store = createFenloStore();
    sync = startSettingsSync(store);
    await sync.restored;
    expect(fakeStorage.data.has(LEGACY_SOURCES_KEY)).toBe(true);
    // Once the secure store works again a flush saves the pair and the key goes.
    fakeSecure.failing.clear();
    // No action is dispatched first: the flush itself has to remember the unsaved pair and finish
    // the postponed removal.
    await sync.flush();
    expect(JSON.parse(secureEntry(NAS)!)).toEqual(pair);
    expect(fakeStorage.data.has(LEGACY_SOURCES_KEY)).toBe(false);
  });

  // The legacy list carries the pair in plain form, but the migrated text must equal the source
  // without it. The pair therefore has to be in the secure store by the time the key goes.
  it('saves migrated pairs in the secure store before the text, which holds none', async () => {
    await start({ [LEGACY_SOURCES_KEY]: JSON.stringify([{ ...nasSource, ...pair }]) });
    const secureSet = fakeSecure.ops.indexOf(`set ${credentialKey(NAS)}`);
    expect(secureSet).toBeGreaterThanOrEqual(0);
    expect(stored()).toBe(text({ selectedSources: [nasSource] }));
    expect(fakeStorage.data.has(LEGACY_SOURCES_KEY)).toBe(false);
  });
});

describe('credentials', () => {
  it('derives a secure-store key that the platform accepts', () => {
    expect(credentialKey('webdav:https://nas.local:5006/相册 2024')).toMatch(/^fenlo\.cred\.[A-Za-z0-9._-]+$/);
    // Replacing forbidden characters with an underscore would map both ids to one key, and two
    // servers would then share credentials.
    expect(credentialKey('a_b')).not.toBe(credentialKey('a:b'));
  });

  // The restore puts the pair into memory at once, while the disk is cleaned up by the delayed
  // write that follows.
  it('moves a pair stored in the older plain form into the secure store; the next text holds none', async () => {
    await start({ [SETTINGS_KEY]: text({ selectedSources: [{ ...nasSource, ...pair }] }) });
    expect(settings().selectedSources[0]).toMatchObject(pair);
    await jest.advanceTimersByTimeAsync(400);
    await drain();
    expect(JSON.parse(secureEntry(NAS)!)).toEqual(pair);
    expect(stored()).toBe(text({ selectedSources: [nasSource] }));
    expect(stored()).not.toContain(pair.password);
  });

  // One secure entry fills two records. The album has no entry and must come back without added
  // credential fields.
  it('gives the source and its remembered server the one pair stored for their id', async () => {
    await start(
      { [SETTINGS_KEY]: text({ selectedSources: [nasSource, album], savedWebDavSources: [nasSaved] }) },
      { [credentialKey(NAS)]: JSON.stringify(pair) },
    );
    expect(settings().selectedSources).toEqual([{ ...nasSource, ...pair }, album]);
    expect(settings().savedWebDavSources).toEqual([{ ...nasSaved, ...pair }]);
  });

  // After a failed read the source in memory has no pair, which looks just like a source without
  // credentials. The sync must tell the two apart, or the next flush would overwrite or delete a
  // good entry.
  it('never replaces a pair it could not read with nothing', async () => {
    fakeStorage.reset({ [SETTINGS_KEY]: text({ selectedSources: [nasSource] }) });
    fakeSecure.reset({ [credentialKey(NAS)]: JSON.stringify(pair) });
    fakeSecure.failing.add(`get ${credentialKey(NAS)}`);
    store = createFenloStore();
    sync = startSettingsSync(store);
    await sync.restored;
    expect(settings().selectedSources[0]).toEqual(nasSource);
    dispatch({ type: 'UPDATE_SETTINGS', payload: { showSeconds: true } });
    await sync.flush();
    // Filtering out the reads leaves writes and deletions, and there must be none even though a
    // settings change was flushed.
    expect(fakeSecure.ops.filter((op) => !op.startsWith('get '))).toEqual([]);
    expect(JSON.parse(secureEntry(NAS)!)).toEqual(pair);
  });

  // The plain text is the only lasting copy of the pair while secure saves fail. The delayed
  // rewrite is held back until a save succeeds, and then the stripped text replaces it.
  it('keeps a stored plain pair on disk until its secure save succeeds', async () => {
    const plain = text({ selectedSources: [{ ...nasSource, ...pair }] });
    fakeStorage.reset({ [SETTINGS_KEY]: plain });
    fakeSecure.reset();
    fakeSecure.failing.add('set *');
    store = createFenloStore();
    sync = startSettingsSync(store);
    await sync.restored;
    await jest.advanceTimersByTimeAsync(400);
    await drain();
    expect(stored()).toBe(plain);
    expect(logs.join('\n')).not.toContain(pair.password);
    fakeSecure.failing.clear();
    await sync.flush();
    expect(JSON.parse(secureEntry(NAS)!)).toEqual(pair);
    expect(stored()).toBe(text({ selectedSources: [nasSource] }));
  });

  // Differs from the case above in that the pair was never on disk. The text is written without it
  // straight away, and the pair lives in memory alone until the retry succeeds.
  it('retries a failed secure save at the next flush, even without a new change', async () => {
    await start();
    fakeSecure.failing.add('set *');
    // The cast is needed because the fixture's type field is inferred as a plain string, which is
    // too wide for the action's payload.
    dispatch({ type: 'ADD_SOURCE', payload: { ...nasSource, ...pair } as never });
    await jest.advanceTimersByTimeAsync(400);
    await drain();
    expect(stored()).toBe(text({ selectedSources: [nasSource] }));
    expect(secureEntry(NAS)).toBeUndefined();
    fakeSecure.failing.clear();
    await sync.flush();
    expect(JSON.parse(secureEntry(NAS)!)).toEqual(pair);
  });

  // The last column lists the ids whose entries must remain. An entry lives as long as either list
  // refers to its id: unticking a source leaves its saved server, so the pair is kept. An edit
  // that changes the path also changes the id, so the old entry goes and one under the new id
  // appears.
  it.each<[string, FenloAction[], string[]]>([
    ['a removed source and its saved server', [{ type: 'REMOVE_SOURCE', payload: NAS }, { type: 'UPDATE_SETTINGS', payload: { savedWebDavSources: [] } }], []],
    ['an edit that changed the id', [
      { type: 'REMOVE_SOURCE', payload: NAS },
      { type: 'ADD_SOURCE', payload: { ...nasSource, id: 'webdav:https://nas.local/other', path: '/other', ...pair } as never },
      { type: 'UPDATE_SETTINGS', payload: { savedWebDavSources: [] } },
    ], ['webdav:https://nas.local/other']],
    ['a source only unticked: its saved server still refers to the id', [{ type: 'REMOVE_SOURCE', payload: NAS }], [NAS]],
  ])('deletes the entries no list refers to any more: %s', async (_label, actions, remaining) => {
    await start(
      { [SETTINGS_KEY]: text({ selectedSources: [nasSource], savedWebDavSources: [nasSaved] }) },
      { [credentialKey(NAS)]: JSON.stringify(pair) },
    );
    // All actions run before the single flush, so just the final lists decide which entries go.
    for (const action of actions) dispatch(action);
    await sync.flush();
    // A Map keeps insertion order, so both sides are sorted to compare membership alone.
    expect([...fakeSecure.data.keys()].sort()).toEqual(remaining.map(credentialKey).sort());
  });

  it('never writes a secret into the text or the log', async () => {
    await start();
    dispatch({ type: 'ADD_SOURCE', payload: { ...nasSource, ...pair } as never });
    dispatch({ type: 'UPDATE_SETTINGS', payload: { savedWebDavSources: [{ ...nasSaved, ...pair }] } });
    await sync.flush();
    expect(stored()).not.toContain(pair.password);
    expect(stored()).not.toContain(pair.username);
    expect(logs.join('\n')).not.toContain(pair.password);
  });
});

describe('write-back', () => {
  // The second change restarts the delay. With changes at 0 and 100 ms, nothing is written up to
  // 499 ms, and one write holding both changes comes at 500 ms.
  it('writes two changes 100 ms apart once, 400 ms after the second', async () => {
    await start();
    dispatch({ type: 'UPDATE_SETTINGS', payload: { displayDuration: 10 } });
    await jest.advanceTimersByTimeAsync(100);
    dispatch({ type: 'UPDATE_SETTINGS', payload: { photoOrder: 'name_asc' } });
    await jest.advanceTimersByTimeAsync(399);
    expect(settingsWrites()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await drain();
    expect(settingsWrites()).toBe(1);
    expect(stored()).toBe('{"v":1,"settings":{"displayDuration":10,"photoOrder":"name_asc"}}');
  });

  // The flush takes over the write that was due at 400 ms, so the clock passing that point must
  // not repeat it.
  it('writes at once on flush, and the timer writes nothing more', async () => {
    await start();
    dispatch({ type: 'UPDATE_SETTINGS', payload: { showSeconds: true } });
    await jest.advanceTimersByTimeAsync(100);
    await sync.flush();
    expect(settingsWrites()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(settingsWrites()).toBe(1);
  });

  // Stopping also ends the subscription: the later change reaches the store but not the disk, and
  // the count stays at one.
  it('writes what is pending when stopped, and nothing after', async () => {
    await start();
    dispatch({ type: 'UPDATE_SETTINGS', payload: { nightMode: true } });
    await sync.stop();
    expect(stored()).toBe('{"v":1,"settings":{"nightMode":true}}');
    dispatch({ type: 'UPDATE_SETTINGS', payload: { nightMode: false } });
    await jest.advanceTimersByTimeAsync(1000);
    expect(settingsWrites()).toBe(1);
  });

  // A write follows a new settings record, not a new value. The duplicate source leaves the same
  // record, so nothing is written, while removing an absent id and an empty update each create an
  // equal copy and cause one write. SET_PLAYING changes the state but leaves settings alone.
  it.each<[string, FenloAction, number]>([
    ['an already selected source changes nothing', { type: 'ADD_SOURCE', payload: album as never }, 0],
    ['removing an absent id writes the same text again', { type: 'REMOVE_SOURCE', payload: 'nope' }, 1],
    ['an empty update counts as a change', { type: 'UPDATE_SETTINGS', payload: {} }, 1],
    ['a run-time field is no settings change', { type: 'SET_PLAYING', payload: true }, 0],
  ])('%s', async (_label, action, writes) => {
    await start({ [SETTINGS_KEY]: text({ selectedSources: [album] }) });
    // A restored record is rewritten after 400 ms. Letting that write pass before taking the count
    // keeps it out of the difference measured below.
    await jest.advanceTimersByTimeAsync(400);
    await drain();
    const before = settingsWrites();
    dispatch(action);
    await jest.advanceTimersByTimeAsync(400);
    await drain();
    expect(settingsWrites() - before).toBe(writes);
    expect(stored()).toBe(text({ selectedSources: [album] }));
  });

  // Two outcomes of a failed write. The text with 30 is retried by a flush without a new change,
  // whereas the text with 0 is superseded by 85 before storage recovers, so 0 must not reach the
  // disk.
  it('keeps a failed text pending for the next flush, unless a newer one replaces it', async () => {
    await start();
    fakeStorage.failing.add(`set ${SETTINGS_KEY}`);
    dispatch({ type: 'UPDATE_SETTINGS', payload: { standbyDim: 30 } });
    await jest.advanceTimersByTimeAsync(400);
    await drain();
    expect(logs.some((l) => l.startsWith('[FenloContext] 写入 settings 失败'))).toBe(true);
    fakeStorage.failing.clear();
    await sync.flush();
    expect(stored()).toBe('{"v":1,"settings":{"standbyDim":30}}');

    fakeStorage.failing.add(`set ${SETTINGS_KEY}`);
    dispatch({ type: 'UPDATE_SETTINGS', payload: { standbyDim: 0 } });
    await sync.flush();
    dispatch({ type: 'UPDATE_SETTINGS', payload: { standbyDim: 85 } });
    fakeStorage.failing.clear();
    await sync.flush();
    expect(stored()).toBe('{"v":1,"settings":{"standbyDim":85}}');
  });

  // The first flush waits on the held credential save while the second, which removes the source,
  // is requested. If the second overtook the first, the disk would end up holding the removed
  // source. Both texts are written, so queued flushes are not merged into one.
  it('lands texts in the order of their flushes, however long a credential save takes', async () => {
    await start();
    fakeSecure.hold('set *');
    dispatch({ type: 'ADD_SOURCE', payload: { ...nasSource, ...pair } as never });
    const first = sync.flush();
    await drain();
    dispatch({ type: 'REMOVE_SOURCE', payload: NAS });
    const second = sync.flush();
    await drain();
    // The release has to come before the await, since both flushes hang on the held save.
    fakeSecure.release();
    await Promise.all([first, second]);
    expect(stored()).toBe('{"v":1,"settings":{}}');
    expect(settingsWrites()).toBe(2);
  });
});
