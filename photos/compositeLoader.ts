// Splits the selected sources by kind, runs one loader per kind, one after
// another, and joins their photos: device albums first, then WebDAV, then the
// cloud drives. A kind that fails is logged and skipped so that one
// unreachable server never empties the slideshow; only when nothing at all
// was loaded does the load fail, with the first failure.

import { MediaStoreLoader } from '@/photos/mediaStoreLoader';
import type { Photo, PhotoLoader } from '@/photos/photo';
import { messageOf } from '@/platform/errors';
import { clearRemoteSourceAuth } from '@/sources/remoteCache';
import type { PhotoSource, PhotoSourceType } from '@/sources/sourceRecords';
import { WebDavLoader } from '@/sources/webdav';

const TAG = '[CompositeLoader]';

export type CloudGroupKey = 'dropbox' | 'gdrive' | 'onedrive' | 'baidu';

/** Creates a fresh cloud loader for one load. */
export type CloudLoaderFactory = () => PhotoLoader | Promise<PhotoLoader>;

/**
 * The cloud drives' loaders, wired in by the cloud sources; a kind without
 * one fails its group ("not available") so its sources are reported, not
 * silently dropped.
 */
const cloudFactories: Partial<Record<CloudGroupKey, CloudLoaderFactory>> = {};

/** Sets (or with null removes) the loader factory of a cloud drive. Returns the undo. */
export function registerCloudLoader(key: CloudGroupKey, factory: CloudLoaderFactory | null): () => void {
  const before = cloudFactories[key];
  if (factory) cloudFactories[key] = factory;
  else delete cloudFactories[key];
  return () => {
    if (before) cloudFactories[key] = before;
    else delete cloudFactories[key];
  };
}

type GroupKey = 'local' | 'webdav' | CloudGroupKey;

type Group = {
  key: GroupKey;
  types: readonly PhotoSourceType[];
  label: string;
  /** The failure line up to the message. */
  failure: string;
  /** Whether a failure's stack is logged too. */
  stack: boolean;
};

const GROUPS: readonly Group[] = [
  { key: 'local', types: ['local_album', 'local_folder'], label: '本地相册', failure: '本地相册读取失败（跳过）', stack: false },
  { key: 'webdav', types: ['webdav'], label: 'WebDAV', failure: 'WebDAV 读取失败（跳过）', stack: false },
  { key: 'dropbox', types: ['dropbox'], label: 'Dropbox', failure: 'Dropbox 读取失败（跳过）', stack: false },
  { key: 'gdrive', types: ['gdrive'], label: 'GoogleDrive', failure: 'GoogleDrive 读取失败（跳过）', stack: true },
  { key: 'onedrive', types: ['onedrive'], label: 'OneDrive', failure: 'OneDrive 读取失败（跳过）', stack: true },
  { key: 'baidu', types: ['baidu'], label: 'Baidu', failure: 'Baidu 读取失败（跳过）', stack: true },
];

export class CompositeLoader implements PhotoLoader {
  private local: MediaStoreLoader | null = null;
  private webdav: WebDavLoader | null = null;

  async getLocal(): Promise<MediaStoreLoader> {
    this.local ??= new MediaStoreLoader();
    return this.local;
  }

  async getWebDav(): Promise<WebDavLoader> {
    this.webdav ??= new WebDavLoader();
    return this.webdav;
  }

  /**
   * The loader of a kind, without a wait where it can be had at once: a load
   * started as the user commits then sends its first request before the next
   * screen is drawn, not after.
   */
  private loaderFor(key: GroupKey): PhotoLoader | Promise<PhotoLoader> {
    if (key === 'local') return (this.local ??= new MediaStoreLoader());
    if (key === 'webdav') return (this.webdav ??= new WebDavLoader());
    const factory = cloudFactories[key];
    if (!factory) throw new Error('该来源暂不可用');
    return factory();
  }

  async load(sources?: readonly PhotoSource[] | null): Promise<Photo[]> {
    if (sources != null && !Array.isArray(sources)) throw new TypeError('sources must be a list of photo sources');
    const list = sources ?? [];
    const result: Photo[] = [];
    const failures: unknown[] = [];
    for (const group of GROUPS) {
      const mine = list.filter((s) => s && group.types.includes(s.type));
      if (mine.length === 0) continue;
      try {
        const got = this.loaderFor(group.key);
        const loader = 'then' in got ? await got : got;
        const photos = await loader.load(mine);
        result.push(...photos);
        console.log(`${TAG} ${group.label} ${mine.length} 源 ⇒ ${photos.length} 张`);
      } catch (e) {
        failures.push(e);
        console.warn(`${TAG} ${group.failure}—— ${messageOf(e)}`);
        if (group.stack && e instanceof Error && e.stack) console.warn(`${TAG} ${group.label} 堆栈：${e.stack}`);
      }
    }
    // An empty result with a failure is that failure, not "nothing selected".
    if (result.length === 0 && failures.length > 0) throw failures[0];
    return result;
  }

  invalidate(): void {
    this.local?.invalidate();
    this.local = null;
    this.webdav = null;
    clearRemoteSourceAuth();
  }
}
