/*
 * Drives the cloud panel hook through whole connect, confirm, redirect and disconnect flows, with
 * grants, token store, linking and photo loader mocked. A test queues its grants or sets the mock
 * state, mounts the hook, flushes the start-up promises, and then acts. It decides itself when a
 * poll or check ends, and feeds redirects through the captured URL listener. Outcomes are read
 * from the hook's result, from the dispatched actions and from the ticks. The mock state lives at
 * module level, so beforeEach has to clear it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setConfigOverrides } from '@/platform/config';
import type { DeviceCodeGrant } from '@/sources/cloud/grants';
import type { CloudProviderId } from '@/sources/cloud/providers';
import type { PhotoSource } from '@/sources/sourceRecords';
import { _resetLaunchUrlForTests, useCloudPanel } from '@/sources/useCloudPanel';

type Deferred = { promise: Promise<void>; resolve(): void; reject(e: unknown): void };
/**
 * A promise the test settles from outside. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the definite assignments rely on.
 */
function mockDeferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The mock prefix matters: jest hoists jest.mock calls above the imports and lets their factories
 * refer to outer variables only when the name starts that way.
 */
const mockPolls: { grant: DeviceCodeGrant; signal: AbortSignal; d: Deferred }[] = [];
const mockGrants: DeviceCodeGrant[] = [];
const mockCheck = jest.fn<Promise<boolean>, [DeviceCodeGrant]>();
const mockExchange = jest.fn<Promise<void>, [string, string]>();
// The real module is spread first, so whatever is not replaced below keeps its real behaviour.
jest.mock('@/sources/cloud/grants', () => ({
  ...jest.requireActual('@/sources/cloud/grants'),
  // Hands out the queued grants in order. A start or refresh with an empty queue throws, so a test
  // must queue one grant for each code it expects.
  startBaiduDeviceFlow: async () => {
    const g = mockGrants.shift();
    if (!g) throw new Error('no grant');
    return g;
  },
  // Records each poll and leaves it pending. The signal is stored but not listened to: an aborted
  // poll stays open until the test settles it, which lets a test deliver an outcome after the
  // abort.
  pollBaiduDeviceToken: (grant: DeviceCodeGrant, signal: AbortSignal) => {
    const d = mockDeferred();
    mockPolls.push({ grant, signal, d });
    return d.promise;
  },
  // The arrow looks mockCheck up at call time. Passing the constant directly would read it while
  // the factory runs, possibly before it is initialised.
  checkBaiduDeviceToken: (g: DeviceCodeGrant) => mockCheck(g),
  exchangeGoogleCode: (code: string, verifier: string) => mockExchange(code, verifier),
}));
const mockConnected: Partial<Record<CloudProviderId, boolean>> = {};
const mockDisconnect = jest.fn(async () => undefined);
jest.mock('@/sources/cloud/tokenStore', () => ({
  // A provider without an entry reads as not connected.
  isConnected: async (p: CloudProviderId) => !!mockConnected[p],
  disconnect: () => mockDisconnect(),
}));
const mockLinks: { listener: ((url: string) => void) | null; initial: string | null; opened: string[]; initialReads: number } = {
  listener: null,
  initial: null,
  opened: [],
  initialReads: 0,
};
jest.mock('@/platform/linking', () => ({
  // Holds one listener, the latest registered. Unsubscribing sets it to null, which is why the
  // tests call it with optional chaining.
  addUrlListener: (l: (url: string) => void) => {
    mockLinks.listener = l;
    return () => {
      mockLinks.listener = null;
    };
  },
  getInitialUrl: async () => {
    // Counted so that a test can prove the launch link is not read again on a later mount.
    mockLinks.initialReads++;
    return mockLinks.initial;
  },
  openUrl: async (url: string) => void mockLinks.opened.push(url),
  redirectUriFor: (u: string) => u,
}));
const mockReset = jest.fn();
jest.mock('@/photos/photoLoader', () => ({ resetPhotoLoader: () => mockReset() }));

