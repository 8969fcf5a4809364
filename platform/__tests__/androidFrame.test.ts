/*
 * Checks three parts of the Android second screen with the native side replaced by fakes:
 * downloading a remote photo to a file, deciding which photo URIs may be read, and running the
 * frame through the native module object the app uses. The download tests script what the fake
 * download does with its options and look at the status or error kind that comes out. The frame
 * tests share one module and one fake TCP listener, so each leaves state behind, and the first
 * clears the listener's records before it counts calls. Background work is let through by awaiting
 * a few promise turns.
 */
import * as Battery from 'expo-battery';
import { File } from 'expo-file-system';
import * as Network from 'expo-network';
import BackgroundService from 'react-native-background-actions';

import { expoServiceDownloads } from '@/platform/android/serviceDownloads';
import { androidLocalPath } from '@/platform/android/servicePaths';
import { NO_MULTICAST_TEXT } from '@/platform/android/mdnsSocket';
import { tcpSocketServer } from '@/platform/android/tcpSockets';
import { addNativeListener, getNativeModule } from '@/platform/nativeService';
import { DownloadError } from '@/service/adapters';

// The second screen on Android: the download adapter over expo-file-system's
// `File.downloadFileAsync`, which photos the service may read, and the frame
// methods of `FenloUploadServer` as the app reaches them through
// platform/nativeService (the core itself is tested in service/__tests__).

type DownloadOptions = Parameters<typeof File.downloadFileAsync>[2];

// Just enough of the package for these tests: a File that remembers its URI, a download function
// each test scripts, and a Paths.info that finds nothing on disk.
jest.mock('expo-file-system', () => {
  class File {
    static downloadFileAsync = jest.fn();
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
  }
  return { File, Directory: class {}, Paths: { info: () => ({ exists: false }) } };
});

// The folder roots carry a closing slash and a scheme. The copy test below expects its target
// under the first of them, as a plain path.
jest.mock('expo-file-system/legacy', () => ({ documentDirectory: 'file:///data/app/files/', cacheDirectory: 'file:///data/app/cache/' }));

jest.mock('expo-intent-launcher', () => jest.requireActual('@/platform/testing/androidServiceFakes').intentLauncher);

// The fake is fetched inside the factory with requireActual because Jest hoists this call above
// the imports, where an imported name could not be used yet.
jest.mock('react-native-background-actions', () => jest.requireActual('@/platform/testing/androidServiceFakes').backgroundActions);

// Echoes the port asked for, with 8787 standing in for port 0. Each call makes its own close mock,
// so a test can tell which listener was closed.
jest.mock('@/platform/android/tcpSockets', () => ({
  tcpSocketServer: {
    listen: jest.fn(async (_host: string, port: number) => ({ port: port || 8787, close: jest.fn(async () => undefined) })),
  },
}));

const mockCopies: [string, string][] = [];
jest.mock('@/platform/android/serviceFiles', () => ({
  fileUri: (p: string) => (p.startsWith('file://') ? p : `file://${p}`),
  expoServiceFiles: {
    list: async () => [],
    stat: async () => null,
    mkdir: async () => undefined,
    remove: async () => undefined,
    readText: async () => '',
    freeBytes: async () => null,
    // The void turns the number push returns into undefined, so the fake copy resolves to nothing.
    copy: async (from: string, to: string) => void mockCopies.push([from, to]),
  },
}));

const download = jest.mocked(File.downloadFileAsync);

