/*
 * Turns published photo-list snapshots, explicit requests and returns to the foreground into calls
 * of `syncFrameManifest`. Each trigger leaves a label in `pendingLabel` and restarts the shared
 * timer; the run then takes whatever snapshot is newest when it starts. Without a published
 * snapshot that has photos and is done loading, a run ends before it syncs. The state is
 * module-wide, so status readers and listeners see the same runs.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { loadFrameSettings } from '@/frame/frameSettings';
import { readFrameInfo, syncFrameManifest } from '@/frame/frameSource';
import type { Photo } from '@/photos/photo';
import { messageOf } from '@/platform/errors';
import type { PhotoSource } from '@/sources/sourceRecords';

// Keeps the frame manifest in step with the app's photos. Quick changes fold
// into one run through the one timer; one run at a time, and a trigger that
// arrives during a run is kept and runs once more when that run ends, so the
// second screen never keeps photos of sources that were just removed.

export type FrameSnapshot = {
  sources: readonly PhotoSource[];
  photos: readonly Photo[];
  isLoading: boolean;
};

export type FrameSyncStatus = {
  lastSyncAt: number;
  lastTrigger: string;
  manifestCount: number;
  sourceCount: number;
  syncing: boolean;
};

export const FRAME_SYNC_DEBOUNCE_MS = 1500;

export const TRIGGER_CHANGE = '来源或列表变化';
export const TRIGGER_FOREGROUND = '回到前台';
export const TRIGGER_SOURCES = '换源';
export const TRIGGER_AUTO = '自动';

let lastSnapshot: FrameSnapshot | null = null;
let lastSignature = '';
let pendingLabel: string | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let running = false;
let runAgain = false;
let foregroundInstalled = false;
const status = { lastSyncAt: 0, lastTrigger: '', manifestCount: 0, sourceCount: 0 };
const listeners = new Set<() => void>();

function notify(): void {
  // Walks a copy, so a listener may subscribe or unsubscribe while it is being called.
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // a failing status listener harms no other
    }
  }
}

function restartTimer(delay: number): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void runSync();
  }, delay);
}

/**
 * Two sources a and b with 120 loaded photos give "a,b|120|0"; the order of the sources counts
 * too.
 */
function signatureOf(s: FrameSnapshot): string {
  const ids = (s.sources ?? []).map((src) => src.id).join(',');
  return `${ids}|${s.photos?.length ?? 0}|${s.isLoading ? '1' : '0'}`;
}

function usable(s: FrameSnapshot | null): s is FrameSnapshot {
  return !!s && !s.isLoading && (s.photos?.length ?? 0) > 0;
}

async function runSync(): Promise<void> {
  if (running) {
    runAgain = true;
    return;
  }
  // Held for the whole run, so photos and sources come from one snapshot even if another is
  // published during the awaits.
  const snapshot = lastSnapshot;
  if (!usable(snapshot)) return;
  if (!readFrameInfo().enabled) {
    console.log('[frameAutoSync] 副屏未开启，跳过同步');
    return;
  }
  // Set before the first await; a timer that fires during the sync then finds it and only sets
  // `runAgain`.
  running = true;
  notify();
  const label = pendingLabel ?? TRIGGER_AUTO;
  pendingLabel = null;
  try {
    const settings = await loadFrameSettings();
    const r = await syncFrameManifest({ photos: snapshot.photos, sources: snapshot.sources, settings });
    // Written after the sync has succeeded, so a failed run leaves the figures of the last good
    // one.
    status.lastSyncAt = Date.now();
    status.lastTrigger = label;
    status.manifestCount = r.count;
    status.sourceCount = r.total;
    console.log(`[frameAutoSync] 同步完成（${label}）：清单 ${r.count} / 来源 ${r.total}`);
  } catch (e) {
    console.warn(`[frameAutoSync] 同步失败：${messageOf(e)}`);
  } finally {
    // Cleared before `notify`, so listeners that read the status see the run as ended.
    running = false;
    notify();
    if (runAgain) {
      runAgain = false;
      restartTimer(0);
    }
  }
}

export function publishFrameSnapshot(snapshot: FrameSnapshot): void {
  const previous = lastSnapshot;
  // Stored even when the signature is unchanged, so the next run gets the newest list. The first
  // snapshot only sets the baseline and starts no timer.
  lastSnapshot = snapshot;
  const signature = signatureOf(snapshot);
  if (signature === lastSignature) return;
  lastSignature = signature;
  if (!previous) return;
  if (!usable(snapshot)) return;
  // Keeps a label that is already waiting: a delayed request labelled `TRIGGER_SOURCES` is still
  // reported as that after a list change.
  pendingLabel ??= TRIGGER_CHANGE;
  restartTimer(FRAME_SYNC_DEBOUNCE_MS);
}

export function requestFrameSync(label?: string, immediate = true): void {
  pendingLabel = label ?? null;
  restartTimer(immediate ? 0 : FRAME_SYNC_DEBOUNCE_MS);
}

export function ensureFrameAutoSyncStarted(): void {
  if (foregroundInstalled) return;
  foregroundInstalled = true;
  AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state !== 'active') return;
    pendingLabel = TRIGGER_FOREGROUND;
    restartTimer(0);
  });
}

export function getFrameSyncStatus(): FrameSyncStatus {
  return { ...status, syncing: running };
}

export function subscribeFrameSync(listener: () => void): () => void {
  // A set: the same function added twice is called once, and either unsubscribe removes it.
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
