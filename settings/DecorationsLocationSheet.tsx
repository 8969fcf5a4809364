import { View } from 'react-native';

import { clearPlaceCache } from '@/decorations/reverseGeocoder';
import { requestForegroundPermission } from '@/platform/location';
import { SwitchRow } from '@/settings/controls';
import { LOCATION_ROWS } from '@/settings/decorationRules';
import { ChoiceRow, SheetGroup, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import type { Settings } from '@/state/settings';
import { t } from '@/translations';

// The place line, and whether places missing from a photo are looked up
// online. Turning the lookup on also asks for the location permission, which
// lets the system geocoder answer first; a refusal leaves the lookup on.

export async function onToggleNetworkPlace(on: boolean, write: (payload: Partial<Settings>) => void): Promise<void> {
  write({ networkPlace: on });
  clearPlaceCache();
  if (!on) return;
  try {
    const permission = await requestForegroundPermission();
    console.info(`[ReverseGeo] 定位权限结果 granted=${String(permission.granted)}（拒绝也正常：只是没有 T1 那一级）`);
  } catch (e) {
    console.warn('[ReverseGeo] 定位权限请求失败（忽略，降级为纯网络查询）', e);
  }
  // Places looked up while the dialog was open are looked up again.
  clearPlaceCache();
}

export function DecorationsLocationSheet() {
  const { settings: s, write } = useSheetSettings();
  return (
    <View style={sheetStyles.body}>
      {LOCATION_ROWS.map((row) => (
        <ChoiceRow
          key={row.value}
          label={t(row.labelKey)}
          desc={t(row.descKey)}
          selected={s.locationFormat === row.value}
          onPress={() => write({ locationFormat: row.value })}
        />
      ))}
      <SheetGroup style={{ marginTop: 16 }}>
        <SwitchRow label={t('network_place')} value={s.networkPlace === true} onValueChange={(on) => void onToggleNetworkPlace(on, write)} />
      </SheetGroup>
      <SheetNote>{t('network_place_desc')}</SheetNote>
    </View>
  );
}
