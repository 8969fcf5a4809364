/*
 * Loads, checks and saves the display options. Stored text and merged patches both pass through
 * `normalizeFrameSettings`, so what callers get back is a complete record with valid values.
 * Reading falls back to the defaults instead of rejecting, and saves queue on `saveChain`.
 * `frameOptionsOf` then translates the record into the service's field names.
 */
import type { FrameOptions } from '@/frame/nativeBridge';
import { messageOf } from '@/platform/errors';
import { getItem, setItem } from '@/platform/storage';

// The second screen's display options, stored as one record. The frame screen
// edits them, the auto-sync reads them before every sync, and the manifest
// builder orders by their `sort`.

export type FrameSec = 10 | 15 | 30 | 60;

export type FrameSettings = {
  sec: FrameSec;
  fitMode: 'all' | 'dir';
  blur: boolean;
  sort: 'time' | 'name' | 'random';
  size: 's' | 'm' | 'l';
  clock: boolean;
  wx: boolean;
  night: boolean;
  /** "HHMM". */
  nightStart: string;
  /** "HHMM". */
  nightEnd: string;
};

/**
 * Frozen because it is shared; loading returns a copy that the caller may change.
 */
export const DEFAULT_FRAME_SETTINGS: Readonly<FrameSettings> = Object.freeze({
  sec: 15,
  fitMode: 'all',
  blur: true,
  sort: 'time',
  size: 'm',
  clock: true,
  wx: true,
  night: true,
  nightStart: '2200',
  nightEnd: '0800',
});

/**
 * Under a changed key the stored record is no longer found, and loading returns the defaults.
 */
export const FRAME_SETTINGS_KEY = 'fenlo.frame.settings.v5';

/** Photos synced when no other count is asked for. */
export const DEFAULT_FRAME_LIMIT = 1000;
/** No manifest is longer. */
export const FRAME_LIMIT_HARD_MAX = 2000;

/**
 * Values are strings even for numbers and switches, so they must be converted before saving:
 * `normalizeFrameSettings` would turn the string '30' into the default 15, and '0' for `blur` into
 * true.
 */
export type FrameChoice = { value: string; label: string };

export const FRAME_SEC_CHOICES: readonly FrameChoice[] = [
  { value: '10', label: '10 秒' },
  { value: '15', label: '15 秒' },
  { value: '30', label: '30 秒' },
  { value: '60', label: '60 秒' },
];

export const FRAME_FIT_CHOICES: readonly FrameChoice[] = [
  { value: 'all', label: '全部相片' },
  { value: 'dir', label: '跟随屏幕方向' },
];

export const FRAME_SORT_CHOICES: readonly FrameChoice[] = [
  { value: 'time', label: '最新优先' },
  { value: 'name', label: '文件名' },
  { value: 'random', label: '随机' },
];

export const FRAME_SIZE_CHOICES: readonly FrameChoice[] = [
  { value: 's', label: '小' },
  { value: 'm', label: '中' },
  { value: 'l', label: '大' },
];

export const BINARY_CHOICES: readonly FrameChoice[] = [
  { value: '1', label: '开' },
  { value: '0', label: '关' },
];

/**
 * Must match `FrameSec` and `FRAME_SEC_CHOICES`; a number missing here is reset to 15 at the next
 * load or save.
 */
const SECS: readonly number[] = [10, 15, 30, 60];
const HHMM = /^([01][0-9]|2[0-3])[0-5][0-9]$/;

// Every save reads, merges and writes the whole record, so two overlapping
// saves would each write a merge that lacks the other's patch. Saves run one
// after another on this chain.
let saveChain: Promise<unknown> = Promise.resolve();

function bool(v: unknown, fallback: boolean): boolean {
  // No truthiness: a stored 0 or "false" gives the fallback, not false.
  return typeof v === 'boolean' ? v : fallback;
}

export function normalizeHhmm(value: unknown, fallback: string): string {
  // Null and undefined become '' and so fail the pattern. The number 2200 passes as "2200", while
  // 800 has three digits and yields the fallback.
  const s = (value === undefined || value === null ? '' : String(value)).trim();
  return HHMM.test(s) ? s : fallback;
}

/**
 * Each field is checked by itself, so one bad value does not cost the others: {sec: 20, blur:
 * false} keeps `blur` off and sets `sec` to 15. Unknown keys are dropped.
 */
export function normalizeFrameSettings(value: unknown): FrameSettings {
  const v = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const d = DEFAULT_FRAME_SETTINGS;
  return {
    sec: typeof v.sec === 'number' && SECS.includes(v.sec) ? (v.sec as FrameSec) : d.sec,
    fitMode: v.fitMode === 'dir' ? 'dir' : 'all',
    blur: bool(v.blur, d.blur),
    sort: v.sort === 'name' || v.sort === 'random' ? v.sort : 'time',
    size: v.size === 's' || v.size === 'l' ? v.size : 'm',
    clock: bool(v.clock, d.clock),
    wx: bool(v.wx, d.wx),
    night: bool(v.night, d.night),
    nightStart: normalizeHhmm(v.nightStart, d.nightStart),
    nightEnd: normalizeHhmm(v.nightEnd, d.nightEnd),
  };
}

export async function loadFrameSettings(): Promise<FrameSettings> {
  try {
    const text = await getItem(FRAME_SETTINGS_KEY);
    if (!text) return { ...DEFAULT_FRAME_SETTINGS };
    // Broken JSON throws here and ends in the catch below, like a failed read.
    return normalizeFrameSettings(JSON.parse(text));
  } catch (e) {
    console.warn(`[frameSettings] 读取失败，用默认值：${messageOf(e)}`);
    return { ...DEFAULT_FRAME_SETTINGS };
  }
}

async function saveNow(patch: Partial<FrameSettings> | null | undefined): Promise<FrameSettings> {
  const current = await loadFrameSettings();
  // The patch wins over the stored values. A key present but undefined also overrides and ends at
  // the default, so leave out keys that should stay as they are.
  const next = normalizeFrameSettings({ ...current, ...(patch ?? {}) });
  try {
    await setItem(FRAME_SETTINGS_KEY, JSON.stringify(next));
  } catch (e) {
    // A failed write is only logged and the merged record is still returned, so a resolved save
    // does not prove that it was stored.
    console.warn(`[frameSettings] 保存失败：${messageOf(e)}`);
  }
  return next;
}

export function saveFrameSettings(patch: Partial<FrameSettings> | null | undefined): Promise<FrameSettings> {
  // The patch is read when its turn comes, so the caller must not change it after the call. Both
  // handlers are the same, so a save runs however the one before it ended.
  const run = saveChain.then(
    () => saveNow(patch),
    () => saveNow(patch),
  );
  // The chain keeps a caught version, while the caller gets `run` itself and can still see a
  // rejection.
  saveChain = run.catch(() => undefined);
  return run;
}

export function frameLimitCount(): number {
  return DEFAULT_FRAME_LIMIT;
}

/**
 * Fields are copied by name, so a new setting reaches the service only once it is added here.
 */
export function frameOptionsOf(settings: FrameSettings): FrameOptions {
  return {
    sec: settings.sec,
    fit: settings.fitMode,
    blur: settings.blur,
    sort: settings.sort,
    sz: settings.size,
    clock: settings.clock,
    wx: settings.wx,
    night: settings.night,
    n1: settings.nightStart,
    n2: settings.nightEnd,
  };
}