describe('downloads on Android', () => {
  // The target is a plain path; the caps are 1000 bytes and 5 seconds. The cases below pick their
  // numbers around these two.
  const request = { url: 'https://dav.example/p.jpg?token=SECRET', headers: { Authorization: 'Bearer SECRET' }, to: '/data/app/cache/t/.dl.part', maxBytes: 1000, timeoutMs: 5000 };

  it('streams into the file with the stored headers and answers 200', async () => {
    download.mockResolvedValueOnce(new File('file:///data/app/cache/t/.dl.part'));
    await expect(expoServiceDownloads.download(request)).resolves.toBe(200);
    // Reads the first recorded call, so a download made by an earlier test would be looked at
    // instead unless the mock is cleared in between.
    const [url, to, options] = download.mock.calls[0];
    expect([url, (to as File).uri, options?.headers, options?.idempotent]).toEqual([request.url, `file://${request.to}`, request.headers, true]);
  });

  // A number in the last column is a status the download resolves to, a word the kind of
  // DownloadError it rejects with. The 404 can only come from the text of the error. In the first
  // size case 10 bytes have arrived but 5000 are announced; in the second the total is -1, so only
  // the 1001 bytes written can break the cap of 1000.
  it.each<[string, (o: DownloadOptions) => Promise<File>, number | DownloadError['kind']]>([
    ['a refusal, by its status only', async () => Promise.reject(new Error('UnableToDownload: https://dav.example/p.jpg?token=SECRET: response has status: 404')), 404],
    ['a body announced over the cap', (o) => aborted(o, () => o?.onProgress?.({ bytesWritten: 10, totalBytes: 5000 })), 'too_large'],
    ['a body that grows over the cap', (o) => aborted(o, () => o?.onProgress?.({ bytesWritten: 1001, totalBytes: -1 })), 'too_large'],
    ['no network', async () => Promise.reject(new Error('Unable to resolve host')), 'network'],
  ])('%s', async (_name, run, want) => {
    // Hands the adapter's own options to the case, which needs their progress callback and abort
    // signal.
    download.mockImplementationOnce((_url, _to, o) => run(o));
    const got = expoServiceDownloads.download(request);
    if (typeof want === 'number') await expect(got).resolves.toBe(want);
    else await expect(got).rejects.toEqual(new DownloadError(want));
  });

  it('gives up when no answer comes in time', async () => {
    // The fake clock has to be in place before the download starts, or its timer would be a real
    // one that advancing cannot fire. The finally puts real timers back even when the expectation
    // fails.
    jest.useFakeTimers();
    try {
      download.mockImplementationOnce((_url, _to, o) => aborted(o, () => undefined));
      const got = expoServiceDownloads.download(request);
      jest.advanceTimersByTime(5000);
      await expect(got).rejects.toEqual(new DownloadError('timeout'));
    } finally {
      jest.useRealTimers();
    }
  });

  /** A download that runs `progress`, then ends only when its signal aborts, as expo-file-system's does. */
  function aborted(o: DownloadOptions, progress: () => void): Promise<File> {
    // The listener is attached before progress runs, because a progress report over the cap may
    // abort at once. Attached later, it would miss that abort and the promise would stay pending.
    return new Promise((_resolve, reject) => {
      o?.signal?.addEventListener('abort', () => reject(new Error('AbortError')));
      progress();
    });
  }
});

describe('photos the second screen may read on Android', () => {
  // Roots are given with and without a closing slash on purpose; both forms have to work.
  const localPath = androidLocalPath(['/data/app/files/', '/data/app/cache', '/storage']);
  it.each<[string, string | null]>([
    ['file:///data/app/files/fenlo-remote/a.jpg', '/data/app/files/fenlo-remote/a.jpg'],
    ['file:///storage/emulated/0/DCIM/Camera/IMG%201.jpg', '/storage/emulated/0/DCIM/Camera/IMG%201.jpg'],
    ['file:///data/app/cache//thumbs/x.jpg', '/data/app/cache/thumbs/x.jpg'],
    ['file:///data/app/files/../shared_prefs/keys.xml', null],
    ['file:///data/app/files/./a.jpg', null],
    ['file:///data/app/filesystem/a.jpg', null],
    ['file:///data/app/files', null],
    ['file:///proc/self/environ', null],
    ['content://media/external/images/1', null],
    ['file://data/app/files/a.jpg', null],
  ])('%s → %p', async (uri, want) => {
    await expect(localPath(uri)).resolves.toBe(want);
  });
});

