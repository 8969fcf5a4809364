// The settings record: every user choice, its default, and the rule that
// cleans a stored value of each field. Stored records come from older and
// newer builds and from hand edits, so every rule accepts anything and
// answers a sound value or nothing (the default applies).

import { POWER_OFF_ACTIONS, type PowerOffAction } from '@/frame/serviceRecords';
import type { PhotoSource, SavedWebDavSource } from '@/sources/sourceRecords';
import { DEFAULT_TRANSITION_NAME } from '@/state/transitionNames';

export type { PhotoSource, SavedWebDavSource } from '@/sources/sourceRecords';

// ---------------------------------------------------------------- lists

export const SOURCE_TYPES = [
  'local_album',
  'local_folder',
  'baidu',
  'pan115',
  'pan123',
  'smb',
  'webdav',
  'dropbox',
  'gdrive',
  'onedrive',
  'p2p',
] as const;

/**
 * Not a subset of SOURCE_TYPES: `local` exists only here. A track marked `local_album` is dropped
 * on cleaning, and so is a photo source of type `local`.
 */
export const TRACK_SOURCES = ['local', 'smb', 'webdav', 'baidu', 'pan115', 'pan123'] as const;
/**
 * Derived from the list, so a text added there widens the type and the runtime check in
 * isRestorableTrack together.
 */
export type TrackSource = (typeof TRACK_SOURCES)[number];

/** A whole "HH:MM" text, 00:00 to 23:59. */
export const HH_MM_PATTERN = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/**
 * These lists serve twice: the union types below are derived from them, and FIELD_SPECS checks
 * stored values against them. Renaming a text makes normalizeValue drop records that hold the old
 * one, and the default applies.
 */
export const FIT_MODES = ['scale_to_fit', 'crop_to_fit'] as const;
export const DURATION_UNITS = ['seconds', 'minutes', 'hours'] as const;
export const PHOTO_ORDERS = ['random', 'name_asc', 'name_desc', 'date_asc', 'date_desc'] as const;
export const TIME_TAKEN_FORMATS = ['off', 'date', 'datetime', 'time'] as const;
export const HOUR_FORMATS = ['12h', '24h'] as const;
export const CLOCK_LOCALES = ['zh', 'en'] as const;
export const LOCATION_FORMATS = ['off', 'abbreviated', 'full'] as const;
export const STANDBY_WAKE_MODES = ['clock', 'duration'] as const;
export const SCREEN_ROTATIONS = ['auto', 'portrait', 'landscape'] as const;
export const CAMERA_MOTIONS = ['none', 'pan', 'zoom', 'focus'] as const;

/**
 * `as const` on the lists keeps the literal texts; without it these types would widen to plain
 * string and the compiler would accept any text.
 */
export type FitMode = (typeof FIT_MODES)[number];
export type DurationUnit = (typeof DURATION_UNITS)[number];
export type PhotoOrder = (typeof PHOTO_ORDERS)[number];
export type TimeTakenFormat = (typeof TIME_TAKEN_FORMATS)[number];
export type HourFormat = (typeof HOUR_FORMATS)[number];
export type ClockLocale = (typeof CLOCK_LOCALES)[number];
export type LocationFormat = (typeof LOCATION_FORMATS)[number];
export type StandbyWakeMode = (typeof STANDBY_WAKE_MODES)[number];
export type ScreenRotation = (typeof SCREEN_ROTATIONS)[number];
export type CameraMotion = (typeof CAMERA_MOTIONS)[number];

// ---------------------------------------------------------------- nested records

/** One entry of the music playlist. */
export type Track = {
  id: string;
  name: string;
  /**
   * Must not be empty, or isRestorableTrack drops the whole track.
   */
  uri: string;
  source: TrackSource;
  /** Length reported by the device scan, in seconds; kept, not read by playback. */
  duration?: number;
};

/** One on/off period of the day; other fields the schedules sheet adds pass through. */
export type Schedule = {
  id: string;
  /**
   * Zero-padded as HH_MM_PATTERN demands: '08:00' passes, while '8:00' makes the whole schedule
   * drop out.
   */
  startTime: string;
  stopTime: string;
  enabled: boolean;
};

/** Daily period of normal play; `end` before `start` runs over midnight. */
export type ActiveHours = { start: string; end: string };

/** Which parts of the clock widget's date are shown, and how. */
export type DateParts = {
  year: boolean;
  monthDay: boolean;
  weekday: boolean;
  numeric: boolean;
  abbrevMonth: boolean;
  abbrevWeekday: boolean;
  compact: boolean;
};

