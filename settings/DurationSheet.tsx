/*
 * Sets the display time through a slider, presets or a typed number, all working on the stored
 * duration and unit. Dragging and typing change local state only, which shownSeconds uses for the
 * big label. Releasing the slider, leaving the input, or pressing a preset or unit asks
 * durationRules for a DurationCommit, and commit writes its payloads and resets the local state.
 * The arithmetic lives in durationRules; this component wires it to the controls.
 */
import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  DURATION_PRESETS,
  durationLabel,
  inputTextFor,
  pressPreset,
  pressUnit,
  rangeLabel,
  releaseSlider,
  shownSeconds,
  sliderFrame,
  submitInput,
  unitOf,
  UNIT_LABELS,
  UNIT_ORDER,
  type DurationCommit,
} from '@/settings/durationRules';
import { SheetCaption, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { snapToStep } from '@/player/timing';
import type { DurationUnit } from '@/state/settings';
import { SHEET, SHEET_PICK, SHEET_PICK_BOX } from '@/ui/sheetTokens';

// How long each photo stays. Every control writes at once; the unit only
// changes how the time is shown, here and on the settings row.

type Mode = 'slider' | 'custom';

export function DurationSheet() {
  const { settings, write } = useSheetSettings();
  const stored = settings.displayDuration;
  const unit = unitOf(settings.displayDurationUnit);

  // Chooses which control is on screen and is not saved, so the sheet opens on the slider each
  // time it mounts.
  const [mode, setMode] = useState<Mode>('slider');
  // Seeded once from the stored time; after that it changes only by typing or through commit,
  // which is why a commit has to carry its own inputText.
  const [inputText, setInputText] = useState(() => inputTextFor(stored, unit));
  // Holds the slider position during a drag and is null otherwise. Keeping it local avoids a
  // settings write for every movement of the thumb.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // Tells text the user has edited from text that a commit filled in, so that shownSeconds can
  // treat the two differently.
  const [typed, setTyped] = useState(false);

  // Built from the stored time and not from dragValue, so the range, step and value given to the
  // slider stay put during a drag and change once the release has been written.
  const frame = sliderFrame(stored, unit);
  const shown = shownSeconds({ stored, unit, dragValue, typed, inputText });

  // The common end of every control that saves. Payloads are written in the order given, and there
  // may be several or none. Clearing dragValue and typed afterwards hands the label back to the
  // stored time; if either were left set, shownSeconds would go on receiving a finished drag or
  // edit.
  const commit = (c: DurationCommit) => {
    for (const payload of c.writes) write(payload);
    setInputText(c.inputText);
    setDragValue(null);
    setTyped(false);
  };

  const handlePreset = (seconds: number) => commit(pressPreset(seconds, stored, unit));
  // Snaps to the same step the slider uses, so the label shows stepped values during the drag.
  const handleSliderDrag = (value: number) => setDragValue(snapToStep(value, frame.step));
  // Works from the value the slider reports on release, not from dragValue, so it does not depend
  // on the last drag update having been rendered.
  const handleSliderRelease = (value: number) => commit(releaseSlider(value, stored, unit));
  const handleInputSubmit = () => {
    // A null result means there is nothing to commit: no setting is written, and the typed text
    // and its flag stay as they are.
    const c = submitInput(inputText, unit);
    if (c) commit(c);
  };

  return (
    <View style={sheetStyles.body}>
      <Text style={styles.label} testID="duration-label">
        {durationLabel(shown)}
      </Text>

      <View style={styles.segments}>
        {(
          [
            ['slider', '滑动设置'],
            ['custom', '手动输入'],
          ] as const
        ).map(([m, text]) => (
          <Segment key={m} label={text} on={mode === m} onPress={() => setMode(m)} />
        ))}
      </View>

      <View style={styles.segments}>
        {UNIT_ORDER.map((u: DurationUnit) => (
          <Segment key={u} label={UNIT_LABELS[u]} on={unit === u} onPress={() => commit(pressUnit(stored, u))} />
        ))}
      </View>

      {mode === 'slider' ? (
        <View>
          <View style={styles.sliderBox}>
            <Slider
              minimumValue={frame.min}
              maximumValue={frame.max}
              step={frame.step}
              value={frame.value}
              onValueChange={handleSliderDrag}
              onSlidingComplete={handleSliderRelease}
              minimumTrackTintColor={SHEET.accent}
              maximumTrackTintColor={SHEET.toggleOff}
              thumbTintColor={SHEET.accent}
              accessibilityLabel="播放时长"
              testID="duration-slider"
            />
            <View style={styles.range}>
              <Text style={styles.rangeText}>{rangeLabel(frame.min, unit)}</Text>
              <Text style={styles.rangeText}>{rangeLabel(frame.max, unit)}</Text>
            </View>
          </View>
          <SheetCaption>快捷预设</SheetCaption>
          {DURATION_PRESETS.map((row, i) => (
            <View key={i} style={styles.presetRow}>
              {row.map((p) => (
                <Segment key={p.seconds} label={p.label} on={shown === p.seconds} onPress={() => handlePreset(p.seconds)} compact />
              ))}
            </View>
          ))}
        </View>
      ) : (
        <View style={styles.inputBox}>
          <TextInput
            value={inputText}
            onChangeText={(text) => {
              setInputText(text);
              // Set together with the text, so the label can follow the input before the field
              // loses focus and submits.
              setTyped(true);
            }}
            onBlur={handleInputSubmit}
            keyboardType="decimal-pad"
            selectTextOnFocus
            style={styles.input}
            accessibilityLabel={`时长（${UNIT_LABELS[unit]}）`}
            testID="duration-input"
          />
          <Text style={styles.inputUnit}>{UNIT_LABELS[unit]}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * One button look shared by the mode, unit and preset rows. Later styles override earlier ones, so
 * compact cuts the vertical padding from 10 to 8 and the pressed fade applies on top of either
 * selection state.
 */
function Segment({ label, on, onPress, compact = false }: { label: string; on: boolean; onPress: () => void; compact?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      aria-selected={on}
      style={({ pressed }) => [styles.segment, compact && styles.segmentCompact, on ? SHEET_PICK_BOX.on : SHEET_PICK_BOX.off, pressed && styles.pressed]}
    >
      <Text style={[styles.segmentText, on ? styles.segmentTextOn : styles.segmentTextOff]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label uses tabular figures so that its digits keep equal widths and the centred text does
 * not jitter during a drag.
 */
const styles = StyleSheet.create({
  label: { fontSize: 34, fontWeight: '600', color: SHEET.text, textAlign: 'center', paddingVertical: 18, fontVariant: ['tabular-nums'] },
  segments: { flexDirection: 'row', gap: 8, paddingHorizontal: 20, marginBottom: 10 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  segmentCompact: { paddingVertical: 8 },
  segmentText: { fontSize: 14 },
  segmentTextOn: { color: SHEET_PICK.on.color, fontWeight: SHEET_PICK.on.fontWeight },
  segmentTextOff: { color: SHEET_PICK.off.color },
  pressed: { opacity: 0.7 },
  sliderBox: { paddingHorizontal: 20, paddingTop: 8 },
  range: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  rangeText: { fontSize: 12, color: SHEET.textFaint },
  presetRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 20, marginBottom: 8 },
  inputBox: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 12 },
  input: {
    flex: 1,
    fontSize: 22,
    color: SHEET.text,
    borderWidth: 1,
    borderColor: SHEET.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: SHEET.cardBg,
  },
  inputUnit: { fontSize: 18, color: SHEET.textDim, marginLeft: 12 },
});
