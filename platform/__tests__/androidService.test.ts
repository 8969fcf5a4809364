/*
 * Runs the Android adapters one group at a time: picking a LAN address, watching power, opening
 * system screens, the foreground service, base64 decoding and whole upload bodies. Platform
 * answers come from module mocks or from spies set up inside a test, and the test then reads what
 * the adapter made of them. The foreground service keeps its running state outside the test, so
 * that test ends with a stop. The last group joins the codec to `receiveUpload` over an in-memory
 * disk, where a refused body must leave neither a file nor an open handle.
 */
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Network from 'expo-network';
import BackgroundService from 'react-native-background-actions';

import { androidServiceCodec } from '@/platform/android/serviceCodec';
import { foregroundServiceRunning, startForegroundService, stopForegroundService } from '@/platform/android/foregroundService';
import { batteryOptimized, watchPower } from '@/platform/android/power';
import { expoServiceNetwork, usableLanAddress } from '@/platform/android/serviceNetwork';
import { goHome, openAppDetails, openOverlaySettings, requestBatteryExemption } from '@/platform/android/systemScreens';
import { fenloDevice } from '@/platform/fenloDevice';
import { memoryDisk, pieceRequest } from '@/platform/testing/uploadDisk';
import { receiveUpload } from '@/service/lan/uploadReceiver';

// The Android adapters of the native service on jest-expo's mocks of the
// Expo modules, and small fakes where jest-expo has none (the intent
// launcher, react-native-background-actions).

jest.mock('expo-intent-launcher', () => jest.requireActual('@/platform/testing/androidServiceFakes').intentLauncher);

// Jest lifts these mocks above the imports, so the factory loads its fake with `requireActual`
// instead of using an imported name, which would not be set yet.
jest.mock('react-native-background-actions', () => jest.requireActual('@/platform/testing/androidServiceFakes').backgroundActions);

describe('LAN address on Android', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    [' 10.0.0.5 ', '10.0.0.5'],
    ['0.0.0.0', null],
    ['127.0.0.1', null],
    ['256.1.1.1', null],
    ['fe80::1', null],
    [undefined, null],
  ])('%p gives %p', (ip, expected) => {
    // Only a dotted IPv4 address that another device could reach is kept, after trimming. The
    // wildcard and loopback addresses are well formed but useless in a link, and 256 is outside
    // the range of an octet.
    expect(usableLanAddress(ip)).toBe(expected);
  });

  it('answers null without a network, and when the platform fails', async () => {
    // Each one-time answer is queued just before the call that uses it, so the order of these
    // lines matters. The IP address is supplied only for the last case, the one with a connected
    // network.
    jest.spyOn(Network, 'getNetworkStateAsync').mockResolvedValueOnce({ isConnected: false } as Network.NetworkState);
    expect(await expoServiceNetwork.lanAddress()).toBeNull();
    jest.spyOn(Network, 'getNetworkStateAsync').mockRejectedValueOnce(new Error('no'));
    expect(await expoServiceNetwork.lanAddress()).toBeNull();
    jest.spyOn(Network, 'getNetworkStateAsync').mockResolvedValueOnce({ isConnected: true } as Network.NetworkState);
    jest.spyOn(Network, 'getIpAddressAsync').mockResolvedValueOnce('192.168.3.7');
    expect(await expoServiceNetwork.lanAddress()).toBe('192.168.3.7');
  });
});

