import type { ReactNode } from 'react';

import { DisplayEffectSheet } from '@/settings/DisplayEffectSheet';
import { DurationSheet } from '@/settings/DurationSheet';
import { PhotoOrderSheet } from '@/settings/PhotoOrderSheet';
import { TransitionSheet } from '@/settings/TransitionSheet';
import { t } from '@/translations';

// Every settings sheet the host can show, by key: its title, its body, how
// tall it may grow and whether it edits a draft that only Done writes.
// A sheet is plugged in by giving its row a body; a row without one shows
// the sheet's frame with nothing inside.

export type SheetEntry = {
  readonly title: string;
  /** Draws the sheet's body; sheets take no inputs and read the store themselves. */
  readonly render: () => ReactNode;
  /** Greatest height as a share of the window; the bottom sheet's own 0.7 when absent. */
  readonly maxHeightRatio?: number;
  /** The sheet edits a draft: leaving it any way but Done drops the draft. */
  readonly hasDraft?: boolean;
};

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

const EMPTY_BODY = (): ReactNode => null;

const TALL = 0.85;

export const SETTINGS_SHEETS: Readonly<Record<SheetKey, SheetEntry>> = {
  duration: { title: t('play_duration'), render: () => <DurationSheet />, maxHeightRatio: TALL },
  displayEffect: { title: t('play_effect'), render: () => <DisplayEffectSheet />, maxHeightRatio: TALL, hasDraft: true },
  transition: { title: t('transition_effect'), render: () => <TransitionSheet />, hasDraft: true },
  photoOrder: { title: t('photo_order'), render: () => <PhotoOrderSheet /> },
  decorations: { title: t('decorations'), render: EMPTY_BODY, maxHeightRatio: TALL },
  datetime: { title: t('datetime_weather'), render: EMPTY_BODY },
  photoInfo: { title: t('photo_info'), render: EMPTY_BODY },
  timeFormat: { title: t('time_format'), render: EMPTY_BODY },
  dateFormat: { title: t('date_format_title'), render: EMPTY_BODY },
  location: { title: t('location_display'), render: EMPTY_BODY },
  timeTaken: { title: t('time_taken'), render: EMPTY_BODY },
  bgMusic: { title: t('bg_music'), render: EMPTY_BODY, maxHeightRatio: TALL },
  autoStart: { title: t('charging'), render: EMPTY_BODY },
  timer: { title: t('timer'), render: EMPTY_BODY, maxHeightRatio: TALL },
  standbyDim: { title: t('standby_dim'), render: EMPTY_BODY },
  otherSettings: { title: t('other_settings'), render: EMPTY_BODY },
  favorites: { title: t('my_favorites'), render: EMPTY_BODY },
  powerOff: { title: '断电行为', render: EMPTY_BODY },
  runtimePerms: { title: '自启动与后台权限', render: EMPTY_BODY },
  schedules: { title: '定时开关', render: EMPTY_BODY, maxHeightRatio: TALL, hasDraft: true },
  power: { title: '通断电', render: EMPTY_BODY },
  log: { title: '导出日志', render: EMPTY_BODY, maxHeightRatio: TALL },
};

export function sheetEntry(key: string | undefined): SheetEntry | undefined {
  return key !== undefined && Object.prototype.hasOwnProperty.call(SETTINGS_SHEETS, key) ? SETTINGS_SHEETS[key as SheetKey] : undefined;
}
