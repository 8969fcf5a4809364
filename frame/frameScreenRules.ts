/*
 * Stateless helpers that turn stored text, service info, settings and window size into what the
 * screen shows. Storage is left to the caller: `decodeSections` gets the text, not the key. Both
 * addresses pass through `shown`, which decides whether there is one to show and whether its query
 * is needed.
 */
import type { FrameSettings } from '@/frame/frameSettings';
import type { FrameInfo } from '@/frame/nativeBridge';
import type { Photo } from '@/photos/photo';

// What the frame screen derives from its state at every render.

export type FrameSectionState = { scan: boolean; addr: boolean; settings: boolean };

export const FRAME_SECTIONS_KEY = 'fenlo.frame.sections.v1';
/**
 * Frozen because it is shared; `decodeSections` hands out copies that a caller may change.
 */
export const CLOSED_SECTIONS: Readonly<FrameSectionState> = Object.freeze({ scan: false, addr: false, settings: false });

export function decodeSections(text: string | null | undefined): FrameSectionState {
  if (!text) return { ...CLOSED_SECTIONS };
  try {
    const v = JSON.parse(text) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object') return { ...CLOSED_SECTIONS };
    // Only a literal true opens a section: {"scan":true,"addr":1} opens `scan` and leaves `addr`
    // closed. Missing keys stay closed as well.
    return { scan: v.scan === true, addr: v.addr === true, settings: v.settings === true };
  } catch {
    return { ...CLOSED_SECTIONS };
  }
}

export function errText(e: unknown): string {
  // An empty message does not count; the value itself is then turned into text.
  if (e && typeof e === 'object' && 'message' in e && (e as { message?: unknown }).message) {
    return String((e as { message: unknown }).message);
  }
  return String(e);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function hhmmNow(now: Date = new Date()): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

export function isRunning(info: Pick<FrameInfo, 'enabled' | 'port'>): boolean {
  // Being enabled is not enough: without a port there is no address to reach.
  return info.enabled && info.port > 0;
}

/** The options a player opened without a query plays with (`sort` plays no part). */
export function hasDefaultOptions(info: FrameInfo): boolean {
  // These values repeat `DEFAULT_FRAME_OPTIONS` and must change with it. Otherwise `shown` would
  // cut a query that the player needs, or keep a needless one.
  return (
    info.sec === 15 &&
    info.fit === 'all' &&
    info.clock &&
    info.wx &&
    info.blur &&
    info.night &&
    info.sz === 'm' &&
    info.n1 === '2200' &&
    info.n2 === '0800'
  );
}

function shown(url: string | null, info: FrameInfo): string {
  // Written as a negated comparison so that an undefined or NaN port also gives ''.
  if (!(info.port > 0) || !url) return '';
  if (!hasDefaultOptions(info)) return url;
  // With default options the query adds nothing, so it is cut to give a shorter address to type:
  // /f?a=1 becomes /f.
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function shownIpUrl(info: FrameInfo): string {
  return shown(info.ipUrl, info);
}

export function shownShortUrl(info: FrameInfo): string {
  return shown(info.shortUrl, info);
}

export function withoutScheme(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

/**
 * Missing or unreadable sizes become 0, which the count below takes as unknown.
 */
function size(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Photos that suit the window: landscape windows take landscape or square photos; photos of unknown size always count. */
export function orientationCount(photos: readonly Pick<Photo, 'width' | 'height'>[], window: { width: number; height: number }): number {
  // A square window counts as wide. In an 800 by 1200 window a 1000 by 1500 photo counts and a
  // 1000 by 1000 one does not.
  const wide = window.width >= window.height;
  let n = 0;
  for (const p of photos) {
    const w = size(p.width);
    const h = size(p.height);
    if (w === 0 || h === 0 || (wide ? w >= h : h > w)) n += 1;
  }
  return n;
}

function digits(hhmm: string | undefined, fallback: string): string {
  const v = String(hhmm ?? fallback).replace(':', '').trim();
  // Needs four digits once the colon is gone: "22:00" gives "2200", but "8:00" leaves "800" and
  // yields the fallback.
  return /^\d{4}$/.test(v) ? v : fallback.replace(':', '');
}

/** The frame's night runs from the end of the host's active hours to their start. */
export function nightWindowOf(activeHours: { start?: string; end?: string } | null | undefined): { nightStart: string; nightEnd: string } {
  // Start and end swap roles: active hours from 07:00 to 23:00 give a night from "2300" to "0700".
  return {
    nightStart: digits(activeHours?.end, '22:00'),
    nightEnd: digits(activeHours?.start, '08:00'),
  };
}

export function displaySummary(s: Pick<FrameSettings, 'sec' | 'fitMode' | 'size' | 'blur'>): string {
  return [
    `${s.sec}秒`,
    s.fitMode === 'dir' ? '跟随方向' : '全部相片',
    s.size === 's' ? '小' : s.size === 'l' ? '大' : '中',
    `模糊${s.blur ? '开' : '关'}`,
  ].join(' / ');
}

/** "HHMM" as "HH:MM"; any other length unchanged. */
export function withColon(hhmm: string): string {
  return hhmm.length === 4 ? `${hhmm.slice(0, 2)}:${hhmm.slice(2)}` : hhmm;
}

export function refreshLabel(busy: boolean, progress: { done: number; total: number } | null): string {
  if (!busy || !progress) return '刷新照片列表（重新读主机照片源）';
  // A total of 0 means the number of photos is not known yet, so a text replaces "0 / 0".
  return `正在刷新 ${progress.total > 0 ? `${progress.done} / ${progress.total}` : '正在读取照片源…'}`;
}
