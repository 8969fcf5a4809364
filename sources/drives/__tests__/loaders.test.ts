/** @jest-environment node */
// The four loaders against https stand-ins of the drives' APIs on 127.0.0.1,
// serving real JPEGs; downloads go through the real download cache.
import * as fs from 'node:fs';

import { setConfigOverrides } from '@/platform/config';
import { testCertificates } from '@/platform/testing/cloudStandIns/certificates';
import type { CloudStandIn } from '@/platform/testing/cloudStandIns/standIns';
import { installBaiduApi, installDriveApi, installDropboxApi, installGraphApi, makeDrivePhotos, type BaiduApi, type DrivePhoto, type DropboxApi } from '@/platform/testing/driveStandIns';
import { clearMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { clearMemoryStorage } from '@/platform/testing/memoryStorage';
import * as nodeFiles from '@/platform/testing/nodeFiles';
import { trustCertificateAuthority } from '@/platform/testing/nodeHttp';
import { _resetDeviceInfoCache } from '@/sources/cloud/imageTargets';
import type { CloudProviderId } from '@/sources/cloud/providers';
import { _resetCloudAuthMemory, storeToken } from '@/sources/cloud/tokenStore';
import { startStandIns, type StandIns } from '@/sources/cloud/__tests__/standInSetup';
import { BaiduLoader } from '@/sources/drives/baiduLoader';
import { dropboxContentKeyUri } from '@/sources/drives/dropbox';
import { DropboxLoader } from '@/sources/drives/dropboxLoader';
import { GoogleDriveLoader } from '@/sources/drives/gdriveLoader';
import { OneDriveLoader } from '@/sources/drives/onedriveLoader';
import { clearRemoteSourceAuth, getCachedUri } from '@/sources/remoteCache';
import type { PhotoSource, PhotoSourceType } from '@/sources/sourceRecords';

// Jest hoists these calls above the imports, so the loaders and the cache already load with the
// Node and in-memory versions of the platform modules.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/nodeHttp'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/testing/nodeFiles'));
jest.mock('@/platform/storage', () => jest.requireActual('@/platform/testing/memoryStorage'));
jest.mock('@/platform/secureStore', () => jest.requireActual('@/platform/testing/memorySecureStore'));
// Only the screen size is replaced and the other device functions stay real. A fixed screen keeps
// the thumbnail expectations of 1920 below independent of the machine.
jest.mock('@/platform/device', () => ({
  ...jest.requireActual('@/platform/device'),
  screenSize: () => ({ width: 360, height: 800, scale: 3, fontScale: 1 }),
}));

// Applies to hooks as well as tests, in place of Jest's default of 5 seconds; the listings here
// run to thousands of entries.
jest.setTimeout(60000);

let s: StandIns;
let photos: DrivePhoto[];
let baidu: BaiduApi;
let dropbox: DropboxApi;
let foreign: CloudStandIn;
let logs: string[];
const tokens: Partial<Record<CloudProviderId, string>> = {};

const EXIF_TAKEN = '2025:12:26 10:17:01';
/**
 * Builds the record a loader receives; for the folder-based drives, path is the folder to list.
 */
const source = (type: PhotoSourceType, path = ''): PhotoSource => ({ id: `${type}:default`, type, name: type, path });

beforeAll(async () => {
  photos = await makeDrivePhotos([
    { name: 'IMG_0001.jpg', takenAt: EXIF_TAKEN },
    { name: 'IMG_0002.jpg', takenAt: '2024:07:08 09:10:11' },
  ]);
  s = await startStandIns();
  // 2500 files are more than the 10 pages of 200 that the loader reads, so the page limit takes
  // effect.
  baidu = installBaiduApi(s.baidu, { count: 2500, photos });
  // The two JPEGs alternate by index, so 3000 listed files need only two real images.
  const files = Array.from({ length: 3000 }, (_, i) => ({ path: `/Camera/P${i}.jpg`, photo: photos[i % 2], takenIso: '2023-05-06T07:08:09Z' }));
  // Placed first so that it falls within the 2000 photos the loader keeps of these 3001. Its name
  // holds the characters that would split a query string.
  files.unshift({ path: '/a&b=c.jpg', photo: photos[0], takenIso: '2023-05-06T07:08:09Z' });
  const certs = testCertificates();
  trustCertificateAuthority(certs.caPem);
  dropbox = await installDropboxApi(s.dropbox, certs, { files, pageSize: 1000 });
  // The folder name with an apostrophe and a backslash can be found only if the lookup query
  // escapes both.
  installDriveApi(s.gdrive, {
    folders: { fld1: "Bob's \\ pics", fld2: 'FenloPhotos' },
    files: [
      { id: 'f1', parent: 'fld1', name: 'IMG_0001.jpg', photo: photos[0] },
      { id: 'f2', parent: 'fld2', name: 'IMG_0002.jpg', photo: photos[1] },
    ],
  });
  // Five items at two per page make three pages, so the loader has to follow the next-page link
  // twice.
  const items = Array.from({ length: 5 }, (_, i) => ({ id: `item${i}`, name: `P${i}.jpg`, photo: photos[0], takenIso: '2024-01-02T03:04:05Z' }));
  installGraphApi(s.onedrive, { folders: { 'Pictures/Frame': items }, pageSize: 2 });
  // Any server other than OneDrive's will do as the other origin; this one records its requests,
  // which lets a test prove that none arrived.
  foreign = s.dropbox;
});

// The optional calls matter when beforeAll failed halfway: what was started is still closed and
// the temporary files are still removed.
afterAll(async () => {
  await dropbox?.close();
  await s?.close();
  fs.rmSync(nodeFiles.nodeFilesRoot(), { recursive: true, force: true });
});

beforeEach(async () => {
  _resetCloudAuthMemory();
  _resetDeviceInfoCache();
  clearMemoryStorage();
  clearMemorySecureStore();
  clearRemoteSourceAuth();
  setConfigOverrides({ ...s.config, DROPBOX_CONTENT_ORIGIN: s.dropbox.origin, GOOGLE_API_ORIGIN: s.gdrive.origin, GRAPH_ORIGIN: s.onedrive.origin, BAIDU_PAN_ORIGIN: s.baidu.origin });
  for (const p of ['baidu', 'dropbox', 'gdrive', 'onedrive'] as const) tokens[p] = await signIn(p);
  logs = [];
  // Collects the loaders' messages, one joined line per call, for the tests that check them, and
  // keeps them off the test output.
  for (const level of ['log', 'warn'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
  // Setting length to 0 empties each server's own array in place. Tests index into these lists, so
  // requests left from an earlier test would shift their positions.
  for (const standIn of [s.baidu.server, s.dropbox.server, s.gdrive.server, s.onedrive.server, dropbox.downloads]) standIn.requests.length = 0;
});

// Puts the real console methods back; beforeEach installs new spies.
afterEach(() => jest.restoreAllMocks());

async function signIn(provider: CloudProviderId): Promise<string> {
  const g = s[provider].oauth.issue(s[provider].oauth.options.clients[0].clientId);
  await storeToken(provider, { accessToken: g.accessToken, refreshToken: g.refreshToken, expiresAt: Date.now() + 3600000 });
  return g.accessToken;
}

/**
 * Gives undefined when the header is missing or has another scheme.
 */
const tokenOf = (r: { headers: Record<string, string> }) => /^Bearer (\S+)$/.exec(r.headers.authorization ?? '')?.[1];

describe('BaiduLoader', () => {
  it('lists 2500 entries in 10 pages of 200 and keeps 2000 photos, newest first', async () => {
    const got = await new BaiduLoader().load([source('baidu')]);
    // The folder probe and the page requests share this path, so the filter yields 11 requests:
    // one probe and ten pages.
    const lists = s.baidu.server.requests.filter((r) => r.path === '/rest/2.0/xpan/file');
    // the first one is the app folder's probe
    expect(lists.slice(1).map((r) => r.query.start)).toEqual(['0', '200', '400', '600', '800', '1000', '1200', '1400', '1600', '1800']);
    // The folder is /apps/FenloFrame, and normDir adds the closing slash on the way into the
    // query.
    expect(lists.every((r) => r.query.dir === '/apps/FenloFrame/' && r.query.limit === '200')).toBe(true);
    expect(got).toHaveLength(2000);
    // The listing carries no dimensions, hence the zeros. The URI is the synthetic key built from
    // the fs_id, not a link that can be fetched. The only time known is the server's modification
    // time, so it fills takenAt as well and the source is marked "modified".
    expect(got[0]).toEqual({
      id: `baidu:${baidu.fsId(0)}`,
      uri: `${s.baidu.origin}/rest/2.0/xpan/multimedia?method=synthetic&fs_id=${baidu.fsId(0)}`,
      width: 0,
      height: 0,
      createdAt: new Date(1735689600000).toISOString(),
      takenAt: new Date(1735689600000).toISOString(),
      createdAtSource: 'modified',
      filename: '00000_IMG_0001.jpg',
      sourceType: 'baidu',
    });
    expect(logs).toContain('[BaiduLoader] /apps/FenloFrame 共 2000 张图片');
  });

  it('downloads through a fresh link with the token in the query, the User-Agent and the Bearer header', async () => {
    const [photo] = await new BaiduLoader().load([source('baidu')]);
    const token = tokens.baidu;
    // Drops the listing requests, so the two that remain are the lookup of the link and the
    // download itself.
    s.baidu.server.requests.length = 0;
    const file = await getCachedUri(photo.uri);
    const [meta, get] = s.baidu.server.requests;
    // The id goes out inside brackets, because filemetas takes a list of ids.
    expect(meta).toMatchObject({ path: '/rest/2.0/xpan/multimedia', query: { method: 'filemetas', fsids: `[${baidu.fsId(0)}]`, dlink: '1', thumb: '0' } });
    expect(get).toMatchObject({ method: 'GET', path: `/file/${baidu.fsId(0)}` });
    expect(get.query.access_token).toBe(token);
    expect(get.headers['user-agent']).toBe('pan.baidu.com');
    expect(tokenOf(get)).toBe(token);
    expect(fs.readFileSync(file.replace(/^file:\/\//, '')).equals(photos[0].bytes)).toBe(true);
  });

  // 52428801 is one byte above BAIDU_MAX_FILE_BYTES, though the message rounds it to 50.0MB. For
  // the http link, extractDlink gives "", so the failure comes before any download starts. The
  // last column is the number of GETs expected.
  it.each([
    // The announced length stops the download at the answer's headers; the bad link sends none.
    ['an announced size above 50 MiB', () => void (baidu.announcedSize = 52428801), '图片过大已跳过（50.0MB > 50MB）', 1],
    ['an http download link', () => void (baidu.dlinkScheme = 'http'), '下载地址解析失败：百度 filemetas 未返回 dlink（可能已失效或无权访问）', 0],
  ])('refuses %s', async (_, arrange, message, gets) => {
    const got = await new BaiduLoader().load([source('baidu')]);
    arrange();
    try {
      await expect(getCachedUri(got[1].uri)).rejects.toThrow(message);
    } finally {
      baidu.announcedSize = undefined;
      baidu.dlinkScheme = 'https';
    }
    expect(s.baidu.server.requests.filter((r) => r.path.startsWith('/file/') && r.method === 'GET')).toHaveLength(gets);
  });

  it('fails the load with the service errno when the app folder is missing', async () => {
    setConfigOverrides({ ...s.config, BAIDU_PAN_ORIGIN: s.baidu.origin, BAIDU_APP_NAME: 'Elsewhere' });
    await expect(new BaiduLoader().load([source('baidu')])).rejects.toThrow('百度文件列表失败（errno=-9 file does not exist）');
  });
});

describe('DropboxLoader', () => {
  it('follows has_more over the pages and keeps 2000 of 3001 images', async () => {
    const got = await new DropboxLoader().load([source('dropbox')]);
    expect(s.dropbox.server.requests.map((r) => r.path)).toEqual(['/2/files/list_folder', '/2/files/list_folder/continue', '/2/files/list_folder/continue', '/2/files/list_folder/continue']);
    expect(JSON.parse(s.dropbox.server.requests[0].body)).toEqual({ path: '', recursive: true, include_media_info: true, include_deleted: false, limit: 2000 });
    expect(got).toHaveLength(2000);
    // The first number counts every image found, the second what is left after the cut.
    expect(logs).toContain('[DropboxLoader] 共 3001 张图片（取 2000）');
    expect(got[0]).toMatchObject({ createdAt: '2023-05-06T07:08:09.000Z', createdAtSource: 'date_taken', sourceType: 'dropbox', width: 160, height: 120 });
  });

  it('keeps a path with "&" and "=" whole through the key and asks a link for it', async () => {
    const got = await new DropboxLoader().load([source('dropbox')]);
    const photo = got.find((p) => p.filename === 'a&b=c.jpg');
    expect(photo?.uri).toBe(dropboxContentKeyUri('/a&b=c.jpg'));
    // Clears the listing requests; what follows shows that the key URI itself is not fetched but
    // turned back into a path for get_temporary_link.
    s.dropbox.server.requests.length = 0;
    const file = await getCachedUri(photo?.uri ?? '');
    expect(s.dropbox.server.requests.map((r) => [r.path, r.body])).toEqual([['/2/files/get_temporary_link', '{"path":"/a&b=c.jpg"}']]);
    // The temporary link lives on another host: the token stays home.
    expect(dropbox.downloads.requests.map((r) => [r.method, r.headers.authorization])).toEqual([['GET', undefined]]);
    expect(fs.readFileSync(file.replace(/^file:\/\//, '')).equals(photos[0].bytes)).toBe(true);
  });
});

describe('GoogleDriveLoader', () => {
  it('looks a folder up with the name escaped and reads EXIF-form capture times', async () => {
    // The source names the folder, so the loader needs two requests: a lookup that finds fld1,
    // then a listing of that id.
    const got = await new GoogleDriveLoader().load([source('gdrive', "Bob's \\ pics")]);
    const lookup = s.gdrive.server.requests[0];
    expect(lookup.query.q).toBe("name = 'Bob\\'s \\\\ pics' and mimeType = 'application/vnd.google-apps.folder' and trashed = false");
    expect(s.gdrive.server.requests[1].query.q).toBe("'fld1' in parents and trashed = false and mimeType contains 'image/'");
    // The same moment as EXIF_TAKEN, read as local time; month 11 is December.
    const taken = new Date(2025, 11, 26, 10, 17, 1).toISOString();
    expect(got).toEqual([
      {
        id: 'gdrive:f1',
        uri: `${s.gdrive.origin}/drive/v3/files/f1?alt=media`,
        thumbnailUri: `${s.gdrive.origin}/thumb/f1=s1920`,
        width: 160,
        height: 120,
        createdAt: taken,
        takenAt: taken,
        createdAtSource: 'date_taken',
        filename: 'IMG_0001.jpg',
        sourceType: 'gdrive',
      },
    ]);
  });

  it('skips a folder it cannot find, with the hint', async () => {
    // A missing folder does not reject the load: the source gives no photos and the reason goes to
    // the log.
    expect(await new GoogleDriveLoader().load([source('gdrive', 'Nowhere')])).toEqual([]);
    expect(logs).toContain('[GoogleDriveLoader] 源读取失败（跳过）：在 Google Drive 里找不到文件夹「Nowhere」（请先在 Drive 里建一个同名文件夹）');
  });

  it('downloads the media link with the Bearer token', async () => {
    const [photo] = await new GoogleDriveLoader().load([source('gdrive', 'FenloPhotos')]);
    const file = await getCachedUri(photo.uri);
    // Filters by the file's own path, which leaves out the lookup and the listing.
    const gets = s.gdrive.server.requests.filter((r) => r.path === '/drive/v3/files/f2');
    expect(gets.map((r) => r.method)).toEqual(['GET']);
    // Checks that a Bearer token is present, not which one it is.
    expect(gets.every((r) => tokenOf(r))).toBe(true);
    expect(fs.readFileSync(file.replace(/^file:\/\//, '')).equals(photos[1].bytes)).toBe(true);
  });
});

describe('OneDriveLoader', () => {
  it('lists the trimmed folder page by page', async () => {
    const got = await new OneDriveLoader().load([source('onedrive', ' /Pictures/Frame/ ')]);
    // The spaces and outer slashes of the source path are gone before the URL is built.
    expect(s.onedrive.server.requests[0].path).toBe('/v1.0/me/drive/root:/Pictures/Frame:/children');
    expect(s.onedrive.server.requests[0].query).toEqual({ $top: '200' });
    expect(got.map((p) => p.id)).toEqual(['onedrive:item0', 'onedrive:item1', 'onedrive:item2', 'onedrive:item3', 'onedrive:item4']);
    // The capture time is passed on as Graph wrote it, without the ".000" that a trip through Date
    // would add.
    expect(got[0]).toMatchObject({ thumbnailUri: `${s.onedrive.origin}/v1.0/me/drive/items/item0/thumbnails/0/c1920x1920/content`, createdAtSource: 'date_taken', takenAt: '2024-01-02T03:04:05Z' });
  });

  it('does not follow a next-page link to another origin', async () => {
    // One item per page puts b.jpg behind a next-page link that leads to the other server.
    installGraphApi(s.onedrive, { folders: { Elsewhere: [{ id: 'x1', name: 'a.jpg', photo: photos[0] }, { id: 'x2', name: 'b.jpg', photo: photos[0] }] }, pageSize: 1, foreignNextOrigin: foreign.origin });
    foreign.server.requests.length = 0;
    const got = await new OneDriveLoader().load([source('onedrive', 'Elsewhere')]);
    // The first page is kept and the paging ends there. The empty request list shows that the
    // other origin was not contacted, so the token did not reach it.
    expect(got.map((p) => p.id)).toEqual(['onedrive:x1']);
    expect(foreign.server.requests).toEqual([]);
  });
});

describe('development mock', () => {
  it.each([
    ['dropbox', () => new DropboxLoader(), 'DBX_0001.svg'],
    ['gdrive', () => new GoogleDriveLoader(), 'GD_0001.svg'],
  ] as const)('%s returns its four placeholders and sends nothing', async (type, make, first) => {
    setConfigOverrides({ ...s.config, CLOUD_DEV_MOCK: '1' });
    const got = await make().load([source(type)]);
    expect(got.map((p) => p.id)).toEqual([0, 1, 2, 3].map((i) => `${type}:mock:${i}`));
    expect(got[0]).toMatchObject({ filename: first, width: 1080, height: 1920, createdAtSource: 'date_taken', sourceType: type });
    // The images are inline SVG data, so showing them needs no download either.
    expect(got[0].uri.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(s[type].server.requests).toEqual([]);
    expect(logs).toContain(`${type === 'dropbox' ? '[DropboxLoader]' : '[GoogleDriveLoader]'} 开发模式：返回 4 张假照片`);
  });

  it('Baidu has none: it lists the app folder for real', async () => {
    setConfigOverrides({ ...s.config, CLOUD_DEV_MOCK: '1', BAIDU_PAN_ORIGIN: s.baidu.origin });
    expect(await new BaiduLoader().load([source('baidu')])).toHaveLength(2000);
  });
});
