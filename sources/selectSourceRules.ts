// What the select-source screen offers and which rows it ticks on opening,
// apart from drawing them.

import type { SourceItem } from '@/sources/commitPlan';
import type { DeviceAlbum } from '@/sources/deviceAlbums';
import { albumSourceId, P2P_SOURCE_ID, P2P_SOURCE_NAME, type PhotoSource, type PhotoSourceType } from '@/sources/sourceRecords';

export type SectionKey = 'local' | 'webdav' | 'cloud';

export const SECTION_ORDER: readonly SectionKey[] = ['local', 'webdav', 'cloud'];

export const SECTION_LABELS: Readonly<Record<SectionKey, string>> = { local: '本地相册', webdav: '网络相册', cloud: '云盘' };

export const CLOUD_TYPES: readonly PhotoSourceType[] = ['dropbox', 'gdrive', 'onedrive', 'baidu'];
const REMOTE_TYPES: readonly PhotoSourceType[] = ['webdav', ...CLOUD_TYPES];

export const P2P_ITEM: SourceItem = { id: P2P_SOURCE_ID, name: P2P_SOURCE_NAME, type: 'p2p', icon: 'subCloud' };

export function sectionItems(key: SectionKey, selected: readonly PhotoSource[], albums: readonly DeviceAlbum[]): SourceItem[] {
  if (key === 'local') {
    return [P2P_ITEM, ...albums.map((a): SourceItem => ({ id: albumSourceId(a.id), name: a.title, type: 'local_album', icon: 'subFolder' }))];
  }
  const wanted = key === 'webdav' ? (t: PhotoSourceType) => t === 'webdav' : (t: PhotoSourceType) => CLOUD_TYPES.includes(t);
  return selected.filter((s) => wanted(s.type)).map((s) => ({ id: s.id, name: s.name, type: s.type, icon: 'subCloud' }));
}

/** Every offered row in section order, also of sections the screen hides. */
export function offeredItems(selected: readonly PhotoSource[], albums: readonly DeviceAlbum[]): SourceItem[] {
  return SECTION_ORDER.flatMap((key) => sectionItems(key, selected, albums));
}

/** Ids of the selected WebDAV and cloud sources: they are ticked from the start, whatever the albums. */
export function preselectRemote(selected: readonly PhotoSource[]): string[] {
  return selected.filter((s) => REMOTE_TYPES.includes(s.type)).map((s) => s.id);
}

/** Listed albums that a selected source stands for, by id or by title ignoring case. */
export function preselectAlbums(selected: readonly PhotoSource[], albums: readonly DeviceAlbum[]): DeviceAlbum[] {
  return albums.filter((a) => {
    const id = albumSourceId(a.id);
    const title = a.title.toLowerCase();
    return selected.some((s) => s.id === id || (typeof s.name === 'string' && s.name.toLowerCase() === title));
  });
}

export type CommitButton = { label: string; enabled: boolean };

export function commitButton(tickCount: number, selectedCount: number): CommitButton {
  if (tickCount > 0) return { label: `完成 (${tickCount})`, enabled: true };
  if (selectedCount > 0) return { label: '清空照片源', enabled: true };
  return { label: '完成', enabled: false };
}

/** The ids with the one given joined or left out, in tick order. */
export function toggled(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

export function withTicks(ids: readonly string[], add: readonly string[]): string[] {
  const out = [...ids];
  for (const id of add) if (!out.includes(id)) out.push(id);
  return out;
}