/** Which parts of a photo's date taken are shown. */
export type TakenDateParts = {
  year: boolean;
  monthDay: boolean;
  weekday: boolean;
  numeric: boolean;
};

/** A point of the photo in fractions of its width and height. */
export type FocusPoint = { x: number; y: number };

// ---------------------------------------------------------------- the record

export type Settings = {
  selectedSources: PhotoSource[];
  /**
   * Cleaned only as a non-empty text. Nothing here checks that `selectedSources` has this id, and
   * the reducer's REMOVE_SOURCE leaves it as it is.
   */
  defaultSourceId?: string;
  /** Seconds, whatever unit the screens show. */
  displayDuration: number;
  fitMode: FitMode;
  displayDurationUnit: DurationUnit;
  /**
   * A plain string, not one of a list: the table accepts any non-empty text, and the restore then
   * passes it through normalizeTransitionName.
   */
  transitionEffect: string;
  /** Seconds. */
  transitionDuration: number;
  photoOrder: PhotoOrder;
  showTime: boolean;
  showDate: boolean;
  showWeather: boolean;
  dateTimeBackground: boolean;
  /** Percent. */
  decorationSize: number;
  /** Percent. */
  dateTimeSize: number;
  showPhotoInfo: boolean;
  showFileName: boolean;
  showAlbumName: boolean;
  showTimeTaken: boolean;
  timeTakenFormat: TimeTakenFormat;
  takenHourFormat: HourFormat;
  takenDateParts: TakenDateParts;
  clockFormat: HourFormat;
  showSeconds: boolean;
  locale: ClockLocale;
  dateParts: DateParts;
  locationFormat: LocationFormat;
  networkPlace: boolean;
  bgMusicEnabled: boolean;
  bgMusicShuffle: boolean;
  bgMusicPlaylist: Track[];
  schedules: Schedule[];
  schedulesEnabled: boolean;
  webdavRecursive: boolean;
  includeScanUploads: boolean;
  savedWebDavSources: SavedWebDavSource[];
  /** Minutes of playback; 0 is off. */
  timerDuration: number;
  standbyWakeMode: StandbyWakeMode;
  /** Minutes after midnight. */
  standbyWakeClockMin: number;
  /** Minutes; 0 is no automatic wake. */
  standbyWakeAfterMin: number;
  /** Percent of extra dimming. */
  standbyDim: number;
  chargeLaunch: boolean;
  chargeExit: boolean;
  activeHours: ActiveHours;
  nightMode: boolean;
  launchOnBoot: boolean;
  screenRotation: ScreenRotation;
  keepScreenOn: boolean;
  antiBurnIn: boolean;
  powerLaunch: boolean;
  powerOffAction: PowerOffAction;
  showIpLocation: boolean;
  cacheLimit: number;
  cameraMotion: CameraMotion;
  animationSpeed: number;
  matchOrientation: boolean;
  bokehBackground: boolean;
  focusPoint: FocusPoint;
};

/**
 * FIELD_SPECS is keyed by this type, so a field added to Settings does not compile until it has a
 * cleaning rule.
 */
export type SettingsKey = keyof Settings;

/**
 * DEFAULT_SETTINGS takes a spread copy of this record, so the two are separate objects with equal
 * values.
 */
export const DEFAULT_DATE_PARTS: DateParts = {
  year: false,
  monthDay: true,
  weekday: true,
  numeric: true,
  abbrevMonth: false,
  abbrevWeekday: true,
  compact: true,
};

export const DEFAULT_TAKEN_DATE_PARTS: TakenDateParts = { year: true, monthDay: true, weekday: false, numeric: true };

/**
 * Also the fallback for single parts of nested records, such as one flag of `dateParts`. Times
 * follow the units in Settings: `standbyWakeClockMin` 420 is 07:00 (7 × 60), and
 * `standbyWakeAfterMin` 480 is eight hours. INITIAL_STATE shares this object and its lists, so
 * they must be replaced rather than pushed to.
 */
