/*
 * Maps a string key to what is needed to show one settings sheet. The table is built once, when
 * the module loads, while each body is a function that creates its element only when called. A key
 * goes through `sheetEntry`, which yields the matching entry or undefined, and the caller then
 * draws the sheet from that entry's fields. The table itself is typed read-only and holds no open
 * or closed state.
 */
import type { ReactNode } from 'react';

import { BgMusicSheet } from '@/settings/BgMusicSheet';
import { DatetimeSheet } from '@/settings/DatetimeSheet';
import { DecorationsDateSheet } from '@/settings/DecorationsDateSheet';
import { DecorationsLocationSheet } from '@/settings/DecorationsLocationSheet';
import { DecorationsSheet } from '@/settings/DecorationsSheet';
import { DecorationsTimeSheet } from '@/settings/DecorationsTimeSheet';
import { DecorationsTimeTakenSheet } from '@/settings/DecorationsTimeTakenSheet';
import { DisplayEffectSheet } from '@/settings/DisplayEffectSheet';
import { DurationSheet } from '@/settings/DurationSheet';
import { FavoritesSheet } from '@/settings/FavoritesSheet';
import { LogSheet } from '@/settings/LogSheet';
import { OtherSettingsSheet } from '@/settings/OtherSettingsSheet';
import { PhotoInfoSheet } from '@/settings/PhotoInfoSheet';
import { PhotoOrderSheet } from '@/settings/PhotoOrderSheet';
import { AutoStartSheet, PowerOffSheet, PowerSheet, RuntimePermsSheet } from '@/settings/PowerSheets';
import { SchedulesSheet } from '@/settings/SchedulesSheet';
import { StandbyDimSheet } from '@/settings/StandbyDimSheet';
import { TimerSheet } from '@/settings/TimerSheet';
import { TransitionSheet } from '@/settings/TransitionSheet';
import { t } from '@/translations';

// Every settings sheet the host can show, by key: its title, its body, how
// tall it may grow and whether it edits a draft that only Done writes.

export type SheetEntry = {
  /**
   * A finished string, unlike `render`: `t` runs while the table is being built, so the entry
   * keeps the text it returned at that moment.
   */
  readonly title: string;
  /** Draws the sheet's body; sheets take no inputs and read the store themselves. */
  readonly render: () => ReactNode;
  /** Greatest height as a share of the window; the bottom sheet's own 0.7 when absent. */
  readonly maxHeightRatio?: number;
  /** The sheet edits a draft: leaving it any way but Done drops the draft. */
  readonly hasDraft?: boolean;
};

/**
 * Adding a name here without an entry in `SETTINGS_SHEETS`, or an entry there without a name here,
 * fails to compile. Callers get no such check from `SheetNav.open`, which takes any string, so
 * renaming a key also means searching for its literals.
 */
export type SheetKey =
  | 'duration'
  | 'displayEffect'
  | 'transition'
  | 'photoOrder'
  | 'decorations'
  | 'datetime'
  | 'photoInfo'
  | 'timeFormat'
  | 'dateFormat'
  | 'location'
  | 'timeTaken'
  | 'bgMusic'
  | 'autoStart'
  | 'timer'
  | 'standbyDim'
  | 'otherSettings'
  | 'favorites'
  | 'powerOff'
  | 'runtimePerms'
  | 'schedules'
  | 'power'
  | 'log';

/**
 * In a window 800 points high this lets a sheet grow to 680, against 560 with the default of 0.7.
 */
const TALL = 0.85;

/**
 * An entry that leaves out `hasDraft` reads as undefined, thus falsy, so a sheet that starts
 * holding unsaved edits must be flagged here.
 */
export const SETTINGS_SHEETS: Readonly<Record<SheetKey, SheetEntry>> = {
  duration: { title: t('play_duration'), render: () => <DurationSheet />, maxHeightRatio: TALL },
  displayEffect: { title: t('play_effect'), render: () => <DisplayEffectSheet />, maxHeightRatio: TALL, hasDraft: true },
  transition: { title: t('transition_effect'), render: () => <TransitionSheet />, hasDraft: true },
  photoOrder: { title: t('photo_order'), render: () => <PhotoOrderSheet /> },
  decorations: { title: t('decorations'), render: () => <DecorationsSheet />, maxHeightRatio: TALL },
  datetime: { title: t('datetime_weather'), render: () => <DatetimeSheet /> },
  photoInfo: { title: t('photo_info'), render: () => <PhotoInfoSheet /> },
  timeFormat: { title: t('time_format'), render: () => <DecorationsTimeSheet /> },
  dateFormat: { title: t('date_format_title'), render: () => <DecorationsDateSheet /> },
  location: { title: t('location_display'), render: () => <DecorationsLocationSheet /> },
  timeTaken: { title: t('time_taken'), render: () => <DecorationsTimeTakenSheet /> },
  bgMusic: { title: t('bg_music'), render: () => <BgMusicSheet />, maxHeightRatio: TALL },
  autoStart: { title: t('charging'), render: () => <AutoStartSheet /> },
  timer: { title: t('timer'), render: () => <TimerSheet />, maxHeightRatio: TALL },
  standbyDim: { title: t('standby_dim'), render: () => <StandbyDimSheet /> },
  otherSettings: { title: t('other_settings'), render: () => <OtherSettingsSheet /> },
  favorites: { title: t('my_favorites'), render: () => <FavoritesSheet /> },
  powerOff: { title: '断电行为', render: () => <PowerOffSheet /> },
  runtimePerms: { title: '自启动与后台权限', render: () => <RuntimePermsSheet /> },
  schedules: { title: '定时开关', render: () => <SchedulesSheet />, maxHeightRatio: TALL, hasDraft: true },
  power: { title: '通断电', render: () => <PowerSheet /> },
  log: { title: '导出日志', render: () => <LogSheet />, maxHeightRatio: TALL },
};

/**
 * Accepts any string, or undefined when there is no key, and answers undefined for what the table
 * lacks, so the caller must handle that result before reading a title or calling `render`.
 */
export function sheetEntry(key: string | undefined): SheetEntry | undefined {
  // The own-property test keeps out names every object inherits: "toString" gives undefined here,
  // where plain indexing would return a function posing as an entry. It also makes the cast to
  // `SheetKey` hold, as only keys present in the table get that far.
  return key !== undefined && Object.prototype.hasOwnProperty.call(SETTINGS_SHEETS, key) ? SETTINGS_SHEETS[key as SheetKey] : undefined;
}
