import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ChipGroup, Toggle, type ChipOption } from '@/settings/controls';
import type { FenloState } from '@/state/reducer';
import type { Settings } from '@/state/settings';
import { useFenloDispatch, useFenloSelector } from '@/state/store';
import { SHEET, SHEET_PICK, SHEET_PICK_BOX } from '@/ui/sheetTokens';

// The pieces the sheet bodies share beyond the rows and chips: captions,
// notes, choice rows with their marks, and buttons in the chip styles.

const ROW_PRESSED = 'rgba(212,197,169,0.22)';
const INERT_OPACITY = 0.4;

const selectSettings = (state: FenloState) => state.settings;

/** The stored settings and the one way sheets change them: a partial record merged in. */
export function useSheetSettings(): { settings: Settings; write: (payload: Partial<Settings>) => void } {
  const settings = useFenloSelector(selectSettings);
  const dispatch = useFenloDispatch();
  const write = useCallback((payload: Partial<Settings>) => dispatch({ type: 'UPDATE_SETTINGS', payload }), [dispatch]);
  return { settings, write };
}

/**
 * Chips whose setting may be inert: then dimmed, nothing lit and presses
 * ignored, while the stored values stay.
 */
export function GatedChips({
  options,
  selected,
  onToggle,
  active,
  single = false,
  testID,
}: {
  options: readonly ChipOption[];
  selected: readonly string[];
  onToggle: (key: string) => void;
  active: boolean;
  single?: boolean;
  testID?: string;
}) {
  return (
    <View style={[styles.chipBlock, !active && styles.inert]} testID={testID}>
      <ChipGroup options={options} selected={active ? selected : []} onToggle={active ? onToggle : () => undefined} single={single} />
    </View>
  );
}

export function SheetCaption({ children }: { children: ReactNode }) {
  return <Text style={styles.caption}>{children}</Text>;
}

export function SheetNote({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.noteBox, style]}>
      <Text style={styles.note}>{children}</Text>
    </View>
  );
}

export function SheetGroup({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.group, style]}>{children}</View>;
}

/**
 * One value of a setting on a full-width row: the stored one shows its label
 * in the accent colour with a check mark or a filled radio dot.
 */
export function ChoiceRow({
  label,
  desc,
  selected,
  onPress,
  mark = 'check',
  testID,
}: {
  label: string;
  desc?: string;
  selected: boolean;
  onPress: () => void;
  mark?: 'check' | 'radio';
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-selected={selected}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <View style={styles.choiceText}>
        <Text style={[styles.choiceLabel, selected && styles.choiceLabelOn]}>{label}</Text>
        {desc ? <Text style={styles.desc}>{desc}</Text> : null}
      </View>
      {mark === 'check' ? (
        selected ? (
          <Text style={styles.check}>✓</Text>
        ) : null
      ) : (
        <View style={[styles.radio, selected && styles.radioOn]}>{selected ? <View style={styles.radioDot} /> : null}</View>
      )}
    </Pressable>
  );
}

/** A switch row with a description under its label. */
export function DescribedSwitch({
  label,
  desc,
  value,
  onValueChange,
  style,
}: {
  label: string;
  desc?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.choice, style]}>
      <View style={styles.choiceText}>
        <Text style={styles.choiceLabel}>{label}</Text>
        {desc ? <Text style={styles.desc}>{desc}</Text> : null}
      </View>
      <Toggle value={value} onValueChange={onValueChange} accessibilityLabel={label} />
    </View>
  );
}

/** A button in the chip styles: "on" for the main action, "off" for the others. */
export function SheetButton({
  label,
  onPress,
  primary = false,
  disabled = false,
  dim = false,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
  /** Half opacity, as for a button whose action runs. */
  dim?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [styles.button, primary ? SHEET_PICK_BOX.on : SHEET_PICK_BOX.off, (pressed || dim) && styles.dim, style]}
    >
      <Text style={[styles.buttonText, primary ? styles.buttonTextOn : styles.buttonTextOff]}>{label}</Text>
    </Pressable>
  );
}

export const sheetStyles = StyleSheet.create({
  body: { paddingBottom: 24 },
  padded: { paddingHorizontal: 20 },
  /** A compact row of a list the sheet edits (tracks, periods). */
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: SHEET.border,
  },
  /** A large centred sample of what the sheet sets (the time, the date). */
  preview: { fontSize: 40, fontWeight: '300', color: SHEET.text, textAlign: 'center', paddingVertical: 22, fontVariant: ['tabular-nums'] },
});

const styles = StyleSheet.create({
  chipBlock: { paddingHorizontal: 20, paddingVertical: 10 },
  inert: { opacity: INERT_OPACITY },
  caption: { fontSize: 13, fontWeight: '600', color: SHEET.textDim, paddingHorizontal: 20, paddingTop: 18, paddingBottom: 8, letterSpacing: 0.6 },
  noteBox: { paddingHorizontal: 20, paddingVertical: 10 },
  note: { fontSize: 12.5, lineHeight: 18, color: SHEET.textFaint },
  group: { marginHorizontal: 12, borderRadius: 12, backgroundColor: SHEET.cardBg, overflow: 'hidden' },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: SHEET.border,
  },
  pressed: { backgroundColor: ROW_PRESSED },
  choiceText: { flex: 1, marginRight: 12 },
  choiceLabel: { fontSize: 15, color: SHEET.text },
  choiceLabelOn: { color: SHEET.accent, fontWeight: '600' },
  desc: { fontSize: 12.5, color: SHEET.textDim, marginTop: 3 },
  check: { fontSize: 17, color: SHEET.accent, fontWeight: '700' },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 1.5, borderColor: SHEET.textFaint, alignItems: 'center', justifyContent: 'center' },
  radioOn: { borderColor: SHEET.accent },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: SHEET.accent },
  button: { borderRadius: 12, paddingVertical: 13, paddingHorizontal: 16, alignItems: 'center', marginHorizontal: 20, marginTop: 12 },
  dim: { opacity: 0.5 },
  buttonText: { fontSize: 15 },
  buttonTextOn: { color: SHEET_PICK.on.color, fontWeight: SHEET_PICK.on.fontWeight },
  buttonTextOff: { color: SHEET_PICK.off.color },
});
