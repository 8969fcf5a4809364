/*
 * Draws the rotation choices, the keep-awake switch and the version line. It keeps no state of its
 * own: what is marked comes from the stored settings, and a press writes a patch holding just the
 * changed field.
 */
import { StyleSheet, Text, View } from 'react-native';

import { readAppVersion } from '@/app/appConfig';
import { ChoiceRow, DescribedSwitch, SheetCaption, SheetGroup, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { ROTATION_OPTIONS } from '@/settings/standbyRules';
import { SHEET } from '@/ui/sheetTokens';

// Screen rotation (stored and shown only) and keeping the screen on.

const VERSION = readAppVersion() ?? '—';

export function OtherSettingsSheet() {
  // After a `write`, the mark moves because the settings read here change, so a choice that was
  // not stored would not appear as selected.
  const { settings: s, write } = useSheetSettings();
  return (
    <View style={sheetStyles.body}>
      <SheetCaption>屏幕旋转</SheetCaption>
      <SheetGroup>
        {ROTATION_OPTIONS.map((o) => (
          <ChoiceRow key={o.value} label={o.label} mark="radio" selected={s.screenRotation === o.value} onPress={() => write({ screenRotation: o.value })} />
        ))}
      </SheetGroup>
      <SheetCaption>显示</SheetCaption>
      <SheetGroup>
        <DescribedSwitch label="保持屏幕常亮" value={s.keepScreenOn} onValueChange={(keepScreenOn) => write({ keepScreenOn })} />
      </SheetGroup>
      <Text style={styles.footer}>{`版本号: v${VERSION}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { fontSize: 12, color: SHEET.textFaint, textAlign: 'center', marginTop: 18 },
});
