// What the display-time sheet shows and writes. The stored duration is always
// seconds; the unit only changes how the sheet and the settings row show it.
// Pure, so every press can be checked against its table.

import {
  UNIT_MAX,
  fitUnitFor,
  fitsInUnit,
  fromSeconds,
  sliderMaxFor,
  sliderMinFor,
  sliderStepFor,
  snapToStep,
  toSeconds,
} from '@/player/timing';
import type { DurationUnit } from '@/state/settings';

export const UNIT_ORDER: readonly DurationUnit[] = ['seconds', 'minutes', 'hours'];

export const UNIT_LABELS: Readonly<Record<DurationUnit, string>> = { seconds: '秒', minutes: '分', hours: '时' };

export type DurationPreset = { seconds: number; label: string };

/** Two rows of five. */
export const DURATION_PRESETS: readonly (readonly DurationPreset[])[] = [
  [
    { seconds: 5, label: '5 秒' },
    { seconds: 10, label: '10 秒' },
    { seconds: 15, label: '15 秒' },
    { seconds: 30, label: '30 秒' },
    { seconds: 60, label: '1 分' },
  ],
  [
    { seconds: 120, label: '2 分' },
    { seconds: 300, label: '5 分' },
    { seconds: 600, label: '10 分' },
    { seconds: 1800, label: '30 分' },
    { seconds: 3600, label: '1 小时' },
  ],
];

/** Manual entry stops at two hours, short of what a stored record may hold. */
export const MANUAL_MAX_SECONDS = 7200;

export function unitOf(value: unknown): DurationUnit {
  return value === 'minutes' || value === 'hours' ? value : 'seconds';
}

/** Typed figures and float sums shown without binary noise (75.60000000000001 reads 75.6). */
export function formatFigure(value: number): string {
  return String(Number(value.toFixed(3)));
}

/** A decimal typed by the user, or null ("1.26", " 30 ", ".5"; not "1,5", "", "abc"). */
export function parseDecimal(text: string): number | null {
  const s = text.trim();
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(s)) return null;
  return Number(s);
}

/** The large line over the controls. Whole minutes and hours round down, so 7199 s never reads "60 分". */
export function durationLabel(seconds: number): string {
  const s = Number.isFinite(seconds) ? seconds : 0;
  if (s < 60) return `${formatFigure(s)} 秒`;
  if (s < 3600) {
    const rest = s % 60;
    return `${Math.floor(s / 60)} 分 ${rest > 0 ? `${formatFigure(rest)}秒` : ''}`;
  }
  return `${Math.floor(s / 3600)} 时 ${Math.floor((s % 3600) / 60)} 分`;
}

export type SliderFrame = { step: number; min: number; max: number; current: number; value: number };

/** The slider's range and resting value for a stored duration shown in a unit. */
export function sliderFrame(storedSeconds: number, unit: DurationUnit): SliderFrame {
  const step = sliderStepFor(unit);
  const min = sliderMinFor(unit, step);
  const current = fromSeconds(storedSeconds, unit);
  const max = sliderMaxFor(UNIT_MAX[unit], current);
  return { step, min, max, current, value: Math.min(max, Math.max(min, current)) };
}

/** The seconds the label and the preset highlight follow. */
export function shownSeconds(args: {
  stored: number;
  unit: DurationUnit;
  dragValue: number | null;
  typed: boolean;
  inputText: string;
}): number {
  if (args.dragValue !== null) return toSeconds(args.dragValue, args.unit);
  if (args.typed) return toSeconds(parseDecimal(args.inputText) ?? 0, args.unit);
  return args.stored;
}

/** The input text the sheet opens with and returns to after a commit. */
export function inputTextFor(seconds: number, unit: DurationUnit): string {
  return formatFigure(fromSeconds(seconds, unit));
}

export type DurationWrite = { displayDuration?: number; displayDurationUnit?: DurationUnit };

/** A commit: the settings writes in order, and the entry's new text. */
export type DurationCommit = { writes: DurationWrite[]; inputText: string };

function wholeSeconds(stored: number): number {
  return Math.max(1, Math.round(Number.isFinite(stored) ? stored : 1));
}

/** A unit button: the time stays, only the way it is shown changes. */
export function pressUnit(stored: number, unit: DurationUnit): DurationCommit {
  const seconds = wholeSeconds(stored);
  return { writes: [{ displayDuration: seconds, displayDurationUnit: unit }], inputText: inputTextFor(seconds, unit) };
}

export function releaseSlider(value: number, stored: number, unit: DurationUnit): DurationCommit {
  const { step, min, max } = sliderFrame(stored, unit);
  const v = snapToStep(Math.min(max, Math.max(min, snapToStep(value, step))), step);
  const seconds = Math.round(toSeconds(v, unit));
  return { writes: seconds === stored ? [] : [{ displayDuration: seconds }], inputText: formatFigure(v) };
}

/** A preset moves to a unit that can show it on the slider, the current one when it can. */
export function pressPreset(preset: number, stored: number, unit: DurationUnit): DurationCommit {
  const target = fitsInUnit(preset, unit) ? unit : fitUnitFor(preset);
  const writes: DurationWrite[] = [];
  if (target !== unit) writes.push({ displayDuration: wholeSeconds(stored), displayDurationUnit: target });
  writes.push({ displayDuration: preset });
  const text = formatFigure(snapToStep(fromSeconds(preset, target), sliderStepFor(target)));
  return { writes, inputText: text };
}

/** The typed entry on leaving the field; null when it is not a positive number (nothing happens). */
export function submitInput(text: string, unit: DurationUnit): DurationCommit | null {
  const n = parseDecimal(text);
  if (n === null || n <= 0) return null;
  const seconds = Math.min(MANUAL_MAX_SECONDS, Math.max(1, toSeconds(n, unit)));
  return { writes: [{ displayDuration: Math.round(seconds) }], inputText: inputTextFor(seconds, unit) };
}

/** "1秒", "60秒", "0.1时": a range label of the slider. */
export function rangeLabel(value: number, unit: DurationUnit): string {
  return `${formatFigure(value)}${UNIT_LABELS[unit]}`;
}
