/*
 * Checks the texts that the diagnostics function derives from frame statistics, sync state and
 * media counts. The function gets the current time as an argument, so the cases need no fake clock
 * and can sit exactly on a time limit. Each case starts from a healthy set of statistics that
 * yields no hints and changes only the fields it is about, so a difference in the output can be
 * traced to them.
 */
import { frameDiagnostics, type DiagnosticsInput } from '@/frame/frameDiagnostics';
import type { FrameStats } from '@/frame/nativeBridge';

/**
 * Built from local date parts, like the sync time further down, so the expected "09:05" holds in
 * any time zone.
 */
const NOW = new Date(2024, 5, 1, 12, 0, 0).getTime();

/**
 * The healthy base: recent photo requests, a client in the phone's own subnet, and queries that
 * were matched and answered. Changing it can add hints to each case built on it.
 */
const STATS: FrameStats = {
  enabled: true,
  url: 'http://192.168.0.5:8787',
  port: 8787,
  requests: 12,
  lastClientIp: '192.168.0.20',
  lastRequestAt: NOW - 5_000,
  lastPhotoRequestAt: NOW - 5_000,
  clients: ['192.168.0.20'],
  photoRequests: 4,
  weatherOk: true,
  weatherError: '',
  weatherCity: '广州',
  photoCount: 30,
  thumbCacheMB: 12.5,
  manifestVersion: 3,
  mdns: true,
  mdnsError: '',
  mdnsQueries: 5,
  mdnsAnswers: 2,
  mdnsMatched: 2,
  mdnsSendFailures: 0,
  mdnsSamples: '',
  nsd: false,
  nsdName: '',
  wifiSsid: 'Home',
  localIp: '192.168.0.5',
};

/**
 * Statistics are merged field by field, but the other overrides replace whole entries, so an
 * override of info has to give ip, count and wx together. Null is passed on as null and means that
 * nothing was read yet. The counts differ on purpose (30, 7, 9 and 4), so a line shows which one
 * it used.
 */
function input(stats: Partial<FrameStats> | null, over: Partial<DiagnosticsInput> = {}): DiagnosticsInput {
  return {
    stats: stats === null ? null : { ...STATS, ...stats },
    info: { ip: '192.168.0.5', count: 7, wx: true },
    sync: { lastSyncAt: 0, lastTrigger: '', syncing: false },
    fitMode: 'all',
    sources: [],
    sourcePhotoCount: 9,
    orientationCount: 4,
    shownIpAddress: '192.168.0.5:8787/f',
    media: { raw: 10, usable: 9, noUri: 0, duplicate: 0 },
    ...over,
  };
}

const ago = (s: number) => NOW - s * 1000;
const hints = (d: ReturnType<typeof frameDiagnostics>) => d.hints.map((h) => h.text);

describe('status line', () => {
  // The rows sit on both sides of the limits. A photo request up to 60 s old counts as playing,
  // and a last request up to 300 s old as idle; at 301 s the device is offline. With the last
  // request at 300 s and the last photo at 400 s the text says 5 minutes, so it counts from the
  // last request. At 20 s it still says 1, the least it shows.
  it.each<[string, Partial<FrameStats> | null, string]>([
    ['no statistics yet', null, '正在读取…'],
    ['never a request', { lastRequestAt: 0 }, '还没有任何 iPad 连上来'],
    ['a request without a client address', { lastClientIp: '' }, '还没有任何 iPad 连上来'],
    ['a photo request 60 s ago', { lastRequestAt: ago(60), lastPhotoRequestAt: ago(60) }, 'iPad 正在播放（最近 60 秒前有照片请求，来自 192.168.0.20）'],
    ['a photo request 59.5 s ago rounds up', { lastPhotoRequestAt: NOW - 59_500 }, 'iPad 正在播放（最近 60 秒前有照片请求，来自 192.168.0.20）'],
    ['61 s ago', { lastRequestAt: ago(61), lastPhotoRequestAt: ago(61) }, 'iPad 空闲：最近 1 分钟没有照片请求（可能停在后台上）'],
    ['last request 300 s ago', { lastRequestAt: ago(300), lastPhotoRequestAt: ago(400) }, 'iPad 空闲：最近 5 分钟没有照片请求（可能停在后台上）'],
    [
      'last request 301 s ago',
      { lastRequestAt: ago(301), lastPhotoRequestAt: ago(400) },
      'iPad 当前离线：最后请求在 5 分钟前（192.168.0.20）——请确认它还在同一 WiFi，或在 iPad 上重新打开地址',
    ],
    ['20 s ago without any photo request', { lastRequestAt: ago(20), lastPhotoRequestAt: 0 }, 'iPad 空闲：最近 1 分钟没有照片请求（可能停在后台上）'],
  ])('%s', (_name, stats, text) => {
    expect(frameDiagnostics(input(stats), NOW).status).toBe(text);
  });
});

