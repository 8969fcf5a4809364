import { listReceived, subscribeUploads, type ReceivedFile, type UploadEvent } from '@/frame/nativeBridge';
import { messageOf } from '@/platform/errors';
import { deleteEntry, documentDirectory, readDirectory } from '@/platform/files';
import type { Photo } from '@/photos/photo';
import { syncP2PHtml } from '@/upload/p2pHtml';

// Photos that phones sent over the LAN, newest first. Each change replaces the
// array, so callers may compare by identity; an array handed out never changes.

export type P2PStorageStats = { count: number; bytes: number };

const P2P_DIR = 'fenlo-p2p';

let photos: Photo[] = [];
const listeners = new Set<() => void>();
let started = false;

function notify(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch {
      // one broken listener must not starve the others
    }
  }
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function readBackRecord(file: ReceivedFile): Photo {
  if (!file || typeof file !== 'object') throw new Error('记录不是对象');
  if (!nonEmpty(file.fileName) || !nonEmpty(file.path)) throw new Error('记录缺少文件名或路径');
  const raw: unknown = file.modified;
  const ms = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  const createdAt = new Date(ms).toISOString(); // throws for an invalid time
  return {
    id: `p2p:${file.fileName}`,
    uri: `file://${file.path}`,
    width: 0,
    height: 0,
    createdAt,
    createdAtSource: 'modified',
    filename: file.fileName,
    sourceType: 'p2p',
  };
}

function uploadRecord(event: UploadEvent): Photo {
  const takenAt = nonEmpty(event.takenAt) ? event.takenAt : undefined;
  const photo: Photo = {
    id: `p2p:${event.fileName}`,
    uri: `file://${event.path}`,
    width: 0,
    height: 0,
    createdAt: takenAt ?? new Date().toISOString(),
    createdAtSource: takenAt ? 'date_taken' : 'modified',
    filename: nonEmpty(event.origName) ? event.origName : event.fileName,
    sourceType: 'p2p',
  };
  if (takenAt) photo.takenAt = takenAt;
  if (typeof event.lat === 'number' && Number.isFinite(event.lat)) photo.latitude = event.lat;
  if (typeof event.lng === 'number' && Number.isFinite(event.lng)) photo.longitude = event.lng;
  return photo;
}

function onUpload(event: UploadEvent): void {
  if (!event || !nonEmpty(event.fileName)) return;
  const photo = uploadRecord(event);
  photos = [photo, ...photos.filter((p) => p.id !== photo.id)];
  console.info(`[P2P] 收到新照片 ${photo.filename}（共 ${photos.length} 张）`);
  notify();
}

function readBack(files: ReceivedFile[]): void {
  if (!Array.isArray(files)) throw new Error('回读结果不是列表');
  if (files.length === 0) return;
  const records: Photo[] = [];
  for (const file of files) {
    // one damaged record must not hide the others
    try {
      records.push(readBackRecord(file));
    } catch (e) {
      console.warn(`[P2P] 回读失败：${messageOf(e)}`);
    }
  }
  if (records.length === 0) return;
  // photos that arrived while the list was being read stay first
  const live = new Set(photos.map((p) => p.id));
  photos = [...photos, ...records.filter((r) => !live.has(r.id))];
  console.info(`[P2P] 回读到 ${records.length} 张直传照片`);
  notify();
}

/** Starts the store once per process: writes the page, reads back, listens for uploads. */
export async function initP2P(): Promise<void> {
  if (started) return;
  started = true;
  void syncP2PHtml();
  // Listen before reading back, so a photo sent meanwhile is not missed.
  subscribeUploads(onUpload);
  try {
    readBack(await listReceived());
  } catch (e) {
    console.warn(`[P2P] 回读失败：${messageOf(e)}`);
  }
}

export function getP2PPhotos(): Photo[] {
  return photos;
}

export function subscribeP2P(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function findP2PPhotoByName(name: string): Photo | undefined {
  return photos.find((p) => p.id === `p2p:${name}` || p.filename === name);
}

export async function removeP2PPhoto(id: string): Promise<boolean> {
  const photo = photos.find((p) => p.id === id);
  if (!photo) return false;
  try {
    await deleteEntry(photo.uri);
  } catch (e) {
    console.warn(`[P2P] 删除文件失败：${messageOf(e)}`);
  }
  photos = photos.filter((p) => p.id !== id);
  notify();
  return true;
}

/** Deletes what the native service lists as received; answers how many went. */
export async function clearP2PPhotos(): Promise<number> {
  const files = await listReceived();
  let deleted = 0;
  for (const file of Array.isArray(files) ? files : []) {
    if (!file || !nonEmpty(file.path)) continue;
    try {
      await deleteEntry(`file://${file.path}`);
      deleted += 1;
    } catch {
      // a file that will not go is left for the next clear
    }
  }
  photos = [];
  notify();
  return deleted;
}

export async function countP2PFilesInDir(): Promise<number> {
  try {
    const names = await readDirectory(`${documentDirectory}${P2P_DIR}`);
    return names.filter((n) => !n.startsWith('.')).length;
  } catch {
    return 0;
  }
}

export async function getP2PStorageStats(): Promise<P2PStorageStats> {
  try {
    const files = await listReceived();
    if (!Array.isArray(files)) throw new Error('not a list');
    let bytes = 0;
    for (const f of files) {
      const n = Number(f?.bytes);
      if (Number.isFinite(n) && n > 0) bytes += n;
    }
    const inDir = await countP2PFilesInDir();
    if (inDir !== files.length) {
      console.warn(`[P2P] 计数不一致：原生 ${files.length} / 目录 ${inDir}（以目录为准）`);
    }
    return { count: Math.max(inDir, files.length), bytes };
  } catch {
    return { count: await countP2PFilesInDir(), bytes: 0 };
  }
}
