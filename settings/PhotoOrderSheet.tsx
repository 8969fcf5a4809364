/*
 * Lists the play orders as radio rows and stores the pressed one. The mark is derived from the
 * stored order, so there is no local selection to keep in step.
 */
import { View } from 'react-native';

import { ChoiceRow, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import type { PhotoOrder } from '@/state/settings';

// The order the player plays its list in; a press writes at once and the mark moves.

export const PHOTO_ORDER_ROWS: readonly { value: PhotoOrder; label: string }[] = [
  { value: 'random', label: '随机' },
  { value: 'name_asc', label: '文件名 A→Z' },
  { value: 'name_desc', label: '文件名 Z→A' },
  { value: 'date_asc', label: '修改日期从旧到新' },
  { value: 'date_desc', label: '修改日期从新到旧' },
];

/**
 * Rows follow the table's order, and `value` serves as key, comparison and stored setting, so it
 * must stay unique.
 */
export function PhotoOrderSheet() {
  const { settings, write } = useSheetSettings();
  return (
    <View style={sheetStyles.body}>
      {PHOTO_ORDER_ROWS.map((row) => (
        <ChoiceRow
          key={row.value}
          label={row.label}
          mark="radio"
          selected={settings.photoOrder === row.value}
          onPress={() => write({ photoOrder: row.value })}
        />
      ))}
    </View>
  );
}
