// The music sheet's one source of tracks: audio files of the device's media
// library. Every failure ends in an empty list and a log line; the sheet
// shows nothing for it.

import { loadMediaLibrary, type MediaLibrary } from '@/platform/mediaLibrary';
import type { Track } from '@/state/settings';

export const SCAN_LIMIT = 100;

export type ScannedAudio = { name: string; uri: string; source: 'local'; duration: number };

let library: MediaLibrary | null = null;
let loading = false;

/** The file name without its folders and extension; a leading dot is part of the name (".ogg"). */
export function trackNameFromFile(filename: string): string {
  const base = filename.slice(filename.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

export function newTrackId(nowMs: number = Date.now(), random: () => number = Math.random): string {
  return `track_${nowMs}_${random().toString(36).slice(2, 8)}`;
}

async function mediaLibrary(): Promise<MediaLibrary | null> {
  if (library) return library;
  if (loading) return null;
  loading = true;
  try {
    library = await loadMediaLibrary();
    return library;
  } catch (e) {
    console.warn('[MusicLoader] 设备媒体库在此平台不可用', e instanceof Error ? e.message : String(e));
    return null;
  } finally {
    loading = false;
  }
}

/** At most the first 100 audio files, in the library's own order. */
export async function scanLocalAudioFiles(): Promise<ScannedAudio[]> {
  const lib = await mediaLibrary();
  if (!lib) return [];
  try {
    const permission = await lib.requestPermission('audio');
    if (permission.status !== 'granted') {
      console.warn('[MusicLoader] audio 权限未授予（开发构建通常缺少 READ_MEDIA_AUDIO 声明）');
      return [];
    }
    const page = await lib.getAssets({ mediaType: 'audio', first: SCAN_LIMIT });
    return page.assets.slice(0, SCAN_LIMIT).map((a) => ({
      name: trackNameFromFile(a.filename),
      uri: a.uri,
      source: 'local',
      duration: a.duration,
    }));
  } catch (e) {
    console.warn('[MusicLoader] 扫描音频失败', e instanceof Error ? e.message : String(e));
    return [];
  }
}

/** Fresh tracks for scanned files; a file already listed comes in again under a new id. */
export function tracksFromScan(files: readonly ScannedAudio[], nowMs: number = Date.now(), random: () => number = Math.random): Track[] {
  return files.map((f) => ({ name: f.name, uri: f.uri, source: f.source, duration: f.duration, id: newTrackId(nowMs, random) }));
}

/** The list with the track at `index` moved one place; the same list at either end. */
export function moveTrack<T>(list: readonly T[], index: number, delta: -1 | 1): readonly T[] {
  const to = index + delta;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return list;
  const next = [...list];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

export function removeTrack<T>(list: readonly T[], index: number): readonly T[] {
  return list.filter((_, i) => i !== index);
}

/** Tests only: forget the loaded library. */
export function resetMusicScanForTests(): void {
  library = null;
  loading = false;
}
