/*
 * Draws the rows, switches and chips that settings sheets are put together from. SwitchRow and
 * MasterRow place a label beside a Toggle, which maps one set of colours onto the platform's
 * switch, while SizeSelector and ChipGroup share the same pill styles. Most colours come from the
 * sheet tokens; a few pressed and dimmed shades are set here. A new choice shows only after the
 * caller passes the changed value back in.
 */
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { SHEET, SHEET_PICK, SHEET_PICK_BOX, SHEET_SWITCH } from '@/ui/sheetTokens';

// The rows and chips every settings sheet lists its settings with. They hold
// no state: each shows what it is given and reports presses to its caller,
// which writes the setting.

const ROW_PRESSED = 'rgba(212,197,169,0.22)';
/**
 * Chips fade when pressed instead of changing their background, so the lit or unlit box stays
 * recognisable under the finger.
 */
const CHIP_PRESSED_OPACITY = 0.7;

/**
 * The off track keeps its normal colour and only the on track is dimmed.
 */
export const SWITCH_TRACK_DISABLED = { false: SHEET_SWITCH.trackOff, true: 'rgba(212,197,169,0.28)' } as const;
export const SWITCH_THUMB_DISABLED = 'rgba(212,197,169,0.45)';

export const SIZE_CHOICES = [50, 75, 100, 120] as const;

/**
 * `key` is what a tap reports and what the selection is matched against, so it must be unique
 * within a group; `label` is only shown and read out.
 */
export type ChipOption = { key: string; label: string };

export type SwitchColors = { trackOff: string; trackOn: string; thumbOn: string; thumbOff: string };

/**
 * The type annotation makes the compiler reject a token object that lacks one of the four colours.
 */
const SHEET_SWITCH_COLORS: SwitchColors = SHEET_SWITCH;
/**
 * Both thumbs share one colour, so on a disabled switch the track colour and the thumb's position
 * tell on from off.
 */
const DISABLED_SWITCH_COLORS: SwitchColors = {
  trackOff: SWITCH_TRACK_DISABLED.false,
  trackOn: SWITCH_TRACK_DISABLED.true,
  thumbOn: SWITCH_THUMB_DISABLED,
  thumbOff: SWITCH_THUMB_DISABLED,
};

type ToggleProps = {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  /**
   * Also drops the change handler, so nothing is reported while disabled. It does not dim the
   * switch: the caller passes the faded colours itself, as SwitchRow does.
   */
  disabled?: boolean;
  colors?: SwitchColors;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A switch drawn in the given colours on both platforms: the browser build's
 * switch takes the thumb colour of the "on" state from a prop of its own.
 */
export function Toggle({ value, onValueChange, disabled = false, colors = SHEET_SWITCH_COLORS, accessibilityLabel, testID }: ToggleProps) {
  const thumb = value ? colors.thumbOn : colors.thumbOff;
  // React Native's own types do not know this prop, hence the cast to `object`. On other platforms
  // the null spreads to no props at all.
  const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: colors.thumbOn } as object) : null;
  return (
    <Switch
      value={value}
      onValueChange={disabled ? undefined : onValueChange}
      disabled={disabled}
      trackColor={{ false: colors.trackOff, true: colors.trackOn }}
      thumbColor={thumb}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      {...webThumb}
    />
  );
}

/**
 * The whole row is one button. A missing or empty value leaves just the label and the chevron.
 */
export function SimpleRow({ label, value, onPress, testID }: { label: string; value?: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>
        {value ? <Text style={styles.value}>{value}</Text> : null}
        <Text style={styles.chevron}>›</Text>
      </View>
    </Pressable>
  );
}

/**
 * Only the switch reacts to a tap, not the label. The label is passed on as the switch's
 * accessibility label because the visible text is a separate element; `testID` marks the row, not
 * the switch.
 */
export function SwitchRow({
  label,
  value,
  onValueChange,
  disabled = false,
  testID,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.label, disabled && styles.faint]}>{label}</Text>
      <Toggle
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        colors={disabled ? DISABLED_SWITCH_COLORS : SHEET_SWITCH_COLORS}
        accessibilityLabel={label}
      />
    </View>
  );
}

/** A setting that governs a page of its own: the switch turns it on, the label opens the page while it is on. */
export function MasterRow({
  label,
  sub,
  masterOn,
  onToggleMaster,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Shown whether the master switch is on or off; an empty text is left out.
   */
  sub?: string;
  /**
   * Gates the way to the page: while false, the label has no press handler, button role or chevron
   * and is drawn faint.
   */
  masterOn: boolean;
  onToggleMaster: (value: boolean) => void;
  onPress: () => void;
  testID?: string;
}) {
  // The switch sits beside the pressable label, not inside it. It therefore still works while the
  // label is disabled, and tapping it does not open the page.
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        onPress={masterOn ? onPress : undefined}
        disabled={!masterOn}
        accessibilityRole={masterOn ? 'button' : undefined}
        style={({ pressed }) => [styles.masterLabel, masterOn && pressed && styles.pressed]}
      >
        <Text style={[styles.label, !masterOn && styles.faint]}>{label}</Text>
        {masterOn ? <Text style={styles.masterChevron}>›</Text> : null}
      </Pressable>
      {sub ? <Text style={styles.sub}>{sub}</Text> : null}
      <Toggle value={masterOn} onValueChange={onToggleMaster} accessibilityLabel={label} />
    </View>
  );
}

