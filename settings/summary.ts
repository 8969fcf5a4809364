import type { FrameInfo, FrameStats } from '@/frame/nativeBridge';
import { fromSeconds } from '@/player/timing';
import type { Settings } from '@/state/settings';
import type { P2PStorageStats } from '@/upload/p2pStore';

// The values the settings screen shows beside its rows, worked out from the
// settings and the figures the screen keeps current.

export type SettingsSummary = {
  duration: string;
  fit: string;
  transition: string;
  order: string;
  music: string;
  deco: string;
  frame: string;
  photos: string;
  thumbs: string;
};

export type SummaryFigures = {
  frameInfo: Pick<FrameInfo, 'enabled' | 'count'>;
  frameStats: Pick<FrameStats, 'photoCount' | 'thumbCacheMB'> | null;
  storage: P2PStorageStats;
};

const UNIT_WORDS: Record<string, string> = { minutes: '分钟', hours: '小时' };

const ORDER_WORDS: Record<string, string> = {
  random: '随机',
  name_asc: '文件名 A→Z',
  name_desc: '文件名 Z→A',
  date_asc: '日期 早→晚',
  date_desc: '日期 晚→早',
};

export const onOff = (on: boolean): string => (on ? '开' : '关');

/**
 * The stored seconds in the unit the user picked. A value too short to show
 * in that unit (30 s as hours rounds to 0) is shown in seconds rather than as
 * a duration of nothing.
 */
export function durationText(seconds: number, unit: string): string {
  const value = fromSeconds(seconds, unit);
  if (value === 0 && Number.isFinite(seconds) && seconds > 0) return `${seconds} 秒`;
  return `${value} ${UNIT_WORDS[unit] ?? '秒'}`;
}

export function storageText(storage: P2PStorageStats): string {
  return storage.count > 0 ? `${storage.count} 张 · ${(storage.bytes / 1024 / 1024).toFixed(1)} MB` : '空';
}

export function settingsSummary(s: Settings, { frameInfo, frameStats, storage }: SummaryFigures): SettingsSummary {
  const deco = [s.showTime && '时间', s.showDate && '日期', s.showWeather && '天气'].filter(Boolean).join(' · ');
  return {
    duration: durationText(s.displayDuration, s.displayDurationUnit),
    fit: s.fitMode === 'scale_to_fit' ? '完整显示' : '裁切铺满',
    transition: s.transitionEffect,
    order: ORDER_WORDS[s.photoOrder] ?? s.photoOrder,
    music: s.bgMusicEnabled ? `开 · ${s.bgMusicPlaylist.length} 首` : '关',
    deco: deco || '关',
    // Whenever statistics came, their count is the fresher one.
    frame: frameInfo.enabled ? `运行中 · ${frameStats ? frameStats.photoCount : frameInfo.count} 张` : '未开启',
    photos: storageText(storage),
    thumbs: `${frameStats ? frameStats.thumbCacheMB : 0} MB`,
  };
}

/** The night row: the hours the night clock covers, from the end of the active hours to their start. */
export function nightText(s: Pick<Settings, 'nightMode' | 'activeHours'>): string {
  return s.nightMode ? `开 · ${s.activeHours.end}–${s.activeHours.start}` : '关';
}

export function schedulesText(s: Pick<Settings, 'schedulesEnabled' | 'schedules'>): string {
  return s.schedulesEnabled ? `${s.schedules.length} 个时段` : '关';
}

export function rotationText(rotation: string): string {
  if (rotation === 'portrait') return '竖屏';
  if (rotation === 'landscape') return '横屏';
  return '自动';
}

/** One tap on the rotation row: auto → portrait → landscape → auto. */
export function nextRotation(rotation: string): Settings['screenRotation'] {
  if (rotation === 'auto') return 'portrait';
  if (rotation === 'portrait') return 'landscape';
  return 'auto';
}
