/*
 * Computes the card from its input and the `now` passed in, keeping no state between calls. Null
 * stats mean that nothing has been read yet: counters then show as 0 and the mDNS hints wait. The
 * status text goes by the age of the last requests, while the hints compare counters and the
 * subnets of phone and iPad.
 */
import type { FrameSyncStatus } from '@/frame/frameAutoSync';
import { FRAME_MDNS_NAME } from '@/frame/frameNames';
import type { FrameInfo, FrameStats } from '@/frame/nativeBridge';
import type { MediaStoreStats } from '@/photos/mediaStoreLoader';
import type { PhotoSource } from '@/sources/sourceRecords';

// The texts of the frame screen's "连接诊断" card, recomputed at every render
// from the screen's state: whether a second screen is playing, the LAN
// server's and the short-name responder's counters, and hints for the usual
// network faults.

export type DiagnosticsInput = {
  stats: FrameStats | null;
  info: Pick<FrameInfo, 'ip' | 'count' | 'wx'>;
  sync: Pick<FrameSyncStatus, 'lastSyncAt' | 'lastTrigger' | 'syncing'>;
  fitMode: 'all' | 'dir';
  sources: readonly Pick<PhotoSource, 'name' | 'path' | 'type'>[];
  sourcePhotoCount: number;
  orientationCount: number;
  shownIpAddress: string;
  media: MediaStoreStats;
};

export type DiagnosticsHint = { text: string; tone: 'warn' | 'amber' };

export type Diagnostics = { status: string; lines: string[]; hints: DiagnosticsHint[] };

/**
 * Three minutes; the text of the quiet hint names the same span, so the two change together.
 */
const QUIET_MS = 180_000;

/**
 * Keeps the first three parts, so a.b.c.d gives a.b.c. A missing or shorter address gives '',
 * which the caller takes as unknown.
 */