export function SizeSelector({ label, value, onChange, testID }: { label: string; value: number; onChange: (size: number) => void; testID?: string }) {
  return (
    <View style={[styles.row, styles.sizeRow]} testID={testID}>
      <Text style={styles.sizeLabel}>{label}</Text>
      <View style={styles.sizes}>
        {SIZE_CHOICES.map((size) => {
          // Exact match only: 100 lights the 100% pill, while a stored 80 lights none. Tapping the
          // lit pill still reports its size.
          const on = size === value;
          return (
            <Pressable
              key={size}
              onPress={() => onChange(size)}
              accessibilityRole="radio"
              aria-selected={on}
              style={({ pressed }) => [styles.chip, styles.pill, on ? SHEET_PICK_BOX.on : SHEET_PICK_BOX.off, pressed && styles.chipPressed]}
            >
              <Text style={[styles.chipText, on ? styles.chipTextOn : styles.chipTextOff]}>{`${size}%`}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A read-only row: no press handler and no chevron, and the value text is drawn even when empty.
 */
export function ValueRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

export function CheckIcon() {
  return (
    <View style={styles.check}>
      <Text style={styles.checkMark}>✓</Text>
    </View>
  );
}

/**
 * Pill chips for one or several choices. Every tap is reported, a lit chip's
 * too; what it means is the caller's. An inert group is one given no
 * selection and a handler that does nothing.
 */
export function ChipGroup({
  options,
  selected,
  onToggle,
  single = false,
  testID,
}: {
  options: readonly ChipOption[];
  /**
   * Keys that match no option are ignored, and an empty list lights nothing.
   */
  selected: readonly string[];
  onToggle: (key: string) => void;
  /**
   * Changes only the role and state given to accessibility services, radio with selected or
   * checkbox with checked. It does not limit the selection: for a single choice the caller must
   * replace the old key itself.
   */
  single?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.chips} testID={testID}>
      {options.map((option) => {
        // Drives the box colours, the text style and the check mark together, so a chip's look
        // cannot disagree with its announced state.
        const on = selected.includes(option.key);
        return (
          <Pressable
            key={option.key}
            onPress={() => onToggle(option.key)}
            accessibilityRole={single ? 'radio' : 'checkbox'}
            aria-selected={single ? on : undefined}
            aria-checked={single ? undefined : on}
            accessibilityLabel={option.label}
            style={({ pressed }) => [styles.chip, styles.pill, on ? SHEET_PICK_BOX.on : SHEET_PICK_BOX.off, pressed && styles.chipPressed]}
          >
            {on ? <CheckIcon /> : null}
            <Text style={[styles.chipText, on ? styles.chipTextOn : styles.chipTextOff]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Later entries in a style array win, and several styles here count on it: `sizeRow` after `row`
 * cuts the vertical padding from 14 to 10, and `faint` after `label` replaces the text colour. The
 * radius of 9 on the 18 by 18 `check` box makes it a circle.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: SHEET.border,
  },
  pressed: { backgroundColor: ROW_PRESSED },
  label: { fontSize: 15, color: SHEET.text, flexShrink: 1 },
  faint: { color: SHEET.textFaint },
  right: { flexDirection: 'row', alignItems: 'center', marginLeft: 12, flexShrink: 1 },
  value: { fontSize: 14, color: SHEET.textDim, marginLeft: 12, flexShrink: 1, textAlign: 'right' },
  chevron: { fontSize: 18, color: SHEET.textFaint, marginLeft: 8 },
  masterLabel: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', borderRadius: 6 },
  masterChevron: { fontSize: 18, color: SHEET.accent, marginLeft: 8 },
  sub: { fontSize: 13, color: SHEET.textDim, marginHorizontal: 10 },
  sizeRow: { paddingVertical: 10, flexWrap: 'wrap' },
  sizeLabel: { fontSize: 13, color: SHEET.textDim, marginRight: 12 },
  sizes: { flexDirection: 'row', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, backgroundColor: SHEET.bg },
  chip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  pill: { borderRadius: 999 },
  chipPressed: { opacity: CHIP_PRESSED_OPACITY },
  chipText: { fontSize: 14 },
  chipTextOn: { color: SHEET_PICK.on.color, fontWeight: SHEET_PICK.on.fontWeight },
  chipTextOff: { color: SHEET_PICK.off.color },
  check: {
    width: 18,
    height: 18,
    borderRadius: 9,
    marginRight: 7,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(212,175,55,0.22)',
  },
  checkMark: { fontSize: 12, fontWeight: '700', color: SHEET.accent },
});
