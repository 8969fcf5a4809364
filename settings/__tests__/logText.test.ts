import { buildLogText, logFileName, maskSettings, CREDENTIAL_MASK, type LogInput } from '@/settings/logText';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';
import type { FrameStats } from '@/frame/nativeBridge';

const NOW = new Date('2027-01-01T10:20:30.456Z');

const typedUrl = 'https://alice:s3cr3t@dav.example/remote.php/dav';
const settings: Settings = {
  ...DEFAULT_SETTINGS,
  selectedSources: [
    { id: `webdav:${typedUrl}/photos`, type: 'webdav', name: 'dav.example', serverUrl: typedUrl, path: '/photos', username: 'alice', password: 's3cr3t' },
    { id: 'webdav:http://10.0.0.2/dav/', type: 'webdav', name: 'nas', serverUrl: 'http://10.0.0.2/dav', path: '/', username: '', password: '' },
    { id: 'album_1', type: 'local_album', name: '花园' },
  ],
  savedWebDavSources: [
    { id: `webdav:${typedUrl}/photos`, name: 'dav', serverUrl: typedUrl, path: 'https://alice:s3cr3t@dav.example/x', username: 'alice', password: 's3cr3t', recursive: true },
  ],
  defaultSourceId: `webdav:${typedUrl}/photos`,
};

const input = (over: Partial<LogInput> = {}): LogInput => ({
  version: '1.4.7',
  platform: 'android',
  platformVersion: '34',
  settings,
  frame: { enabled: true, port: 8787, count: 12 },
  diag: null,
  p2pStats: { count: 3, bytes: 4096 },
  ...over,
});

describe('the log text', () => {
  const lines = buildLogText(input(), NOW).split('\n');

  it('has its heading, sections and figures in place', () => {
    expect(lines.slice(0, 4)).toEqual(['Fenlo 1.4.7 · 2027-01-01T10:20:30.456Z', 'platform=android 34', '', '— 设置 —']);
    const tail = lines.slice(lines.indexOf('— 副屏 —') - 1);
    expect(tail).toEqual(['', '— 副屏 —', 'enabled=true port=8787 count=12', 'diag=null', '', '— 存储 —', '{"count":3,"bytes":4096}']);
  });

  it('holds the settings as indented JSON in their own order', () => {
    const json = lines.slice(4, lines.indexOf('— 副屏 —') - 1).join('\n');
    const parsed = JSON.parse(json) as Settings;
    expect(Object.keys(parsed)[0]).toBe('selectedSources');
    expect(parsed.displayDuration).toBe(5);
    expect(json).toContain('\n  "displayDuration": 5,');
  });

  it('holds neither the user name nor the password of any WebDAV source', () => {
    const text = buildLogText(input(), NOW);
    expect(text).not.toMatch(/alice|s3cr3t/);
  });

  it.each<[string, Partial<LogInput>, string[]]>([
    ['no statistics', { diag: null, p2pStats: null }, ['diag=null', '— 存储 —', 'null']],
    [
      'the bridge default statistics',
      { diag: { enabled: false, photoCount: 0 } as FrameStats },
      ['diag={"enabled":false,"photoCount":0}'],
    ],
    ['a stopped frame', { frame: { enabled: false, port: 0, count: 0 } }, ['enabled=false port=0 count=0']],
    ['the browser build', { platform: 'web', platformVersion: '126' }, ['platform=web 126']],
  ])('with %s', (_label, over, expected) => {
    const text = buildLogText(input(over), NOW);
    for (const line of expected) expect(text.split('\n')).toContain(line);
    expect(text.endsWith('\n')).toBe(false);
  });
});

describe('masking', () => {
  const masked = maskSettings(settings);

  it('replaces set credentials, leaves empty ones empty and strips user info from every text', () => {
    expect(masked.selectedSources[0]).toEqual({
      id: 'webdav:https://dav.example/remote.php/dav/photos',
      type: 'webdav',
      name: 'dav.example',
      serverUrl: 'https://dav.example/remote.php/dav',
      path: '/photos',
      username: CREDENTIAL_MASK,
      password: CREDENTIAL_MASK,
    });
    expect(masked.selectedSources[1]).toEqual(settings.selectedSources[1]);
    expect(masked.selectedSources[2]).toEqual(settings.selectedSources[2]);
    expect(masked.savedWebDavSources[0]).toMatchObject({ serverUrl: 'https://dav.example/remote.php/dav', path: 'https://dav.example/x', recursive: true });
    expect(masked.defaultSourceId).toBe('webdav:https://dav.example/remote.php/dav/photos');
  });

  it('changes nothing else and leaves the store record alone', () => {
    const { selectedSources: _a, savedWebDavSources: _b, defaultSourceId: _c, ...rest } = masked;
    const { selectedSources: _d, savedWebDavSources: _e, defaultSourceId: _f, ...restIn } = settings;
    expect(rest).toEqual(restIn);
    expect(settings.selectedSources[0].password).toBe('s3cr3t');
  });

  it('names the exported file by the time', () => {
    expect(logFileName(1798799630456)).toBe('fenlo-log-1798799630456.txt');
  });
});
