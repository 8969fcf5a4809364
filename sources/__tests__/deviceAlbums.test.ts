/*
 * Checks how device albums are read from the media library, filtered, sorted and turned into a
 * status with a list. The library module is replaced by a loader that each listing test prepares
 * first, with its own album query and, where needed, its own permission request. Failures are
 * expected as a denied or error result and not as a rejected promise. The title filter is also
 * tested on its own.
 */
import type { MediaLibrary } from '@/platform/mediaLibrary';
import { filterAlbumList, isNoiseAlbumName, listDeviceAlbums } from '@/sources/deviceAlbums';

const mockLoad = jest.fn<Promise<Partial<MediaLibrary>>, []>();
jest.mock('@/platform/mediaLibrary', () => ({ loadMediaLibrary: () => mockLoad() }));

const granted = { status: 'granted' as const, granted: true, canAskAgain: true };

/**
 * Makes the mocked loader return a library with just these two functions; permission is granted
 * unless a test passes something else.
 */
function library(getAlbums: MediaLibrary['getAlbums'], requestPermission: MediaLibrary['requestPermission'] = async () => granted) {
  mockLoad.mockResolvedValue({ getAlbums, requestPermission });
}

beforeEach(() => {
  // Keeps the output quiet and also records the calls, which two tests below inspect.
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('isNoiseAlbumName', () => {
  // Covers placeholder words despite padding, names ending in an image extension in either case, a
  // 13-digit number, and values that are not strings.
  it.each([' Unknown ', '(null)', 'null', 'undefined', '', '   ', 'IMG_0001.JPG', 'scan.TIFF', 'x.heic', '1234567890123', 42, null])(
    '%p is noise',
    (title) => expect(isNoiseAlbumName(title)).toBe(true),
  );
  // The near misses: 9 digits still pass where 13 do not, and an image extension counts only at
  // the end of the title.
  it.each(['2023', 'Camera', 'DCIM.backup', '123456789', 'photos.jpg backup'])('%p is a real album', (title) =>
    expect(isNoiseAlbumName(title)).toBe(false),
  );
  it('filterAlbumList keeps the real ones in order', () => {
    expect(filterAlbumList([{ title: 'B' }, { title: 'a.png' }, { title: 'A' }]).map((a) => a.title)).toEqual(['B', 'A']);
  });
});

describe('listDeviceAlbums', () => {
  // B leads with 10; A and C tie at 5 and stay in library order. Empty, the album without a count
  // and IMG_1.jpg drop out, the last one despite its 99 images.
  it('offers non-empty real albums, largest first, equal counts in library order', async () => {
    library(async () => [
      { id: '1', title: 'A', assetCount: 5 },
      { id: '2', title: 'B', assetCount: 10 },
      { id: '3', title: 'C', assetCount: 5 },
      { id: '4', title: 'Empty', assetCount: 0 },
      { id: '5', title: 'NoCount' } as never,
      { id: '6', title: 'IMG_1.jpg', assetCount: 99 },
    ]);
    await expect(listDeviceAlbums()).resolves.toEqual({
      status: 'ok',
      albums: [
        { id: '2', title: 'B', assetCount: 10 },
        { id: '1', title: 'A', assetCount: 5 },
        { id: '3', title: 'C', assetCount: 5 },
      ],
    });
  });

  // A failing permission request does not stop the listing: the album query decides the outcome,
  // and the log records the permission as skipped.
  it('lists even when the permission request throws', async () => {
    library(
      async () => [{ id: '1', title: 'Camera', assetCount: 2 }],
      async () => {
        throw new Error('blocked');
      },
    );
    const r = await listDeviceAlbums();
    expect(r.status).toBe('ok');
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('（绕过了权限阻断，permStatus=skipped）'));
  });

  // A denial is recognised by the error's message or by its name, and its text is replaced by a
  // fixed one. Other errors pass their own message on.
  it.each<[string, Error, { status: string; message: string }]>([
    ['a message naming Permission is denied', new Error('Missing Permission READ_MEDIA_IMAGES'), { status: 'denied', message: '开发客户端无法读取相册（需独立构建的版本）' }],
    ['a security error by name is denied', Object.assign(new Error('nope'), { name: 'SecurityException' }), { status: 'denied', message: '开发客户端无法读取相册（需独立构建的版本）' }],
    ['a time-out is an error with its message', new Error('query timeout after 10s'), { status: 'error', message: 'query timeout after 10s' }],
  ])('album query failure: %s', async (_name, error, expected) => {
    library(async () => {
      throw error;
    });
    // The albums list is present and empty on failure, so a caller can read it whatever the
    // status.
    await expect(listDeviceAlbums()).resolves.toEqual({ ...expected, albums: [] });
  });

  it('a media library that cannot load is an error', async () => {
    // Fails before any permission request or query is possible; the error still comes back as a
    // result, and a warning is logged.
    mockLoad.mockRejectedValue(new Error('module missing'));
    await expect(listDeviceAlbums()).resolves.toEqual({ status: 'error', albums: [], message: 'module missing' });
    expect(console.warn).toHaveBeenCalledWith('[AlbumEnumerator] 枚举失败 —— module missing');
  });
});
