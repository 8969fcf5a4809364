/*
 * Lists the dim levels as choice rows and writes a pressed level to the settings at once, with no
 * draft and no Done step of its own.
 */
import { View } from 'react-native';

import { ChoiceRow, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { DEFAULT_STANDBY_DIM, STANDBY_DIM_LEVELS } from '@/settings/standbyRules';
import { t } from '@/translations';

// How far the standby screen is darkened.

export function StandbyDimSheet() {
  const { settings: s, write } = useSheetSettings();
  // Only null or undefined falls back to the default, which is shown here but not written.
  const dim = s.standbyDim ?? DEFAULT_STANDBY_DIM;
  return (
    <View style={sheetStyles.body}>
      {STANDBY_DIM_LEVELS.map((level) => (
        <ChoiceRow
          key={level.value}
          label={t(level.labelKey)}
          desc={t(level.descKey)}
          selected={dim === level.value}
          onPress={() => write({ standbyDim: level.value })}
        />
      ))}
      <SheetNote>{t('standby_dim_hint')}</SheetNote>
    </View>
  );
}
