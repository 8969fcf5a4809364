import { View } from 'react-native';

import { ChoiceRow, sheetStyles } from '@/settings/sheetParts';
import type { PhotoOrder } from '@/state/settings';
import { useFenlo } from '@/state/store';

// The order the player plays its list in; a press writes at once and the mark moves.

export const PHOTO_ORDER_ROWS: readonly { value: PhotoOrder; label: string }[] = [
  { value: 'random', label: '随机' },
  { value: 'name_asc', label: '文件名 A→Z' },
  { value: 'name_desc', label: '文件名 Z→A' },
  { value: 'date_asc', label: '修改日期从旧到新' },
  { value: 'date_desc', label: '修改日期从新到旧' },
];

export function PhotoOrderSheet() {
  const { state, dispatch } = useFenlo();
  return (
    <View style={sheetStyles.body}>
      {PHOTO_ORDER_ROWS.map((row) => (
        <ChoiceRow
          key={row.value}
          label={row.label}
          mark="radio"
          selected={state.settings.photoOrder === row.value}
          onPress={() => dispatch({ type: 'UPDATE_SETTINGS', payload: { photoOrder: row.value } })}
        />
      ))}
    </View>
  );
}
