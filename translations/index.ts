// The translation lookup for the labels that follow the device language.
// The table is chosen once, when the app loads: a change of the system
// language shows at the next start. The `locale` setting plays no part here;
// it governs only the clock and date texts.

import { systemLocale } from '@/platform/device';
import { EN } from '@/translations/en';
import { ZH, type TranslationKey, type TranslationTable } from '@/translations/zh';

export type { TranslationKey } from '@/translations/zh';

const FALLBACK_LOCALE = 'zh-CN';

/** The system locale identifier, e.g. "zh-CN" or "en-US"; "zh-CN" when none is given. */
export function getSystemLocale(): string {
  try {
    const fromSystem = systemLocale();
    if (fromSystem) return fromSystem;
    const fromIntl = Intl.DateTimeFormat().resolvedOptions().locale;
    if (fromIntl) return fromIntl;
  } catch {
    // a broken locale service falls through to the default
  }
  return FALLBACK_LOCALE;
}

export function isChineseLocale(locale: string): boolean {
  return locale.toLowerCase().startsWith('zh');
}

const ACTIVE: TranslationTable = isChineseLocale(getSystemLocale()) ? ZH : EN;

/** The active table's text for the key, or the key itself when the table has none. */
export function t(key: TranslationKey | (string & {})): string {
  return Object.prototype.hasOwnProperty.call(ACTIVE, key) ? ACTIVE[key as TranslationKey] : key;
}
