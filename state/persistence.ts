// The stored settings text: only the fields that differ from the defaults, in
// a small versioned envelope. Everything here is pure and never throws; the
// provider does the storage calls.

import type { PhotoSource } from '@/sources/sourceRecords';
import {
  FIELD_SPECS,
  isPlainObject,
  isRestorableSource,
  normalizeValue,
  type FieldSpec,
  type Settings,
} from '@/state/settings';

export const SETTINGS_KEY = 'fenlo.settings.v1';
export const LEGACY_SOURCES_KEY = 'fenlo.selectedSources.v1';
export const SETTINGS_VERSION = 1;
export const WRITE_DEBOUNCE_MS = 400;

/** Run-time fields of the store: never written into a text, never taken from one. */
export const NEVER_PERSIST: ReadonlySet<string> = new Set([
  'nightClockVisible',
  'isRestoring',
  'isPlaying',
  'isLoading',
  'isSplashDone',
  'currentPhotoIndex',
  'photos',
  'favoriteIds',
  'favoritePhotos',
]);

/** The settings lists whose elements may carry WebDAV credentials in memory. */
export const CREDENTIAL_LISTS = ['selectedSources', 'savedWebDavSources'] as const;

type Specs = { readonly [key: string]: FieldSpec | undefined };
type Plain = Record<string, unknown>;
export type WarnFn = (message: string) => void;

// ---------------------------------------------------------------- canonical comparison

/** Equals no JSON text, so a value without a canonical form equals nothing but itself. */
const NO_VALUE_MARKER = '\u0000<no value>';

function canonicalText(value: unknown, ancestors: object[]): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return 'null';
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      return undefined;
  }
  const obj = value as object;
  // A record that contains itself has no JSON form; treat the repeat as no value.
  if (ancestors.includes(obj)) return undefined;
  ancestors.push(obj);
  let out: string;
  if (Array.isArray(obj)) {
    out = '[' + obj.map((el) => canonicalText(el, ancestors) ?? 'null').join(',') + ']';
  } else {
    const parts: string[] = [];
    // The default sort compares UTF-16 code units, which is the order wanted.
    for (const key of Object.keys(obj).sort()) {
      const text = canonicalText((obj as Plain)[key], ancestors);
      if (text !== undefined) parts.push(JSON.stringify(key) + ':' + text);
    }
    out = '{' + parts.join(',') + '}';
  }
  ancestors.pop();
  return out;
}

/** Compact JSON of the value with object members sorted by name; for comparison only. */
export function stableStringify(value: unknown): string {
  return canonicalText(value, []) ?? NO_VALUE_MARKER;
}

export function deepEqual(first: unknown, second: unknown): boolean {
  return stableStringify(first) === stableStringify(second);
}

// ---------------------------------------------------------------- writing

/** The fields that differ from the defaults, in field order, as the store holds them. */
export function diffSettings(settings: Partial<Settings>, defaults: Settings): Partial<Settings> {
  const out: Plain = {};
  const s = settings as Plain;
  for (const key of Object.keys(defaults)) {
    if (NEVER_PERSIST.has(key)) continue;
    const value = s[key];
    if (value === undefined) continue;
    if (deepEqual(value, (defaults as Plain)[key])) continue;
    out[key] = value;
  }
  return out as Partial<Settings>;
}

/** A copy of the element without its credential members; other members keep their order. */
function withoutCredentials(element: unknown): unknown {
  if (!isPlainObject(element) || !('username' in element || 'password' in element)) return element;
  const { username: _u, password: _p, ...rest } = element;
  return rest;
}

/** The diff with the credential members left out of the source lists, by copying. */
export function stripCredentials(diff: Partial<Settings>): Partial<Settings> {
  let out: Plain | null = null;
  for (const key of CREDENTIAL_LISTS) {
    const list = (diff as Plain)[key];
    if (!Array.isArray(list)) continue;
    out ??= { ...diff };
    out[key] = list.map(withoutCredentials);
  }
  return (out ?? diff) as Partial<Settings>;
}

/** The stored text: {"v":1,"settings":{…differing fields…}}, compact, without credentials. */
export function serializeSettings(settings: Partial<Settings>, defaults: Settings): string {
  return JSON.stringify({ v: SETTINGS_VERSION, settings: stripCredentials(diffSettings(settings, defaults)) });
}

// ---------------------------------------------------------------- reading

export function normalizeSettings(raw: unknown, defaults: Settings, specs: Specs = FIELD_SPECS): Partial<Settings> {
  const out: Plain = {};
  if (!isPlainObject(raw)) return out as Partial<Settings>;
  for (const key of Object.keys(defaults)) {
    if (NEVER_PERSIST.has(key) || !Object.prototype.hasOwnProperty.call(raw, key)) continue;
    const spec = specs[key];
    if (!spec) continue;
    const value = normalizeValue(spec, raw[key], (defaults as Plain)[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as Partial<Settings>;
}

export type PersistedRead = {
  settings: Partial<Settings>;
  /** The stored "v"; 0 for a bare settings object or when nothing was read. */
  version: number;
};

/** Reads a stored text with its version; warnings go to `warn`. */
export function readPersistedSettings(
  text: string | null | undefined,
  defaults: Settings,
  specs: Specs = FIELD_SPECS,
  warn?: WarnFn,
): PersistedRead {
  const empty: PersistedRead = { settings: {}, version: 0 };
  if (text === null || text === undefined || text === '') return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    warn?.('settings 落盘内容不是合法 JSON，按默认设置处理');
    return empty;
  }
  if (!isPlainObject(parsed)) {
    warn?.('settings 落盘内容不是对象，按默认设置处理');
    return empty;
  }
  const body = isPlainObject(parsed.settings) ? parsed.settings : parsed;
  const version = typeof parsed.v === 'number' ? parsed.v : 0;
  if (version > SETTINGS_VERSION) {
    warn?.(`settings 版本 ${version} 高于本版本 ${SETTINGS_VERSION}：只解析认得的字段，不清空`);
  }
  return { settings: normalizeSettings(body, defaults, specs), version };
}

export function parsePersistedSettings(
  text: string | null | undefined,
  defaults: Settings,
  specs: Specs = FIELD_SPECS,
  warn?: WarnFn,
): Partial<Settings> {
  return readPersistedSettings(text, defaults, specs, warn).settings;
}

/** Keys of the record, in its order, that the table does not know. */
export function missingSpecKeys(record: object, specs: Specs = FIELD_SPECS): string[] {
  return Object.keys(record).filter((key) => !specs[key]);
}

// ---------------------------------------------------------------- legacy source list

/** The older bare list of sources: a non-empty list of valid records, or null. */
export function parseLegacySources(text: string | null | undefined): PhotoSource[] | null {
  if (text === null || text === undefined || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const kept = parsed.filter(isRestorableSource);
  return kept.length > 0 ? kept : null;
}

export function mergeLegacySources<T extends object>(
  settings: T,
  legacyText: string | null | undefined,
  key: string,
): { settings: T; migrated: boolean } {
  const current = (settings as Plain)[key];
  if (Array.isArray(current) && current.length > 0) return { settings, migrated: false };
  const legacy = parseLegacySources(legacyText);
  if (!legacy) return { settings, migrated: false };
  return { settings: { ...settings, [key]: legacy }, migrated: true };
}