export const DEFAULT_SETTINGS: Settings = {
  selectedSources: [],
  // Present as a key so that every walk over the defaults sees the field.
  defaultSourceId: undefined,
  displayDuration: 5,
  fitMode: 'scale_to_fit',
  displayDurationUnit: 'seconds',
  transitionEffect: DEFAULT_TRANSITION_NAME,
  transitionDuration: 1,
  photoOrder: 'random',
  showTime: true,
  showDate: true,
  showWeather: true,
  dateTimeBackground: true,
  decorationSize: 75,
  dateTimeSize: 80,
  showPhotoInfo: true,
  showFileName: true,
  showAlbumName: false,
  showTimeTaken: true,
  timeTakenFormat: 'datetime',
  takenHourFormat: '12h',
  takenDateParts: { ...DEFAULT_TAKEN_DATE_PARTS },
  clockFormat: '12h',
  showSeconds: false,
  locale: 'zh',
  dateParts: { ...DEFAULT_DATE_PARTS },
  locationFormat: 'abbreviated',
  networkPlace: true,
  bgMusicEnabled: false,
  bgMusicShuffle: false,
  bgMusicPlaylist: [],
  schedules: [],
  schedulesEnabled: false,
  webdavRecursive: true,
  includeScanUploads: true,
  savedWebDavSources: [],
  timerDuration: 0,
  standbyWakeMode: 'duration',
  standbyWakeClockMin: 420,
  standbyWakeAfterMin: 480,
  standbyDim: 60,
  chargeLaunch: false,
  chargeExit: false,
  activeHours: { start: '08:00', end: '22:00' },
  nightMode: false,
  launchOnBoot: false,
  screenRotation: 'auto',
  keepScreenOn: true,
  antiBurnIn: true,
  powerLaunch: false,
  powerOffAction: 'home',
  showIpLocation: false,
  cacheLimit: 200,
  cameraMotion: 'none',
  animationSpeed: 1,
  matchOrientation: false,
  bokehBackground: false,
  focusPoint: { x: 0.5, y: 0.38 },
};

// ---------------------------------------------------------------- validation table

export type FieldKind =
  | 'boolean'
  | 'enum'
  | 'string'
  | 'number'
  | 'point'
  | 'activeHours'
  | 'dateParts'
  | 'clockDateParts'
  | 'sourcesArray'
  | 'tracksArray'
  | 'webdavSourcesArray'
  | 'schedulesArray';

/**
 * One rule of the table. `type` picks the case in normalizeValue; the optional members are read by
 * the one kind each names.
 */
export type FieldSpec = {
  type: FieldKind;
  /** "enum" only: the allowed texts. */
  values?: readonly string[];
  /** "number" only: the clamp. */
  min?: number;
  /**
   * A missing bound means no limit on that side.
   */
  max?: number;
};

/**
 * One object shared by all the boolean fields, so giving it a property would affect each of them.
 */
const bool: FieldSpec = { type: 'boolean' };
const oneOf = (values: readonly string[]): FieldSpec => ({ type: 'enum', values });
/**
 * Both ends are allowed. With range(1, 10800) for `displayDuration`, a stored 20000 becomes 10800,
 * which is three hours, and 0 becomes 1.
 */
const range = (min: number, max: number): FieldSpec => ({ type: 'number', min, max });

/**
 * Mind the kinds of the two date records: `takenDateParts` uses 'dateParts', while the field named
 * `dateParts` uses 'clockDateParts' with its three extra flags. `standbyWakeClockMin` ends at
 * 1439, which is 23:59, because 1440 would be the next midnight; the lengths in minutes may reach
 * 1440, a full day.
 */
export const FIELD_SPECS: { readonly [K in SettingsKey]: FieldSpec } = {
  selectedSources: { type: 'sourcesArray' },
  defaultSourceId: { type: 'string' },
  displayDuration: range(1, 10800),
  fitMode: oneOf(FIT_MODES),
  displayDurationUnit: oneOf(DURATION_UNITS),
  transitionEffect: { type: 'string' },
  transitionDuration: range(0.1, 10),
  photoOrder: oneOf(PHOTO_ORDERS),
  showTime: bool,
  showDate: bool,
  showWeather: bool,
  dateTimeBackground: bool,
  decorationSize: range(1, 200),
  dateTimeSize: range(1, 200),
  showPhotoInfo: bool,
  showFileName: bool,
  showAlbumName: bool,
  showTimeTaken: bool,
  timeTakenFormat: oneOf(TIME_TAKEN_FORMATS),
  takenHourFormat: oneOf(HOUR_FORMATS),
  takenDateParts: { type: 'dateParts' },
  clockFormat: oneOf(HOUR_FORMATS),
  showSeconds: bool,
  locale: oneOf(CLOCK_LOCALES),
  dateParts: { type: 'clockDateParts' },
  locationFormat: oneOf(LOCATION_FORMATS),
  networkPlace: bool,
  bgMusicEnabled: bool,
  bgMusicShuffle: bool,
  bgMusicPlaylist: { type: 'tracksArray' },
  schedules: { type: 'schedulesArray' },
  schedulesEnabled: bool,
  webdavRecursive: bool,
  includeScanUploads: bool,
  savedWebDavSources: { type: 'webdavSourcesArray' },
  timerDuration: range(0, 1440),
  standbyWakeMode: oneOf(STANDBY_WAKE_MODES),
  standbyWakeClockMin: range(0, 1439),
  standbyWakeAfterMin: range(0, 1440),
  standbyDim: range(0, 85),
  chargeLaunch: bool,
  chargeExit: bool,
  activeHours: { type: 'activeHours' },
  nightMode: bool,
  launchOnBoot: bool,
  screenRotation: oneOf(SCREEN_ROTATIONS),
  keepScreenOn: bool,
  antiBurnIn: bool,
  powerLaunch: bool,
  powerOffAction: oneOf(POWER_OFF_ACTIONS),
  showIpLocation: bool,
  cacheLimit: range(0, 5000),
  cameraMotion: oneOf(CAMERA_MOTIONS),
  animationSpeed: range(0.5, 3),
  matchOrientation: bool,
  bokehBackground: bool,
  focusPoint: { type: 'point' },
};