describe('lines', () => {
  // Without statistics the manifest line uses the 7 from the frame info, and the hint uses a
  // general phrase in place of the WiFi name.
  it('before the first read: zero counters, the manifest count of the frame info, the amber no-request hint only', () => {
    const d = frameDiagnostics(input(null), NOW);
    expect(d.lines).toEqual([
      '请求 0 次 · 照片请求 0 次',
      '缩略图缓存 0 MB',
      '来源：未选择 · 9 张',
      '媒体：原始 10 张 → 可用 9 张',
      '清单：7 张（iPad 正在播的）',
      '上次同步：还没同步过',
      '天气 主机还没拉到（页面会隐藏天气区）',
      '短地址 mDNS 未启动：原因未知 · 端口 0',
      '多播包：收到查询 0 次 · 命中 0 次 · 已回复 0 次',
    ]);
    expect(d.hints).toEqual([
      { tone: 'amber', text: '还没收到任何请求：确认 iPad 打开的是 http://192.168.0.5:8787/f，且 iPad 的 WiFi 也是 「手机所在的网络」。' },
    ]);
  });

  // A photo count of 0 in the statistics must win over the 7 from the frame info, so zero is a
  // value here and not a gap. Sources are labelled by name, then path, then type, and the count
  // for the current direction appears with fit mode "dir".
  it('with statistics and everything on', () => {
    const d = frameDiagnostics(
      input(
        { mdnsSendFailures: 1, mdnsSamples: 'fenlo.local, _ipp._tcp.local', photoCount: 0 },
        {
          fitMode: 'dir',
          sources: [{ name: '', path: '/photos', type: 'webdav' }, { name: '', path: '', type: 'p2p' }, { name: '海边', type: 'local_album' }],
          media: { raw: 10, usable: 7, noUri: 1, duplicate: 2 },
          sync: { lastSyncAt: new Date(2024, 5, 1, 9, 5).getTime(), lastTrigger: '换源', syncing: true },
        },
      ),
      NOW,
    );
    expect(d.lines).toEqual([
      '请求 12 次 · 照片请求 4 次',
      '缩略图缓存 12.5 MB',
      '来源：/photos + p2p + 海边 · 9 张',
      '媒体：原始 10 张 → 可用 7 张（无 uri 1 / 重复 2）',
      '清单：0 张（iPad 正在播的） · 当前方向可用 4 张',
      '上次同步：09:05 · 触发：换源（正在同步…）',
      '天气 正常（广州 · 2 小时内有效）',
      '短地址 mDNS 已启动（实验性） · 端口 8787',
      '多播包：收到查询 5 次 · 命中 2 次 · 已回复 2 次 · 发包失败 1 次',
      '查询样本：fenlo.local, _ipp._tcp.local',
    ]);
  });

  // The first row has weather data at hand but the option off, and off wins. Without a city the
  // text uses a general word in its place.
  it.each<[string, Partial<FrameStats>, boolean, string]>([
    ['weather off in the frame', { weatherOk: true }, false, '天气 已关闭'],
    ['a failure', { weatherOk: false, weatherError: '超时' }, true, '天气 失败：超时'],
    ['held without a city', { weatherOk: true, weatherCity: '' }, true, '天气 正常（主机 · 2 小时内有效）'],
  ])('weather: %s', (_name, stats, wx, line) => {
    expect(frameDiagnostics(input(stats, { info: { ip: null, count: 0, wx } }), NOW).lines).toContain(line);
  });

  it('the first sync while it runs', () => {
    const d = frameDiagnostics(input(null, { sync: { lastSyncAt: 0, lastTrigger: '', syncing: true } }), NOW);
    expect(d.lines).toContain('上次同步：还没同步过（正在同步…）');
  });
});

describe('hints', () => {
  // Each row gives the beginnings of the expected hints in order. The arrays are compared as a
  // whole, so an extra hint fails the case as well.
  it.each<[string, Partial<FrameStats>, string[]]>([
    ['all well', {}, []],
    ['no queries with the responder up', { mdnsQueries: 0, mdnsMatched: 0 }, ['查询数一直是 0 ⇒ 多播']],
    ['no queries with the responder down', { mdns: false, mdnsQueries: 0, mdnsMatched: 0 }, ['应答器没起来，且没有任何查']],
    ['queries for other names', { mdnsMatched: 0, mdnsAnswers: 0 }, ['收到了查询但**没有一条']],
    ['matched but never answered', { mdnsAnswers: 0, mdnsSendFailures: 3 }, ['命中了查询但一个应答都没发']],
    ['another subnet', { clients: ['192.168.1.20', '192.168.0.9'] }, ['⚠️ iPad（192.168.']],
    ['no requests', { requests: 0 }, ['还没收到任何请求：确认 iPa']],
    ['quiet for 181 s', { lastPhotoRequestAt: ago(181) }, ['同网段但最近 3 分钟没有照片']],
    ['quiet: never a photo', { lastPhotoRequestAt: 0 }, ['同网段但最近 3 分钟没有照片']],
  ])('%s', (_name, stats, expected) => {
    expect(hints(frameDiagnostics(input(stats), NOW))).toEqual(expected.map((start) => expect.stringContaining(start)));
  });

  // The client has also never asked for a photo, which alone would give the quiet hint. That hint
  // speaks of the same subnet and would contradict this one, so only the subnet hint may remain.
  it('names both subnets and the phone network, and drops the quiet hint then', () => {
    const d = frameDiagnostics(input({ clients: ['192.168.1.20'], lastPhotoRequestAt: 0 }), NOW);
    expect(d.hints.map((h) => h.text)).toEqual([
      '⚠️ iPad（192.168.1.x）与手机（192.168.0.x）不在同一网段：大概率连了不同 WiFi（手机是「Home」）。把 iPad 连到同一个 WiFi 再重新打开地址。',
    ]);
  });

  it('gives no subnet hint without clients', () => {
    expect(hints(frameDiagnostics(input({ clients: [] }), NOW))).toEqual([]);
  });
});
