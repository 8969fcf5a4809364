/*
 * Checks the Android media library wrapper against a mocked expo-media-library. Each case queues a
 * raw result, gets the library through loadMediaLibrary, and compares both the arguments passed
 * down and the mapped value handed back.
 */
import * as ML from 'expo-media-library/legacy';

import { loadMediaLibrary } from '@/platform/mediaLibrary';

jest.mock('expo-media-library/legacy', () => ({
  MediaType: { audio: 'audio', photo: 'photo' },
  SortBy: { creationTime: 'creationTime', modificationTime: 'modificationTime' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getAlbumsAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
  getAssetInfoAsync: jest.fn(),
}));

const ml = ML as jest.Mocked<typeof ML>;

/**
 * A photo as the library reports it; cases spread it and override just the fields they are about.
 */
const raw = {
  id: '42',
  uri: 'file:///storage/DCIM/a.jpg',
  filename: 'a.jpg',
  mediaType: 'photo',
  width: 4000,
  height: 3000,
  creationTime: 1700000000000,
  modificationTime: 1700000001000,
  duration: 0,
  albumId: '7',
};

describe('media library (Android)', () => {
  // 'limited' with granted false falls back to 'undetermined', so the app may still ask.
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, { status: 'granted', granted: true, canAskAgain: true }],
    [{ status: 'denied', granted: false, canAskAgain: false }, { status: 'denied', granted: false, canAskAgain: false }],
    [{ status: 'limited', granted: false, canAskAgain: true }, { status: 'undetermined', granted: false, canAskAgain: true }],
  ])('maps permission %o', async (given, expected) => {
    ml.requestPermissionsAsync.mockResolvedValueOnce(given as never);
    const lib = await loadMediaLibrary();
    await expect(lib.requestPermission('audio')).resolves.toEqual(expected);
    // The false asks for more than write-only access, and the list narrows the request to the
    // audio type.
    expect(ml.requestPermissionsAsync).toHaveBeenLastCalledWith(false, ['audio']);
  });

  it('asks for the page it was given and maps the assets', async () => {
    // A media type the wrapper does not know must come out as 'unknown', with the other fields
    // untouched.
    ml.getAssetsAsync.mockResolvedValueOnce({ assets: [{ ...raw, mediaType: 'unknownKind' }], hasNextPage: true, endCursor: '42', totalCount: 9 } as never);
    const lib = await loadMediaLibrary();
    const page = await lib.getAssets({ mediaType: 'photo', albumId: '7', first: 50, after: '41', sortBy: 'modificationTime' });
    // albumId goes down as album, and the single sort key is wrapped in a list.
    expect(ml.getAssetsAsync).toHaveBeenCalledWith({ first: 50, after: '41', album: '7', mediaType: 'photo', sortBy: ['modificationTime'] });
    expect(page).toEqual({ assets: [{ ...raw, mediaType: 'unknown' }], hasNextPage: true, endCursor: '42', totalCount: 9 });
  });

  // The EXIF date carries no zone and is read as local time: month 07 becomes index 6 in the Date
  // constructor. A malformed date gives undefined, not NaN, and does not make the call fail.
  it.each([
    ['EXIF date and location', { DateTimeOriginal: '2023:07:14 06:12:00' }, { latitude: 36.06, longitude: 120.38 }, new Date(2023, 6, 14, 6, 12, 0).getTime()],
    ['a malformed date', { DateTimeOriginal: 'yesterday' }, undefined, undefined],
    ['no EXIF', undefined, undefined, undefined],
  ])('reads details with %s', async (_name, exif, location, takenAt) => {
    ml.getAssetInfoAsync.mockResolvedValueOnce({ ...raw, localUri: 'file:///l.jpg', exif, location } as never);
    const lib = await loadMediaLibrary();
    const d = await lib.getAssetDetails('42');
    expect(d).toMatchObject({ id: '42', localUri: 'file:///l.jpg', takenAt, location });
  });
});
