// The settings screen's colours. One theme today; the table keeps the key
// the settings screen asks for, so a second theme needs no change there.

import * as storage from '@/platform/storage';

export type SettingsTheme = {
  bg: string;
  headerBorder: string;
  titleColor: string;
  titleFontFamily: string;
  sectionLabel: string;
  groupBg: string;
  groupBorderColor: string;
  rowDivider: string;
  rowPressed: string;
  rowHeight: number;
  labelColor: string;
  valueColor: string;
  subColor: string;
  arrowColor: string;
  accent: string;
  dangerText: string;
  dangerBorder: string;
  dangerBg: string;
  sectionLabelSpacing: number;
};

export type SettingsThemeKey = 'darkPaper';

export const SETTINGS_THEMES: Readonly<Record<SettingsThemeKey, Readonly<SettingsTheme>>> = {
  darkPaper: {
    bg: 'rgba(34,31,27,0.78)',
    headerBorder: 'rgba(212,197,169,0.10)',
    titleColor: '#F2E8D5',
    titleFontFamily: 'serif',
    sectionLabel: 'rgba(212,197,169,0.66)',
    groupBg: 'transparent',
    groupBorderColor: 'transparent',
    rowDivider: 'rgba(212,197,169,0.10)',
    rowPressed: 'rgba(212,175,55,0.10)',
    rowHeight: 72,
    labelColor: '#F2E8D5',
    valueColor: 'rgba(212,197,169,0.82)',
    subColor: 'rgba(212,197,169,0.46)',
    arrowColor: 'rgba(212,197,169,0.35)',
    accent: '#D4AF37',
    dangerText: '#E5897C',
    dangerBorder: 'rgba(229,137,124,0.45)',
    dangerBg: 'rgba(229,137,124,0.10)',
    sectionLabelSpacing: 1.2,
  },
};

export const DEFAULT_SETTINGS_THEME: SettingsThemeKey = 'darkPaper';

/** Where an older build kept a theme choice; nothing reads it any more. */
export const LEGACY_THEME_KEY = 'fenlo.settings.theme.debug';

/** Drops the older build's theme key; a storage failure is of no consequence. */
export async function clearLegacyThemeKey(): Promise<void> {
  try {
    await storage.removeItem(LEGACY_THEME_KEY);
  } catch {
    // the key is dead weight either way
  }
}