const GOOGLE_ID = '123-abc.apps.googleusercontent.com';
/**
 * The redirect scheme is the client id with its dotted parts in reverse order; both share 123-abc,
 * so changing one means changing the other.
 */
const GOOGLE_BACK = 'com.googleusercontent.apps.123-abc:/oauth2redirect';
/**
 * The expiry counts from Date.now() at the call, so grants are made inside the tests, after
 * beforeEach has switched to fake timers.
 */
const grantOf = (code: string, ttlMs: number): DeviceCodeGrant => ({
  deviceCode: `dc-${code}`,
  userCode: code,
  verificationUrl: 'https://openapi.example/device',
  intervalMs: 5000,
  expiresAt: Date.now() + ttlMs,
});

let dispatched: unknown[];
let ticks: string[];

/**
 * Starts with empty dispatched and ticks, so a test that needs ticks must set them after mounting.
 * A second mount in the same test also begins from empty lists.
 */
function mount(selected: PhotoSource[] = [], autoConnectBaidu = false) {
  dispatched = [];
  ticks = [];
  // Accepts a value or an updater function, as a React state setter does; an updater receives the
  // current ticks.
  const setTicks = (f: string[] | ((t: string[]) => string[])) => {
    ticks = typeof f === 'function' ? f(ticks) : f;
  };
  return renderHook(() => useCloudPanel({ selected, dispatch: (a) => void dispatched.push(a), setTicks, focused: true, autoConnectBaidu }));
}

