/*
 * Writes each choice to the settings the moment it is pressed, so there is no draft and no Done
 * handler to register. The wake mode decides which of two preset lists is drawn below it: clock
 * times or durations. How dark standby gets is only shown here, and its row opens a separate sheet
 * on the same stack.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChoiceRow, SheetCaption, SheetGroup, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { useSheetNav } from '@/settings/sheetNav';
import {
  standbyDimText,
  timerValueText,
  TIMER_ROWS,
  wakeClockLabel,
  wakeModeOf,
  WAKE_AFTER_PRESETS,
  WAKE_CLOCK_PRESETS,
} from '@/settings/standbyRules';
import { t } from '@/translations';
import { SHEET } from '@/ui/sheetTokens';

// The sleep timer, how standby ends by itself, and how dark standby is.

export function TimerSheet() {
  // Each press passes write just the one field it changes. Choosing a wake mode, for example,
  // sends no clock time or duration along with it.
  const { settings: s, write } = useSheetSettings();
  // Opening the dim sheet unmounts this one, since the host mounts only the top of the stack.
  // Nothing is lost by that, as this component holds no local state and reads the settings again
  // when it comes back.
  const { open } = useSheetNav();
  // Both the ticked mode row and the list below follow this derived value, not the raw setting, so
  // the two can't disagree. Any result other than 'clock' draws the durations.
  const mode = wakeModeOf(s.standbyWakeMode);
  // Zero stands for no timer. This flag only picks the accent style of the value at the top; the
  // ticked row is found by its own comparison. A stored 30 is accented even if no row has the
  // value 30, and then no row is ticked.
  const set = s.timerDuration !== 0;

  return (
    <View style={sheetStyles.body}>
      <SheetGroup>
        <View style={styles.current}>
          <Text style={styles.currentLabel}>{t('timer')}</Text>
          <Text style={[styles.currentValue, set && styles.currentValueSet]} testID="timer-value">
            {timerValueText(s.timerDuration)}
          </Text>
        </View>
        {TIMER_ROWS.map((row) => (
          <ChoiceRow key={row.value} label={t(row.labelKey)} selected={s.timerDuration === row.value} onPress={() => write({ timerDuration: row.value })} />
        ))}
      </SheetGroup>
      <SheetNote>{t('timer_hint')}</SheetNote>

      <SheetCaption>{t('wake_mode_title')}</SheetCaption>
      <SheetGroup>
        <ChoiceRow label={t('wake_mode_clock')} selected={mode === 'clock'} onPress={() => write({ standbyWakeMode: 'clock' })} />
        <ChoiceRow label={t('wake_mode_duration')} selected={mode === 'duration'} onPress={() => write({ standbyWakeMode: 'duration' })} />
      </SheetGroup>

      <SheetCaption>{t(mode === 'clock' ? 'wake_clock_title' : 'wake_after_title')}</SheetCaption>
      <SheetGroup>
        {mode === 'clock'
          ? WAKE_CLOCK_PRESETS.map((minute) => (
              <ChoiceRow
                key={minute}
                label={wakeClockLabel(minute)}
                selected={s.standbyWakeClockMin === minute}
                onPress={() => write({ standbyWakeClockMin: minute })}
              />
            ))
          : WAKE_AFTER_PRESETS.map((row) => (
              <ChoiceRow
                key={row.value}
                label={t(row.labelKey)}
                selected={s.standbyWakeAfterMin === row.value}
                onPress={() => write({ standbyWakeAfterMin: row.value })}
              />
            ))}
      </SheetGroup>
      <SheetNote>{t('standby_hint_note')}</SheetNote>

      <SheetCaption>{t('standby_dim')}</SheetCaption>
      <SheetGroup>
        <Pressable onPress={() => open('standbyDim')} accessibilityRole="button" style={({ pressed }) => [styles.dimRow, pressed && styles.pressed]}>
          <Text style={styles.currentLabel}>{standbyDimText(s.standbyDim)}</Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
      </SheetGroup>
      <SheetNote>{t('standby_dim_summary')}</SheetNote>
    </View>
  );
}

/**
 * currentValueSet is applied after currentValue, so it replaces the colour but keeps the size and
 * the even-width digits.
 */
const styles = StyleSheet.create({
  current: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: SHEET.border,
  },
  currentLabel: { fontSize: 15, color: SHEET.text },
  currentValue: { fontSize: 15, color: SHEET.textDim, fontVariant: ['tabular-nums'] },
  currentValueSet: { color: SHEET.accent, fontWeight: '600' },
  dimRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 20 },
  pressed: { backgroundColor: 'rgba(212,197,169,0.22)' },
  chevron: { fontSize: 18, color: SHEET.textFaint },
});