// ---------------------------------------------------------------- normalisation

const TAKEN_DATE_FLAGS = ['year', 'monthDay', 'weekday', 'numeric'] as const;
/**
 * The taken-date flags plus three for the clock. A flag added to DateParts must be added here too,
 * since flagsRecord copies only the listed names and would lose it on cleaning.
 */
const CLOCK_DATE_FLAGS = ['year', 'monthDay', 'weekday', 'numeric', 'abbrevMonth', 'abbrevWeekday', 'compact'] as const;

/**
 * The unknown values make the compiler demand a check before a stored field is used as a text,
 * number or flag.
 */
type Plain = Record<string, unknown>;

/** A JSON object: neither null nor a list. */
export function isPlainObject(value: unknown): value is Plain {
  // `typeof` alone answers 'object' for null and for lists as well, hence the two further tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  // Rejects NaN, which would pass through clamp unchanged, and Infinity, which JSON.parse yields
  // for a number such as 1e999. Number.isFinite does not convert texts.
  return typeof value === 'number' && Number.isFinite(value);
}

function isText(value: unknown): value is string {
  // The empty text passes; rules that need content test for it themselves.
  return typeof value === 'string';
}

function isHhMm(value: unknown): value is string {
  // The pattern has no global flag, so `test` keeps no position between calls and the shared
  // constant can be reused.
  return isText(value) && HH_MM_PATTERN.test(value);
}

function clamp(value: number, min: number, max: number): number {
  // Expects min ≤ max; with crossed bounds the answer is max. For the 0 to 85 of `standbyDim`, 90
  // gives 85 and -5 gives 0.
  return Math.min(max, Math.max(min, value));
}

/**
 * Fetches one member of a nested default, so that a single unusable part does not cost the user
 * the rest of the record.
 */
function defaultPart(defaultValue: unknown, key: string): unknown {
  return isPlainObject(defaultValue) ? defaultValue[key] : undefined;
}

/**
 * Builds a fresh record with exactly the listed flags, so unknown stored keys do not survive. With
 * the taken-date defaults, { year: false, weekday: 'yes' } becomes year false, monthDay true,
 * weekday false, numeric true.
 */
function flagsRecord(raw: Plain, defaultValue: unknown, flags: readonly string[]): Plain {
  const out: Plain = {};
  for (const flag of flags) {
    const stored = raw[flag];
    // A stored false must be kept, so the test is on the type and not on truthiness; 0 and 'false'
    // fall to the default.
    out[flag] = typeof stored === 'boolean' ? stored : defaultPart(defaultValue, flag);
  }
  return out;
}

/**
 * Typed as a set of string so that `has` accepts an unchecked text; the literal type of the list
 * would refuse one.
 */
const SOURCE_TYPE_SET: ReadonlySet<string> = new Set(SOURCE_TYPES);
const TRACK_SOURCE_SET: ReadonlySet<string> = new Set(TRACK_SOURCES);

/** The element rule of the selected-sources list (also used for the legacy list). */
export function isRestorableSource(value: unknown): value is PhotoSource {
  // The object test comes first because the member reads after it rely on it. An element that
  // passes is kept whole, further fields included, and an empty id or name is accepted.
  return (
    isPlainObject(value) &&
    isText(value.id) &&
    isText(value.name) &&
    isText(value.type) &&
    SOURCE_TYPE_SET.has(value.type)
  );
}

