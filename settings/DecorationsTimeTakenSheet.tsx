/*
 * Edits how a photo's time taken is written, reading each choice from the settings with a fallback
 * and writing it back as soon as it is pressed. The chosen format drives the rest: it lights a row
 * and decides, through takenChipsActive, which of the two chip groups responds.
 */
import { View } from 'react-native';

import {
  flagChipOptions,
  HOUR_CHIPS,
  litFlags,
  takenChipsActive,
  TAKEN_DATE_CHIPS,
  TIME_TAKEN_ROWS,
  toggledTakenDateParts,
} from '@/settings/decorationRules';
import { ChoiceRow, GatedChips, SheetCaption, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { DEFAULT_TAKEN_DATE_PARTS, type TakenDateParts } from '@/state/settings';
import { t } from '@/translations';

// The time-taken line: what it shows, its date parts and its hours. Each
// chip group is inert where the chosen format does not use it.

const DATE_CHIPS = flagChipOptions(TAKEN_DATE_CHIPS);

export function DecorationsTimeTakenSheet() {
  const { settings: s, write } = useSheetSettings();
  const format = s.timeTakenFormat ?? 'datetime';
  // The defaults here only decide which chips are lit. The toggle handler passes the raw
  // s.takenDateParts on, so toggledTakenDateParts has to accept an unset value too.
  const parts = s.takenDateParts ?? DEFAULT_TAKEN_DATE_PARTS;
  // Chip keys carry an 'hour:' prefix: a stored '24h' lights 'hour:24h', and pressing that key
  // writes '24h' again without the prefix.
  const hour = s.takenHourFormat === '24h' ? '24h' : '12h';
  const live = takenChipsActive(format);
  return (
    <View style={sheetStyles.body}>
      {TIME_TAKEN_ROWS.map((row) => (
        <ChoiceRow
          key={row.value}
          label={t(row.labelKey)}
          desc={t(row.descKey)}
          selected={format === row.value}
          onPress={() => write({ timeTakenFormat: row.value })}
        />
      ))}
      <SheetCaption>{t('date_format')}</SheetCaption>
      <GatedChips
        active={live.date}
        options={DATE_CHIPS}
        selected={litFlags(parts, TAKEN_DATE_CHIPS, true)}
        onToggle={(key) => write({ takenDateParts: toggledTakenDateParts(s.takenDateParts, key as keyof TakenDateParts) })}
      />
      <SheetCaption>{t('hour_format')}</SheetCaption>
      <GatedChips
        active={live.hour}
        options={HOUR_CHIPS}
        selected={[`hour:${hour}`]}
        onToggle={(key) => write({ takenHourFormat: key === 'hour:24h' ? '24h' : '12h' })}
      />
      <SheetNote>{t('chip_hint')}</SheetNote>
    </View>
  );
}
