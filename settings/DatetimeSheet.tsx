import { View } from 'react-native';

import { ChipGroup, SimpleRow, SwitchRow, ValueRow } from '@/settings/controls';
import {
  activeHoursForPreset,
  activeHoursPresetChips,
  dateSummary,
  hoursRangeText,
  litActiveHoursPreset,
  timeSummary,
} from '@/settings/decorationRules';
import { SheetGroup, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { useSheetNav } from '@/settings/sheetNav';
import { t } from '@/translations';

// The clock, date and weather widget: what its two lines show (each in a
// sheet of its own), the weather and backing switches, and the active hours
// outside which the night clock shows. The hours come from presets only.

const PRESET_CHIPS = activeHoursPresetChips();

export function DatetimeSheet() {
  const { settings: s, write } = useSheetSettings();
  const { open } = useSheetNav();
  const lit = litActiveHoursPreset(s.activeHours);

  const onPickActiveHours = (key: string) => {
    const hours = activeHoursForPreset(key);
    if (hours) write({ activeHours: hours });
  };

  return (
    <View style={sheetStyles.body}>
      <SheetGroup>
        <SimpleRow label={t('time_display')} value={timeSummary(s)} onPress={() => open('timeFormat')} />
        <SimpleRow label={t('date_display')} value={dateSummary(s.dateParts)} onPress={() => open('dateFormat')} />
        <SwitchRow label={t('weather_display')} value={s.showWeather} onValueChange={(showWeather) => write({ showWeather })} />
        <SwitchRow label={t('bg_layer')} value={s.dateTimeBackground} onValueChange={(dateTimeBackground) => write({ dateTimeBackground })} />
      </SheetGroup>

      <SheetGroup style={{ marginTop: 16 }}>
        <ValueRow label={t('active_hours')} value={hoursRangeText(s.activeHours.start, s.activeHours.end)} />
        <View style={{ paddingHorizontal: 20, paddingVertical: 12 }}>
          <ChipGroup options={PRESET_CHIPS} selected={lit ? [lit] : []} onToggle={onPickActiveHours} single />
        </View>
      </SheetGroup>
      <SheetNote>{t('night_mode_hint')}</SheetNote>
    </View>
  );
}
