/*
 * Shows the current time in the chosen format, above the switch and chips that set it. A timer
 * refreshes local state purely to move the preview; the switch, format and seconds are read from
 * the settings and written back at once. The chips are gated by the switch, but the preview is
 * drawn either way.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { formatClock } from '@/decorations/clockFormat';
import { SwitchRow, type ChipOption } from '@/settings/controls';
import { GatedChips, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { t } from '@/translations';

// The clock line: on or off, 12 or 24 hours, with or without seconds, over a
// live preview of the current time.

const FORMAT_CHIPS: ChipOption[] = [
  { key: '12h', label: t('chip_12hour') },
  { key: '24h', label: t('chip_24hour') },
];
const SECOND_CHIPS: ChipOption[] = [{ key: 'second', label: t('chip_second') }];

export const CLOCK_PREVIEW_TICK_MS = 1000;

export function DecorationsTimeSheet() {
  const { settings: s, write } = useSheetSettings();
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list gives one timer per mount, and the cleanup stops it from ticking on
  // after the sheet closes.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_PREVIEW_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // Anything but '24h', an unset value included, counts as 12 hours, so exactly one format chip is
  // lit.
  const format = s.clockFormat === '24h' ? '24h' : '12h';
  const seconds = s.showSeconds === true;
  return (
    <View style={sheetStyles.body}>
      <Text style={sheetStyles.preview} testID="clock-preview">
        {formatClock(now, format, seconds)}
      </Text>
      <SwitchRow label={t('enable')} value={s.showTime} onValueChange={(showTime) => write({ showTime })} />
      <GatedChips
        active={s.showTime}
        options={FORMAT_CHIPS}
        selected={[format]}
        onToggle={(key) => write({ clockFormat: key === '24h' ? '24h' : '12h' })}
        single
      />
      <GatedChips active={s.showTime} options={SECOND_CHIPS} selected={seconds ? ['second'] : []} onToggle={() => write({ showSeconds: !seconds })} />
      <SheetNote>{t('chip_hint_short')}</SheetNote>
    </View>
  );
}