/**
 * An async act with an empty body lets already resolved promise chains run on and applies the
 * state updates they cause.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  setConfigOverrides({ BAIDU_APP_KEY: 'k', BAIDU_SECRET_KEY: 's', GOOGLE_CLIENT_ID: GOOGLE_ID });
  // Emptied in place, since the mock factories' functions hold on to these same arrays.
  mockPolls.length = 0;
  mockGrants.length = 0;
  for (const k of Object.keys(mockConnected)) delete mockConnected[k as CloudProviderId];
  mockLinks.initial = null;
  mockLinks.opened = [];
  mockLinks.initialReads = 0;
  // The hook remembers across mounts that the launch link was read; without this reset, the first
  // test to mount would use up the read for the later ones.
  _resetLaunchUrlForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setConfigOverrides({});
});

describe('Baidu grants', () => {
  it('runs one poll per grant: a refresh cancels the old one and drops its outcome', async () => {
    // The first grant lives 3 s and the second 10 minutes, so advancing the clock by 3000 ms below
    // expires AAAA and leaves BBBB running.
    mockGrants.push(grantOf('AAAA', 3000), grantOf('BBBB', 600000));
    const { result } = mount();
    await flush();
    await act(() => result.current.connect('baidu'));
    expect(result.current.grant?.userCode).toBe('AAAA');
    expect(result.current.busy).toBeNull();
    expect(result.current.message).toEqual({ ok: true, message: '请用浏览器打开下面的网址输入短码授权 —— 授权后这里会自动连上（无需再点按钮）', strong: '授权后这里会自动连上' });
    expect(mockPolls).toHaveLength(1);

    await act(async () => void jest.advanceTimersByTime(3000));
    await flush();
    expect(result.current.grant?.userCode).toBe('BBBB');
    expect(result.current.message).toEqual({ ok: true, message: '短码已刷新' });
    expect(mockPolls.map((p) => [p.grant.userCode, p.signal.aborted])).toEqual([['AAAA', true], ['BBBB', false]]);

    // The replaced grant's poll ends with its expiry: nothing of it shows over the new code.
    await act(async () => mockPolls[0].d.reject(new Error('设备码已过期，请重新点「连接百度网盘」')));
    expect(result.current.message).toEqual({ ok: true, message: '短码已刷新' });
    expect(result.current.grant?.userCode).toBe('BBBB');

    // The poll of the current grant does count: it clears the grant, marks Baidu connected, and
    // adds and ticks the source.
    await act(async () => mockPolls[1].d.resolve());
    expect(result.current.grant).toBeNull();
    expect(result.current.connected.baidu).toBe(true);
    expect(dispatched).toEqual([{ type: 'ADD_SOURCE', payload: { id: 'baidu:default', type: 'baidu', name: '百度网盘', path: '' } }]);
    expect(ticks).toEqual(['baidu:default']);
    expect(result.current.message).toEqual({ ok: true, message: '百度网盘已连接（极速通道，读 /apps/FenloFrame）' });
  });

  it('"我已授权" checks once at once, beside the running poll, and wins', async () => {
    mockGrants.push(grantOf('CCCC', 600000));
    const { result } = mount();
    await flush();
    await act(() => result.current.connect('baidu'));
    let approve!: (v: boolean) => void;
    // The check is held open so that busy can be seen between the tap and the answer.
    mockCheck.mockReturnValueOnce(new Promise((r) => (approve = r)));
    let confirming!: Promise<void>;
    // A synchronous act: confirmBaidu is started but not awaited, because its promise cannot
    // finish before approve is called.
    act(() => {
      confirming = result.current.confirmBaidu();
    });
    expect(result.current.busy).toBe('baidu');
    expect(mockCheck).toHaveBeenCalledTimes(1);
    expect(mockPolls).toHaveLength(1);
    await act(async () => {
      approve(true);
      await confirming;
    });
    expect(result.current.busy).toBeNull();
    expect(result.current.connected.baidu).toBe(true);
    // The successful check ends the poll that was still running, so the same grant cannot connect
    // twice.
    expect(mockPolls[0].signal.aborted).toBe(true);
  });

  it('a check before approval says so and keeps the grant', async () => {
    mockGrants.push(grantOf('DDDD', 600000));
    const { result } = mount();
    await flush();
    await act(() => result.current.connect('baidu'));
    // False means not approved yet, which is no failure: the message stays ok and the code remains
    // usable.
    mockCheck.mockResolvedValueOnce(false);
    await act(() => result.current.confirmBaidu());
    expect(result.current.grant?.userCode).toBe('DDDD');
    expect(result.current.message?.ok).toBe(true);
    expect(result.current.message?.message).toContain('这里会自动连上');
  });

  it('cancels the poll when the screen closes', async () => {
    mockGrants.push(grantOf('EEEE', 600000));
    const { result, unmount } = mount();
    await flush();
    await act(() => result.current.connect('baidu'));
    unmount();
    expect(mockPolls[0].signal.aborted).toBe(true);
  });

  it('connects by itself when asked, once, unless already connected', async () => {
    mockGrants.push(grantOf('FFFF', 600000));
    const { result } = mount([], true);
    await flush();
    // Connecting on its own takes more promise steps than a tap does, hence a second flush before
    // looking for the grant.
    await flush();
    expect(result.current.grant?.userCode).toBe('FFFF');
    // Set by hand, because the mocked poll stores no token that isConnected could report.
    mockConnected.baidu = true;
    const again = mount([], true);
    await flush();
    expect(again.result.current.grant).toBeNull();
    expect(mockPolls).toHaveLength(1);
  });
});

describe('redirects', () => {
  // Starts a Google attempt and takes its state from the opened URL. The hook makes that value up
  // per attempt, so a test cannot know it beforehand.
  async function waitingForGoogle() {
    const view = mount();
    await flush();
    await act(() => view.result.current.connect('gdrive'));
    const state = new URL(mockLinks.opened[0]).searchParams.get('state');
    expect(view.result.current.waiting.gdrive).toBe(true);
    return { ...view, state };
  }

  it('ignores an error redirect whose state is not the attempt\'s', async () => {
    const { result } = await waitingForGoogle();
    await act(async () => mockLinks.listener?.(`${GOOGLE_BACK}?error=access_denied&state=forged`));
    // A redirect with no state at all counts as foreign too, just like one with a wrong state.
    await act(async () => mockLinks.listener?.(`${GOOGLE_BACK}?error=access_denied`));
    expect(result.current.waiting.gdrive).toBe(true);
    expect(result.current.message?.ok).toBe(true);
  });

  it('ends the wait on an error redirect of its own attempt', async () => {
    const { result, state } = await waitingForGoogle();
    await act(async () => mockLinks.listener?.(`${GOOGLE_BACK}?error=access_denied&state=${state}`));
    expect(result.current.waiting.gdrive).toBe(false);
    expect(result.current.message).toEqual({ ok: false, message: '❌ 授权失败：access_denied' });
  });

  it('exchanges only the code of its own attempt and adds the source', async () => {
    const { result, state } = await waitingForGoogle();
    // A code with a foreign state is not exchanged and does not end the wait, though unlike a
    // foreign error redirect it does show a failure message.
    await act(async () => mockLinks.listener?.(`${GOOGLE_BACK}?code=stolen&state=forged`));
    expect(mockExchange).not.toHaveBeenCalled();
    expect(result.current.waiting.gdrive).toBe(true);
    expect(result.current.message?.ok).toBe(false);
    mockExchange.mockResolvedValueOnce(undefined);
    await act(async () => mockLinks.listener?.(`${GOOGLE_BACK}?code=good&state=${state}`));
    // The second argument is the verifier the hook kept for this attempt: 64 characters, all from
    // the set PKCE permits.
    expect(mockExchange).toHaveBeenCalledWith('good', expect.stringMatching(/^[A-Za-z0-9._~-]{64}$/));
    expect(result.current.waiting.gdrive).toBe(false);
    expect(dispatched).toEqual([{ type: 'ADD_SOURCE', payload: { id: 'gdrive:default', type: 'gdrive', name: 'Google Drive', path: 'FenloPhotos' } }]);
    expect(result.current.message).toEqual({ ok: true, message: '✅ Google Drive 已连接并保存照片源（读 FenloPhotos）' });
  });

  it('reads the launch link once per process, not at every visit', async () => {
    // No attempt is under way in this mount, so a code in the launch link has no verifier to go
    // with it and ends in the message below.
    mockLinks.initial = `${GOOGLE_BACK}?code=old&state=x`;
    const first = mount();
    await flush();
    expect(first.result.current.message).toEqual({ ok: false, message: '❌ 授权失败：本地 verifier 丢失（请重新点「连接 Google Drive」）' });
    first.unmount();
    // Stands for a later visit to the screen in the same process: the link is still there, but it
    // is neither read nor reported again.
    const second = mount();
    await flush();
    expect(mockLinks.initialReads).toBe(1);
    expect(second.result.current.message).toBeNull();
  });
});

it('disconnecting ends every flow and removes the provider\'s sources', async () => {
  mockConnected.baidu = true;
  const selected: PhotoSource[] = [
    { id: 'baidu:default', type: 'baidu', name: '百度网盘', path: '' },
    { id: 'album_1', type: 'local_album', name: 'Camera' },
  ];
  const { result } = mount(selected);
  await flush();
  // Leaves a Google wait open, to show below that disconnecting Baidu ends that wait as well.
  await act(() => result.current.connect('gdrive'));
  // Set after mounting, because mount empties the ticks. Of the two, only the tick of the removed
  // source may go.
  ticks = ['baidu:default', 'album_1'];
  await act(() => result.current.disconnectCloud('baidu'));
  expect(mockDisconnect).toHaveBeenCalledTimes(1);
  expect(result.current.connected.baidu).toBe(false);
  expect(result.current.waiting.gdrive).toBe(false);
  expect(dispatched).toEqual([{ type: 'REMOVE_SOURCE', payload: 'baidu:default' }]);
  expect(ticks).toEqual(['album_1']);
  expect(result.current.message).toEqual({ ok: true, message: '已断开 百度网盘：本地令牌已清除，照片源已移除（重新连接会自动加回）' });
});
