/*
 * Draws one settings line with text on the left and a value, switch or arrow on the right, along
 * with the caption over a group and the themed switch. `Row` first builds its content once and
 * then picks the wrapper: a button when it can be pressed, a plain view when it cannot. Colours
 * come from the theme passed in, while sizes and spacing sit mostly in the styles below.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Toggle, type SwitchColors } from '@/settings/controls';
import { Icon } from '@/ui/Icon';
import type { SettingsTheme } from '@/ui/settingsTheme';

// The settings screen's own row and section caption, drawn in its theme
// (the sheets use the lighter rows of `controls.tsx`).

const THUMB = '#F5F1E8';

export type RowProps = {
  label: string;
  /**
   * Both this and `sub` are tested for truth, so an empty string leaves no text element behind.
   */
  value?: string;
  sub?: string;
  /**
   * Without it the row is plain and gets no arrow.
   */
  onPress?: () => void;
  /**
   * Takes the place of the arrow. A null or undefined value brings the arrow back if there is an
   * `onPress`.
   */
  trailing?: ReactNode;
  /**
   * Dims the label and drops the row's own press, but does not reach into `trailing`; a switch
   * placed there keeps working.
   */
  disabled?: boolean;
  /**
   * Leaves out the divider, which would otherwise run along the bottom edge of the group.
   */
  isLast?: boolean;
  theme: SettingsTheme;
  testID?: string;
};

export function Row({ label, value, sub, onPress, trailing, disabled = false, isLast = false, theme, testID }: RowProps) {
  // Both conditions matter: a row may carry a handler and still be disabled for now.
  const tappable = onPress !== undefined && !disabled;
  // Shared by both wrappers, so a row keeps its height and divider when it changes between plain
  // and pressable.
  const frame = [styles.row, { minHeight: theme.rowHeight }, !isLast && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.rowDivider }];
  const content = (
    <>
      <View style={styles.left}>
        <Text style={[styles.label, { color: disabled ? theme.subColor : theme.labelColor }]}>{label}</Text>
        {sub ? (
          <Text style={[styles.sub, { color: theme.subColor }]} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        {value ? (
          <Text style={[styles.value, { color: theme.valueColor }]} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
        {trailing ?? (onPress ? <Icon name="chevronRight" size={16} color={theme.arrowColor} /> : null)}
      </View>
    </>
  );
  // A row that takes no taps is no disabled button: its switch stays a control of its own.
  if (!tappable) {
    return (
      <View style={frame} testID={testID}>
        {content}
      </View>
    );
  }
  // The pressed colour comes last in the style list, so it lies over the frame for as long as the
  // finger is down.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} style={({ pressed }) => [frame, pressed && { backgroundColor: theme.rowPressed }]}>
      {content}
    </Pressable>
  );
}

export function SectionLabel({ text, theme }: { text: string; theme: SettingsTheme }) {
  return <Text style={[styles.section, { color: theme.sectionLabel, letterSpacing: theme.sectionLabelSpacing }]}>{text}</Text>;
}

/** A row's switch: the theme's colours instead of the sheets'. */
export function RowSwitch({ value, onValueChange, theme, label }: { value: boolean; onValueChange: (v: boolean) => void; theme: SettingsTheme; label: string }) {
  // The thumb has the same colour in both positions, so the state shows in the track colour and
  // the thumb's place.
  const colors: SwitchColors = { trackOff: theme.subColor, trackOn: theme.accent, thumbOn: THUMB, thumbOff: THUMB };
  return <Toggle value={value} onValueChange={onValueChange} colors={colors} accessibilityLabel={label} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  left: { flex: 1, marginRight: 12 },
  label: { fontSize: 17, fontWeight: '500' },
  sub: { fontSize: 13, marginTop: 3 },
  right: { maxWidth: '48%', flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { fontSize: 13, textAlign: 'right', fontVariant: ['tabular-nums'], marginRight: 6, flexShrink: 1 },
  section: { fontSize: 12.5, fontWeight: '600', paddingHorizontal: 20, paddingTop: 22, paddingBottom: 8 },
});