function isRestorableTrack(value: unknown): value is Track {
  // `duration` is not checked, so a track is kept or dropped whatever it holds.
  return (
    isPlainObject(value) &&
    isText(value.id) &&
    isText(value.name) &&
    isText(value.uri) &&
    value.uri !== '' &&
    isText(value.source) &&
    TRACK_SOURCE_SET.has(value.source)
  );
}

function isRestorableSavedWebDav(value: unknown): value is SavedWebDavSource {
  // Asks for four texts, any of which may be empty. Other fields of the entry are neither tested
  // nor removed.
  return (
    isPlainObject(value) &&
    isText(value.id) &&
    isText(value.name) &&
    isText(value.serverUrl) &&
    isText(value.path)
  );
}

function isRestorableSchedule(value: unknown): value is Schedule {
  // One malformed time drops the whole schedule, unlike `activeHours`, where each end falls back
  // alone. The two times are not compared, so a stop before the start passes.
  return (
    isPlainObject(value) &&
    isText(value.id) &&
    isHhMm(value.startTime) &&
    isHhMm(value.stopTime) &&
    typeof value.enabled === 'boolean'
  );
}

function filterList(raw: unknown, keep: (element: unknown) => boolean): unknown[] | undefined {
  // An empty list is a value and stays empty; anything that is not a list answers undefined, so
  // the default applies. Order and duplicates are kept, and one unusable element does not cost the
  // others.
  return Array.isArray(raw) ? raw.filter(keep) : undefined;
}

/**
 * Cleans one stored value by its field's rule. Answers the value to use, or
 * undefined to drop the field so that its default applies. Never throws and
 * never converts between types.
 */
export function normalizeValue(spec: FieldSpec, raw: unknown, defaultValue: unknown): unknown {
  switch (spec.type) {
    case 'boolean':
      return typeof raw === 'boolean' ? raw : undefined;
    case 'enum':
      // The match is exact, case included. A spec without `values` allows nothing, so its field is
      // dropped.
      return isText(raw) && (spec.values ?? []).includes(raw) ? raw : undefined;
    case 'string':
      // An empty text counts as not set, so `transitionEffect` returns to its default name instead
      // of staying blank.
      return isText(raw) && raw !== '' ? raw : undefined;
    case 'number':
      // A number stored as text, such as '5', is dropped and not converted, whereas a real number
      // out of range is kept and clamped below.
      if (!isFiniteNumber(raw)) return undefined;
      return clamp(raw, spec.min ?? -Infinity, spec.max ?? Infinity);
    case 'point': {
      if (!isPlainObject(raw)) return undefined;
      // Each coordinate is judged alone: { x: 2, y: 'top' } becomes x 1 by the clamp and y 0.38
      // from the default.
      const coord = (key: 'x' | 'y') => {
        const v = raw[key];
        return isFiniteNumber(v) ? clamp(v, 0, 1) : defaultPart(defaultValue, key);
      };
      return { x: coord('x'), y: coord('y') };
    }
    case 'activeHours': {
      if (!isPlainObject(raw)) return undefined;
      // Each end falls back separately: { start: '07:30', end: '24:00' } keeps its start and takes
      // '22:00' as its end, since the pattern stops at 23:59. A start later than the end is
      // accepted as a period over midnight.
      const part = (key: 'start' | 'end') => (isHhMm(raw[key]) ? raw[key] : defaultPart(defaultValue, key));
      return { start: part('start'), end: part('end') };
    }
    case 'dateParts':
      // Only a value that is no object at all drops the field; an empty object comes back filled
      // with the default flags.
      return isPlainObject(raw) ? flagsRecord(raw, defaultValue, TAKEN_DATE_FLAGS) : undefined;
    case 'clockDateParts':
      return isPlainObject(raw) ? flagsRecord(raw, defaultValue, CLOCK_DATE_FLAGS) : undefined;
    case 'sourcesArray':
      // The four list kinds differ only in the element rule they hand to filterList.
      return filterList(raw, isRestorableSource);
    case 'tracksArray':
      return filterList(raw, isRestorableTrack);
    case 'webdavSourcesArray':
      return filterList(raw, isRestorableSavedWebDav);
    case 'schedulesArray':
      return filterList(raw, isRestorableSchedule);
    // A kind added to FieldKind without a case above ends here, and its field would then take the
    // default whatever was stored.
    default:
      return undefined;
  }
}