describe('the second screen of FenloUploadServer on Android', () => {
  // Gives the service a connected network with a fixed address and a charging battery, so the
  // expected URLs do not depend on the machine running the tests.
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(Network, 'getNetworkStateAsync').mockResolvedValue({ isConnected: true } as Network.NetworkState);
    jest.spyOn(Network, 'getIpAddressAsync').mockResolvedValue('192.168.1.30');
    jest.spyOn(Battery, 'getBatteryStateAsync').mockResolvedValue(Battery.BatteryState.CHARGING);
    jest.spyOn(Battery, 'addBatteryStateListener').mockImplementation(() => ({ remove: jest.fn() }) as never);
  });

  // The lookup can come back empty, and throwing here names the cause instead of failing later on
  // a null.
  const service = () => {
    const mod = getNativeModule('FenloUploadServer');
    if (!mod) throw new Error('no FenloUploadServer');
    return mod;
  };
  // Five promise turns let started work move on without real waiting. It fires no timers, and a
  // chain that needs more turns would not be finished.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const listen = jest.mocked(tcpSocketServer.listen);

  it('holds its own listener on 8787 under the foreground service, answering the reads at once', async () => {
    const s = service();
    // Clears the recorded calls and results, so that the first result read further down is the
    // listener opened by this test.
    listen.mockClear();
    await expect(s.setFrameEnabled(true)).resolves.toEqual({ enabled: true, count: 0, mdns: false, error: '' });
    await flush();
    expect(listen.mock.calls.map(([host, port]) => [host, port])).toEqual([['0.0.0.0', 8787]]);
    expect(BackgroundService.isRunning()).toBe(true);
    expect(s.getFrameInfo()).toMatchObject({ enabled: true, ip: '192.168.1.30', port: 8787, ipUrl: expect.stringMatching(/^http:\/\/192\.168\.1\.30:8787\/f/), mdns: false });
    expect(s.getFrameStats()).toMatchObject({ enabled: true, port: 8787, url: 'http://192.168.1.30:8787', mdns: false, mdnsError: NO_MULTICAST_TEXT, thumbCacheMB: 0 });

    // an upload period ending leaves the player's listener and the service up
    await s.startServer(8787);
    await s.stopServer();
    await flush();
    expect(BackgroundService.isRunning()).toBe(true);
    // The recorded result is the promise listen returned; awaiting it gives the very object the
    // service holds, whose close can then be watched.
    const listener = await listen.mock.results[0].value;
    expect(listener.close).not.toHaveBeenCalled();

    await expect(s.setFrameEnabled(false)).resolves.toMatchObject({ enabled: false });
    await flush();
    expect(listener.close).toHaveBeenCalled();
    expect(BackgroundService.isRunning()).toBe(false);
    // Once switched off, the frame reports port 0 and no URL, so the app has no stale address to
    // show.
    expect(s.getFrameInfo()).toMatchObject({ enabled: false, port: 0, ipUrl: null });
  });

  it('takes the manifest, options and weather, and says so to the app', async () => {
    const s = service();
    let told = 0;
    const sub = addNativeListener('FenloUploadServer', 'onFrameInfo', () => (told += 1));
    const items = [{ id: '00000001', uri: 'file:///storage/emulated/0/DCIM/a.jpg', name: 'a.jpg', mtime: 1, w: 4, h: 3 }];
    await expect(s.setFrameManifest(JSON.stringify(items))).resolves.toEqual({ count: 1, error: '' });
    // Text that is not JSON leaves the earlier manifest in place: the count stays 1 beside the
    // error.
    await expect(s.setFrameManifest('{nope')).resolves.toMatchObject({ count: 1, error: 'manifest is not JSON' });
    expect(s.setFrameOptions({ sec: 30, fit: 'dir' })).toMatchObject({ sec: 30, fit: 'dir' });
    await expect(s.setFrameWeather(JSON.stringify({ city: '广州', temp: 27, desc: '晴', kind: 'clear', text: '27°C', icon: 'day_sunny', updatedAt: Date.now() }))).resolves.toEqual({ ok: true, error: '' });
    expect(s.getFrameInfo()).toMatchObject({ count: 1, sec: 30, fit: 'dir' });
    expect(s.getFrameStats()).toMatchObject({ photoCount: 1, weatherOk: true, weatherCity: '广州' });
    // Four events are expected over the two manifest calls, the options and the weather together.
    expect(told).toBe(4);
    sub.remove();
  });

  it('copies only app and media files into the frame folder, under plain names', async () => {
    // Emptied in place, since the faked copy keeps pushing to this same array.
    mockCopies.length = 0;
    // URIs and names are paired by position, and a bad pair does not stop the others. The second
    // has a good URI but a name that climbs out of the folder, the third a .. in its path, the
    // fourth lies outside the allowed roots: one copied, three failed. The copied file's extension
    // comes out in lower case.
    const r = await service().copyToFrame(
      ['file:///storage/emulated/0/DCIM/a.JPG', 'file:///storage/emulated/0/DCIM/a.JPG', 'file:///data/app/files/../databases/x.db', 'file:///data/data/other/a.jpg'],
      ['frame_1_0001', '../evil', 'frame_1_0002', 'frame_1_0003'],
    );
    expect(r).toEqual({ ok: 1, failed: 3, error: 'not an app file' });
    expect(mockCopies).toEqual([['/storage/emulated/0/DCIM/a.JPG', '/data/app/files/fenlo-frame/frame_1_0001.jpg']]);
    await expect(service().clearFrameThumbs()).resolves.toBe(0);
  });
});
