/*
 * Edits a list of daily periods in local state and hands it to the settings when Done is pressed.
 * Two layers are kept apart: the draft list, and the one time being typed, which enters the draft
 * through `apply`. The host's Done button reaches the draft through a callback registered in an
 * effect. Changes to the list go through the rule functions or make a new array, so React sees
 * them.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { applyTimeEdit, editKeyOf, newSchedule, removeSchedule, type ScheduleSide } from '@/settings/scheduleRules';
import { SheetButton, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { useSheetNav } from '@/settings/sheetNav';
import type { Schedule } from '@/state/settings';
import { SHEET } from '@/ui/sheetTokens';

// The on/off periods, edited as a draft. Done writes it and the sheet stays
// open to go on editing; any other way out drops what was not written.

export function SchedulesSheet() {
  const { settings: s, write } = useSheetSettings();
  const nav = useSheetNav();
  // Entries are copied one by one so that edits cannot reach the stored settings. The initialiser
  // runs once, so a later change of the stored list does not overwrite the draft.
  const [draft, setDraft] = useState<readonly Schedule[]>(() => (s.schedules ?? []).map((e) => ({ ...e })));
  // Names the entry and the side being edited, or null for none. One key for the whole sheet means
  // at most one time can be open at once.
  const [editKey, setEditKey] = useState<string | null>(null);
  const [editText, setEditText] = useState('');

  // Registered anew with every change, so Done always writes the list on screen.
  useEffect(() => {
    // Copies again on the way out, so the stored list and the draft share no entries while editing
    // goes on. Text still in the input is not part of the draft and is not written.
    nav.setDone('schedules', () => write({ schedules: draft.map((e) => ({ ...e })) }));
    // Takes the callback away on unmount and before each new registration, so Done cannot call one
    // that holds an older draft.
    return () => nav.setDone('schedules', null);
  }, [nav, write, draft]);

  // Opening another time while one is being typed replaces both the key and the text, so the
  // unconfirmed text is dropped. The side is called "end" while the field it reads is `stopTime`.
  const startEdit = (entry: Schedule, side: ScheduleSide) => {
    setEditKey(editKeyOf(entry.id, side));
    setEditText(side === 'start' ? entry.startTime : entry.stopTime);
  };
  // Reached from the keyboard and from the confirm button. The null check makes a second call
  // after the edit has closed do nothing.
  const apply = () => {
    if (editKey === null) return;
    // The typed text is passed on unchecked; `applyTimeEdit` decides what becomes of it. The
    // editor closes whatever the outcome.
    setDraft((d) => applyTimeEdit(d, editKey, editText));
    setEditKey(null);
  };

  return (
    <View style={sheetStyles.body}>
      {draft.length === 0 ? <Text style={styles.empty}>还没有时段。添加一个，例如 08:00 – 22:00。</Text> : null}
      {draft.map((entry) => {
        // Either side opens the editor for the whole row, so with "start" being edited the end
        // time and the delete button are hidden too.
        const editing = editKey !== null && (editKey === editKeyOf(entry.id, 'start') || editKey === editKeyOf(entry.id, 'end'));
        return (
          <View key={entry.id} style={sheetStyles.listRow} testID="schedule-row">
            {editing ? (
              <>
                <TextInput
                  value={editText}
                  onChangeText={setEditText}
                  onSubmitEditing={apply}
                  autoFocus
                  keyboardType="numbers-and-punctuation"
                  returnKeyType="done"
                  placeholder="HH:mm"
                  placeholderTextColor={SHEET.textFaint}
                  style={styles.input}
                  accessibilityLabel="时间"
                  testID="schedule-input"
                />
                <TimeButton label="确定" onPress={apply} />
                <TimeButton label="取消" onPress={() => setEditKey(null)} />
              </>
            ) : (
              <>
                <TimeButton label={entry.startTime} onPress={() => startEdit(entry, 'start')} big />
                <Text style={styles.dash}>–</Text>
                <TimeButton label={entry.stopTime} onPress={() => startEdit(entry, 'end')} big />
                <View style={styles.spacer} />
                <TimeButton label="删除" onPress={() => setDraft((d) => removeSchedule(d, entry.id))} danger />
              </>
            )}
          </View>
        );
      })}
      <SheetButton label="+ 添加时段" onPress={() => setDraft((d) => [...d, newSchedule(d)])} primary />
      <SheetNote>时段内正常播放；时段外按「夜间时钟」决定：开 → 翻页钟，关 → 退出到桌面</SheetNote>
    </View>
  );
}

/**
 * `danger` comes after `big` in the style list, so its colour would win if both were set.
 */
function TimeButton({ label, onPress, big = false, danger = false }: { label: string; onPress: () => void; big?: boolean; danger?: boolean }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={[styles.buttonText, big && styles.big, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  empty: { fontSize: 14, color: SHEET.textDim, textAlign: 'center', paddingVertical: 20, paddingHorizontal: 20 },
  input: {
    flex: 1,
    fontSize: 18,
    color: SHEET.text,
    borderWidth: 1,
    borderColor: SHEET.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: SHEET.cardBg,
  },
  button: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 8 },
  pressed: { backgroundColor: 'rgba(212,197,169,0.22)' },
  buttonText: { fontSize: 15, color: SHEET.accent },
  big: { fontSize: 20, color: SHEET.text, fontVariant: ['tabular-nums'] },
  danger: { color: '#E5897C' },
  dash: { fontSize: 18, color: SHEET.textDim, marginHorizontal: 2 },
  spacer: { flex: 1 },
});