function subnetOf(ip: string | null | undefined): string {
  const parts = String(ip ?? '').split('.');
  return parts.length >= 3 && parts[0] !== '' ? parts.slice(0, 3).join('.') : '';
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function clockOf(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function seconds(ms: number): number {
  // A time stamp later than `now` counts as 0 seconds, not as a negative age.
  return Math.max(0, Math.round(ms / 1000));
}

/**
 * Photo requests up to 60 seconds old mean playing; after that the last request of any kind
 * decides between idle and offline. With the last photo 90 seconds ago and the last request 40
 * seconds ago the iPad is idle; with a last request 400 seconds ago it is offline for round(6.67)
 * = 7 minutes.
 */
function statusLine(s: FrameStats | null, now: number): string {
  if (!s) return '正在读取…';
  if (s.lastRequestAt === 0 || !s.lastClientIp) return '还没有任何 iPad 连上来';
  const photoAge = s.lastPhotoRequestAt !== 0 ? seconds(now - s.lastPhotoRequestAt) : -1;
  if (photoAge >= 0 && photoAge <= 60) {
    return `iPad 正在播放（最近 ${photoAge} 秒前有照片请求，来自 ${s.lastClientIp}）`;
  }
  const requestAge = seconds(now - s.lastRequestAt);
  // At least 1: 20 seconds would round to 0 minutes.
  const minutes = Math.max(1, Math.round(requestAge / 60));
  if (requestAge <= 300) return `iPad 空闲：最近 ${minutes} 分钟没有照片请求（可能停在后台上）`;
  return `iPad 当前离线：最后请求在 ${minutes} 分钟前（${s.lastClientIp}）——请确认它还在同一 WiFi，或在 iPad 上重新打开地址`;
}

function sourceNames(sources: DiagnosticsInput['sources']): string {
  if (sources.length === 0) return '未选择';
  // `||` rather than `??`, so an empty name also falls through to the path and then the type.
  return sources.map((s) => s.name || s.path || s.type).join(' + ');
}

export function frameDiagnostics(input: DiagnosticsInput, now: number): Diagnostics {
  const s = input.stats;
  const n = (v: number | undefined) => v ?? 0;
  const phoneSubnet = subnetOf(s?.localIp || input.info.ip);
  const ipadSubnet = subnetOf(s?.clients[0]);
  // Both subnets must be known; an unknown one is no mismatch.
  const mismatch = phoneSubnet !== '' && ipadSubnet !== '' && phoneSubnet !== ipadSubnet;
  const requests = n(s?.requests);
  // -1 stands for no photo request so far, or no stats.
  const silence = s && s.lastPhotoRequestAt > 0 ? now - s.lastPhotoRequestAt : -1;
  // Requests without a single photo request count as quiet too. A mismatch rules it out, since the
  // subnet hint already explains the silence.
  const quiet = requests > 0 && !mismatch && (silence < 0 || silence > QUIET_MS);
  const m = input.media;

  const media = `媒体：原始 ${m.raw} 张 → 可用 ${m.usable} 张${m.noUri > 0 || m.duplicate > 0 ? `（无 uri ${m.noUri} / 重复 ${m.duplicate}）` : ''}`;
  // The service's own count once stats are there, until then the one from `info`.
  const manifestCount = s ? s.photoCount : input.info.count;
  const manifest = `清单：${manifestCount} 张（iPad 正在播的）${input.fitMode === 'dir' ? ` · 当前方向可用 ${input.orientationCount} 张` : ''}`;
  const sync = `上次同步：${
    input.sync.lastSyncAt > 0 ? `${clockOf(input.sync.lastSyncAt)} · 触发：${input.sync.lastTrigger || '—'}` : '还没同步过'
  }${input.sync.syncing ? '（正在同步…）' : ''}`;
  let weather: string;
  // Switched off wins over any result still held, and a good result wins over an error.
  if (!input.info.wx) weather = '已关闭';
  else if (s?.weatherOk) weather = `正常（${s.weatherCity || '主机'} · 2 小时内有效）`;
  else if (s?.weatherError) weather = `失败：${s.weatherError}`;
  else weather = '主机还没拉到（页面会隐藏天气区）';
  const mdnsText = s?.mdns ? 'mDNS 已启动（实验性）' : `mDNS 未启动：${s?.mdnsError || '原因未知'}`;
  const failures = n(s?.mdnsSendFailures);

  const lines = [
    `请求 ${requests} 次 · 照片请求 ${n(s?.photoRequests)} 次`,
    `缩略图缓存 ${n(s?.thumbCacheMB)} MB`,
    `来源：${sourceNames(input.sources)} · ${input.sourcePhotoCount} 张`,
    media,
    manifest,
    sync,
    `天气 ${weather}`,
    `短地址 ${mdnsText} · 端口 ${n(s?.port)}`,
    `多播包：收到查询 ${n(s?.mdnsQueries)} 次 · 命中 ${n(s?.mdnsMatched)} 次 · 已回复 ${n(s?.mdnsAnswers)} 次${
      failures > 0 ? ` · 发包失败 ${failures} 次` : ''
    }`,
  ];
  if (s?.mdnsSamples) lines.push(`查询样本：${s.mdnsSamples}`);

  const hints: DiagnosticsHint[] = [];
  // Queries, matches and answers follow each other, and the first of them at zero picks the hint:
  // 12 queries with 0 matches give the second hint, 12 with 3 matches and 0 answers the third. At
  // most one of the three is shown.
  if (s && s.mdnsQueries === 0) {
    hints.push({
      tone: 'warn',
      text: s.mdns
        ? `查询数一直是 0 ⇒ 多播包没到手机（路由器/AP 可能屏蔽了多播或开了 AP 隔离），${FRAME_MDNS_NAME} 用不了是网络问题，不是 App 的事。请用上面的 IP 地址。`
        : '应答器没起来，且没有任何查询 —— 先用 IP 地址；想看 mDNS 能否工作，需要先让应答器启动成功。',
    });
  } else if (s && s.mdnsQueries > 0 && s.mdnsMatched === 0) {
    hints.push({
      tone: 'warn',
      text: `收到了查询但**没有一条是 ${FRAME_MDNS_NAME}**（看“查询样本”）⇒ 这些多播流量是别的服务的； iPad 查询没到我们这里，通常是路由器不转发多播 / AP 隔离。请用上面的 IP 地址。`,
    });
  }
  if (s && s.mdnsMatched > 0 && s.mdnsAnswers === 0) {
    hints.push({
      tone: 'warn',
      text: `命中了查询但一个应答都没发出去（发包失败 ${s.mdnsSendFailures} 次）——请把这张「连接诊断」卡片截图发给我们，方便排查。`,
    });
  }
  if (mismatch) {
    hints.push({
      tone: 'warn',
      text: `⚠️ iPad（${ipadSubnet}.x）与手机（${phoneSubnet}.x）不在同一网段：大概率连了不同 WiFi（手机是「${s?.wifiSsid || '?'}」）。把 iPad 连到同一个 WiFi 再重新打开地址。`,
    });
  }
  // Also true while stats are null. `quiet` needs at least one request, so the two amber hints
  // exclude each other.
  if (requests === 0) {
    hints.push({
      tone: 'amber',
      text: `还没收到任何请求：确认 iPad 打开的是 http://${input.shownIpAddress || '…'}，且 iPad 的 WiFi 也是 「${s?.wifiSsid || '手机所在的网络'}」。`,
    });
  } else if (quiet) {
    hints.push({ tone: 'amber', text: '同网段但最近 3 分钟没有照片请求：可能是 AP 隔离 / 防火墙，或 iPad 页面停在后台。' });
  }
  return { status: statusLine(s, now), lines, hints };
}