describe('power connect and disconnect', () => {
  it('reports changes only, the state at start being the reference', async () => {
    // The spy below stores the watcher's callback here, which lets the test send battery events by
    // hand.
    let listener: (e: Battery.BatteryStateEvent) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(Battery, 'addBatteryStateListener').mockImplementation((l) => {
      listener = l;
      return { remove } as never;
    });
    jest.spyOn(Battery, 'getBatteryStateAsync').mockResolvedValue(Battery.BatteryState.CHARGING);
    const seen: boolean[] = [];
    const watch = watchPower((c) => seen.push(c));
    // These turns let the mocked battery reading settle, so that CHARGING is the reference before
    // the first event arrives.
    await Promise.resolve();
    await Promise.resolve();
    // Traced from CHARGING: FULL still means connected and reports nothing, the first UNPLUGGED
    // reports false, its repeat and UNKNOWN report nothing, and CHARGING reports true.
    for (const s of [
      Battery.BatteryState.FULL,
      Battery.BatteryState.UNPLUGGED,
      Battery.BatteryState.UNPLUGGED,
      Battery.BatteryState.UNKNOWN,
      Battery.BatteryState.CHARGING,
    ]) {
      listener({ batteryState: s });
    }
    expect(seen).toEqual([false, true]);
    watch.stop();
    expect(remove).toHaveBeenCalled();
    // The fake `remove` does not detach the callback, so this event still reaches the watcher. It
    // would be a change from connected to disconnected, and the watcher has to drop it by itself
    // once stopped.
    listener({ batteryState: Battery.BatteryState.UNPLUGGED });
    expect(seen).toEqual([false, true]);
  });

  it('counts the battery optimisation as on when the platform cannot tell', async () => {
    // A failed query counts as optimised; only a definite false from the platform gives false.
    jest.spyOn(Battery, 'isBatteryOptimizationEnabledAsync').mockRejectedValueOnce(new Error('no'));
    expect(await batteryOptimized()).toBe(true);
    jest.spyOn(Battery, 'isBatteryOptimizationEnabledAsync').mockResolvedValueOnce(false);
    expect(await batteryOptimized()).toBe(false);
  });
});

describe('system screens', () => {
  it.each([
    ['overlay permission', openOverlaySettings, IntentLauncher.ActivityAction.MANAGE_OVERLAY_PERMISSION, { data: 'package:app.fenlo.frame' }],
    ['app details', openAppDetails, IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS, { data: 'package:app.fenlo.frame' }],
    ['battery exemption', requestBatteryExemption, IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, { data: 'package:app.fenlo.frame' }],
    ['launcher', goHome, 'android.intent.action.MAIN', { category: 'android.intent.category.HOME', flags: 0x10000000 }],
  ])('opens the %s', async (_what, open, action, params) => {
    const start = jest.mocked(IntentLauncher.startActivityAsync).mockResolvedValueOnce({ resultCode: 0 } as never);
    const log = jest.fn();
    open(log);
    expect(start).toHaveBeenCalledWith(action, params);
    // The opener is not awaited and hands back no error, so a refused launch shows up only through
    // the `log` callback.
    start.mockRejectedValueOnce(new Error('no activity'));
    open(log);
    // A timer turn runs after the pending promise callbacks, so the rejection has reached `log` by
    // the time it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith(`${action}: no activity`);
  });
});

describe('foreground service', () => {
  it('starts once with the connectedDevice type, runs its task until stopped', async () => {
    const onRun = jest.fn();
    // The second call comes while the first is still pending, so the guard against a double start
    // must already hold before the platform has answered.
    await Promise.all([startForegroundService(onRun), startForegroundService(onRun)]);
    expect(BackgroundService.start).toHaveBeenCalledTimes(1);
    expect(jest.mocked(BackgroundService.start).mock.calls[0][1]).toMatchObject({ foregroundServiceType: ['connectedDevice'] });
    expect(onRun).toHaveBeenCalledTimes(1);
    expect(foregroundServiceRunning()).toBe(true);
    await stopForegroundService();
    expect(foregroundServiceRunning()).toBe(false);
    // A stop must clear that guard as well. The count of 2 includes the earlier start, because the
    // mock is not cleared in between.
    await startForegroundService(onRun);
    expect(BackgroundService.start).toHaveBeenCalledTimes(2);
    await stopForegroundService();
  });
});

describe("the app's own module", () => {
  it('is absent where it is not built, and callers get null', () => {
    expect(fenloDevice()).toBeNull();
  });
});

