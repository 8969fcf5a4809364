import type { MediaAsset, MediaLibrary } from '@/platform/mediaLibrary';
import { loadMediaLibrary } from '@/platform/mediaLibrary';
import {
  moveTrack,
  removeTrack,
  resetMusicScanForTests,
  scanLocalAudioFiles,
  trackNameFromFile,
  tracksFromScan,
} from '@/settings/musicScan';

jest.mock('@/platform/mediaLibrary', () => ({ loadMediaLibrary: jest.fn() }));

const load = loadMediaLibrary as jest.MockedFunction<typeof loadMediaLibrary>;

const audio = (i: number): MediaAsset => ({
  id: `a${i}`,
  uri: `file:///music/t${i}.mp3`,
  filename: `t${i}.mp3`,
  mediaType: 'audio',
  width: 0,
  height: 0,
  creationTime: 0,
  modificationTime: 0,
  duration: i,
});

function fakeLibrary(status: 'granted' | 'denied', count: number): MediaLibrary & { getAssets: jest.Mock } {
  const assets = Array.from({ length: count }, (_, i) => audio(i));
  return {
    getPermission: jest.fn(),
    requestPermission: jest.fn(async () => ({ status, granted: status === 'granted', canAskAgain: true })),
    getAlbums: jest.fn(),
    getAssets: jest.fn(async (q: { first: number }) => ({ assets: assets.slice(0, q.first), hasNextPage: count > q.first, endCursor: '', totalCount: count })),
    getAssetDetails: jest.fn(),
  };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  resetMusicScanForTests();
  load.mockReset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('track names', () => {
  it.each([
    ['song.final.mp3', 'song.final'],
    ['song.final.wav', 'song.final'],
    ['b.wav', 'b'],
    ['.ogg', '.ogg'],
    ['noext', 'noext'],
    ['Music/sub/晚风.flac', '晚风'],
    ['trailing.', 'trailing'],
  ])('%p plays as %p', (file, name) => expect(trackNameFromFile(file)).toBe(name));
});

describe('scanning the device audio', () => {
  it('takes the first 100 of 150 files, the same each time, after asking for audio', async () => {
    const lib = fakeLibrary('granted', 150);
    load.mockResolvedValue(lib);
    const first = await scanLocalAudioFiles();
    const second = await scanLocalAudioFiles();
    expect(first).toHaveLength(100);
    expect(second).toEqual(first);
    expect(first[0]).toEqual({ name: 't0', uri: 'file:///music/t0.mp3', source: 'local', duration: 0 });
    expect(lib.requestPermission).toHaveBeenCalledWith('audio');
    expect(lib.getAssets).toHaveBeenCalledWith({ mediaType: 'audio', first: 100 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives nothing when audio is refused, with the log line', async () => {
    load.mockResolvedValue(fakeLibrary('denied', 3));
    await expect(scanLocalAudioFiles()).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledWith('[MusicLoader] audio 权限未授予（开发构建通常缺少 READ_MEDIA_AUDIO 声明）');
  });

  it('gives nothing when the library is missing, and tries to load it again next time', async () => {
    load.mockRejectedValueOnce(new Error('no module'));
    await expect(scanLocalAudioFiles()).resolves.toEqual([]);
    expect(warn.mock.calls[0][0]).toMatch(/^\[MusicLoader\] /);
    load.mockResolvedValue(fakeLibrary('granted', 2));
    await expect(scanLocalAudioFiles()).resolves.toHaveLength(2);
  });

  it('gives nothing while the library is still loading, and when listing fails', async () => {
    let finish: (lib: MediaLibrary) => void = () => undefined;
    load.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const first = scanLocalAudioFiles();
    await expect(scanLocalAudioFiles()).resolves.toEqual([]);
    const lib = fakeLibrary('granted', 1);
    lib.getAssets.mockRejectedValue(new Error('io'));
    finish(lib);
    await expect(first).resolves.toEqual([]);
  });
});

describe('the playlist', () => {
  it('gives two scans of three files six distinct ids', () => {
    const files = ['song.final', 'b', 'c'].map((name) => ({ name, uri: `file:///m/${name}`, source: 'local' as const, duration: 1 }));
    const tracks = [...tracksFromScan(files, 1000), ...tracksFromScan(files, 1000)];
    expect(new Set(tracks.map((t) => t.id)).size).toBe(6);
    expect(tracks[0].id).toMatch(/^track_1000_[0-9a-z]{1,6}$/);
    expect(Object.keys(tracks[0])).toEqual(['name', 'uri', 'source', 'duration', 'id']);
  });

  it.each<[number, -1 | 1, string[]]>([
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
  ])('moving %p by %p', (i, d, out) => expect(moveTrack(['a', 'b', 'c'], i, d)).toEqual(out));

  it('leaves the very list at either end, so nothing is written', () => {
    const list = ['a', 'b'];
    expect(moveTrack(list, 0, -1)).toBe(list);
    expect(removeTrack(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
    expect(removeTrack(['a'], 0)).toEqual([]);
  });
});
