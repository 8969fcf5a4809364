/*
 * Draws the building blocks of the frame screen's settings: a card that folds, a labelled row of
 * chips with one choice marked, and a labelled row of plain text. None of them keeps state. What
 * is open and what is chosen comes in through props, and a press only calls back, so nothing on
 * screen changes until the parent renders again with new props. Colours come from one shared
 * theme, and all three draw from the style sheet at the bottom.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FrameChoice } from '@/frame/frameSettings';
import { Icon } from '@/ui/Icon';
import { SETTINGS_THEMES } from '@/ui/settingsTheme';

// The frame screen's collapsible card and its row of chips.

const T = SETTINGS_THEMES.darkPaper;

/**
 * The parent owns `open`: `onToggle` carries no value, so the parent must flip its own flag. An
 * empty or absent `summary` draws no text beside the chevron.
 */
export type SectionProps = { title: string; summary?: string; open: boolean; onToggle: () => void; children?: ReactNode; testID?: string };

/**
 * The children are mounted only while the card is open, so closing it drops any state held inside
 * them.
 */
export function Section({ title, summary, open, onToggle, children, testID }: SectionProps) {
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
      >
        <Text style={styles.title}>{title}</Text>
        <View style={styles.headerRight}>
          {summary ? (
            <Text style={styles.summary} numberOfLines={1} ellipsizeMode="tail">
              {summary}
            </Text>
          ) : null}
          <View style={open ? styles.chevronOpen : undefined}>
            <Icon name="chevronRight" size={18} color={T.arrowColor} />
          </View>
        </View>
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

/**
 * Values travel as strings both ways: a number or boolean setting is turned into text for `value`
 * and parsed back in `onSelect`.
 */
export type ChoiceRowProps = {
  label: string;
  choices: readonly FrameChoice[];
  value: string;
  onSelect: (value: string) => void;
  disabled?: boolean;
};

/**
 * `disabled` blocks and dims the whole row at once. Pressing the chip already chosen still calls
 * `onSelect` with the same value.
 */
export function ChoiceRow({ label, choices, value, onSelect, disabled }: ChoiceRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.chips}>
        {choices.map((c) => {
          // Strict comparison of strings: '10' matches only a choice whose value is '10', and a
          // value outside `choices` leaves no chip marked.
          const active = c.value === value;
          return (
            <Pressable
              key={c.value}
              accessibilityRole="button"
              accessibilityState={{ selected: active, disabled: !!disabled }}
              disabled={disabled}
              onPress={() => onSelect(c.value)}
              style={[styles.chip, active && styles.chipActive, disabled && styles.disabled]}
            >
              <Text style={[styles.chipText, active && styles.chipTextActive]}>{c.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The counterpart of ChoiceRow for a value that is decided elsewhere; it shares the row and label
 * styles so both line up.
 */
export function ReadOnlyRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.readOnly}>{value}</Text>
    </View>
  );
}

/**
 * Chips carry their own left and bottom margins so that wrapped lines stay apart. `chevronOpen`
 * turns the right-pointing icon to point down.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.04)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: T.rowDivider,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: T.rowPressed },
  title: { color: T.labelColor, fontSize: 16, fontWeight: '600' },
  headerRight: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 12 },
  summary: { color: T.valueColor, fontSize: 13, marginRight: 6, flexShrink: 1 },
  chevronOpen: { transform: [{ rotate: '90deg' }] },
  body: { paddingHorizontal: 16, paddingBottom: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  rowLabel: { width: 92, color: T.labelColor, fontSize: 14, paddingTop: 6 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    marginLeft: 6,
    marginBottom: 6,
    borderWidth: 1,
    borderColor: 'rgba(212,197,169,0.35)',
  },
  chipActive: { backgroundColor: T.accent, borderColor: T.accent },
  chipText: { color: T.valueColor, fontSize: 13 },
  chipTextActive: { color: '#1F1D1A', fontWeight: '600' },
  disabled: { opacity: 0.5 },
  readOnly: { flex: 1, textAlign: 'right', color: T.subColor, fontSize: 13, paddingTop: 6 },
});