describe('base64 of uploads on Android', () => {
  // Null means the text is refused, and empty text is refused too. In the row beyond ASCII, U+0141
  // has the low byte 0x41, the letter A, so a decoder that looked only at the low eight bits would
  // wrongly accept it.
  it.each([
    ['padded', 'aGk=', 'hi'],
    ['two pad characters', 'aA==', 'h'],
    ['missing padding', 'aGk', null],
    ['URL-safe alphabet', 'a-_=', null],
    ['white space', 'aGV5 aGV5', null],
    ['padding in the middle', 'aG==aGV5', null],
    ['three pad characters', 'a===', null],
    ['whole groups', 'aGV5aGV5', 'heyhey'],
    ['a letter after padding', 'aG=5', null],
    ['a character beyond ASCII', 'aGV\u0141', null],
    ['empty', '', null],
  ])('%s', (_what, text, expected) => {
    const bytes = androidServiceCodec.decodeBase64(text);
    expect(bytes === null ? null : androidServiceCodec.utf8(bytes)).toBe(expected);
    // the same text as the raw bytes a body brings, decoded behind what a batch already holds
    const raw = Buffer.from(text, 'utf8');
    // Two bytes are reserved in front as the batch's earlier content. Decoded data is shorter than
    // its base64 text, so `raw.length` more bytes are always enough.
    const target = new Uint8Array(2 + raw.length);
    const n = androidServiceCodec.decodeBase64Into(raw, target, 2);
    // A negative result is the refusal. Otherwise `n` counts the decoded bytes and is not an end
    // position: 'aGk=' gives 2, and the text lies at indexes 2 and 3.
    expect(n < 0 ? null : androidServiceCodec.utf8(target.subarray(2, 2 + n))).toBe(expected);
  });

  it('every byte value comes back, behind what the batch already holds', () => {
    // The lengths cover the three endings of base64: 256 leaves one byte over and needs two pad
    // characters, 255 divides by three and needs none, 254 needs one.
    for (const length of [256, 255, 254]) {
      // 167 is odd and so shares no factor with 256; at length 256 each byte value therefore
      // occurs exactly once, in scattered order.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 167) % 256);
      // The 7 in front must survive the decoding, and the target has no spare room behind the
      // data.
      const target = new Uint8Array(1 + length).fill(7);
      const n = androidServiceCodec.decodeBase64Into(Buffer.from(Buffer.from(bytes).toString('base64'), 'latin1'), target, 1);
      expect(n).toBe(length);
      expect(Buffer.from(target).equals(Buffer.concat([Buffer.from([7]), Buffer.from(bytes)]))).toBe(true);
    }
  });
});

describe('an upload body on Android', () => {
  // The photo has 300,004 bytes and becomes 400,008 base64 characters, far more than the 65,536
  // given to `pieceRequest`.
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, 0x5a)]);
  const b64 = photo.toString('base64');

  // The '-' replaces one character, so the length stays right and only the alphabet is broken, at
  // a point where much of the photo has already been decoded. 'QQ==' is a valid group by itself
  // and becomes wrong only because more data follows it.
  it.each([
    ['stored whole from pieces', JSON.stringify({ name: 'a.jpg', data: b64 }), { ok: true, bytes: photo.length, meta: { origName: 'a.jpg' } }],
    ['loose base64 far into the photo', JSON.stringify({ data: b64.slice(0, 200_000) + '-' + b64.slice(200_001) }), { ok: false, status: 400, error: 'bad_base64' }],
    ['padding before its end', JSON.stringify({ data: 'QQ==' + b64 }), { ok: false, status: 400, error: 'bad_base64' }],
  ])('%s, with the codec of the Android build', async (_label, body, want) => {
    const disk = memoryDisk();
    const got = await receiveUpload(pieceRequest(Buffer.from(body), 65_536), { files: disk.files, codec: androidServiceCodec, dir: '/doc/fenlo-p2p' });
    expect(got).toMatchObject(want);
    // A stored upload leaves exactly one finished file equal to the photo; a refused one leaves
    // none, even though earlier parts were good.
    expect([...disk.done.values()].map((b) => b.equals(photo))).toEqual(want.ok ? [true] : []);
    expect(disk.open.size).toBe(0);
  });
});
