import { Text, View } from 'react-native';

import { formatDate } from '@/decorations/clockFormat';
import { SwitchRow } from '@/settings/controls';
import { DATE_PART_CHIPS, flagChipOptions, litFlags, toggledDateParts } from '@/settings/decorationRules';
import { GatedChips, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { DEFAULT_DATE_PARTS, type DateParts } from '@/state/settings';
import { t } from '@/translations';

// The date line: on or off and its parts, over the date as the widget writes
// it. The preview follows each change; it needs no timer of its own.

const CHIPS = flagChipOptions(DATE_PART_CHIPS);

export function DecorationsDateSheet() {
  const { settings: s, write } = useSheetSettings();
  const parts = s.dateParts ?? DEFAULT_DATE_PARTS;
  return (
    <View style={sheetStyles.body}>
      <Text style={sheetStyles.preview} testID="date-preview">
        {formatDate(new Date(), s.locale ?? 'zh', parts)}
      </Text>
      <SwitchRow label={t('enable')} value={s.showDate} onValueChange={(showDate) => write({ showDate })} />
      <GatedChips
        active={s.showDate}
        options={CHIPS}
        selected={litFlags(parts, DATE_PART_CHIPS, true)}
        onToggle={(key) => write({ dateParts: toggledDateParts(s.dateParts, key as keyof DateParts) })}
      />
      <SheetNote>{t('chip_hint_short')}</SheetNote>
    </View>
  );
}
