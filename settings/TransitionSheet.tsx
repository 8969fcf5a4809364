/*
 * Keeps the chosen effect in a local draft that drives both the preview and the pager. Turning a
 * page, pressing a name or pressing the indicator changes only that draft. The sheet lends the
 * host a Done handler that writes the draft and closes; going back instead unmounts the sheet and
 * drops it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EffectPager } from '@/settings/EffectPager';
import { TransitionPreview } from '@/settings/Previews';
import { SheetCaption, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { useSheetNav } from '@/settings/sheetNav';
import { normalizeTransitionName, TRANSITION_NAMES, type TransitionName } from '@/state/transitionNames';
import { t } from '@/translations';
import { COLORS } from '@/ui/colors';
import { SHEET } from '@/ui/sheetTokens';

// The effect between two photos, picked on a live preview. The pick is a
// draft: only Done writes it.

const SLOT = 32;

export function TransitionSheet() {
  const { settings, write } = useSheetSettings();
  const nav = useSheetNav();
  // The initializer runs once per mount, so a later change to the stored effect doesn't overwrite
  // the draft.
  const [draft, setDraft] = useState<TransitionName>(() => normalizeTransitionName(settings.transitionEffect));

  // Registered anew with every change, so Done always writes the draft on screen.
  useEffect(() => {
    // The host looks handlers up by the key on top of its stack, so this must be the key the sheet
    // was opened with. Otherwise Done would just go back and write nothing.
    nav.setDone('transition', () => {
      write({ transitionEffect: draft });
      // A registered handler replaces the host's default Done action, so it has to close the sheet
      // itself.
      nav.back();
    });
    // Runs before each new registration and at unmount, so no handler holding an old draft stays
    // behind in the host.
    return () => nav.setDone('transition', null);
  }, [nav, write, draft]);

  // A name missing from the list gives -1, which is raised to the first page.
  const index = Math.max(0, TRANSITION_NAMES.indexOf(draft));
  // Wraps at the end: with 5 names, index 4 goes to (4 + 1) % 5 = 0.
  const goNextEffect = () => setDraft((d) => TRANSITION_NAMES[(Math.max(0, TRANSITION_NAMES.indexOf(d)) + 1) % TRANSITION_NAMES.length]);

  return (
    <View style={sheetStyles.body}>
      <TransitionPreview effect={draft} />
      <SheetCaption>{t('effect_select')}</SheetCaption>
      <EffectPager
        items={TRANSITION_NAMES}
        index={index}
        onChange={(page) => setDraft(TRANSITION_NAMES[page])}
        onIndicatorPress={goNextEffect}
        indicatorAccessibilityLabel={t('effect_select')}
        renderItem={(name) => {
          const on = name === draft;
          // The empty left slot balances the badge's slot, keeping the name centred with or
          // without the tick.
          return (
            <Pressable
              onPress={() => setDraft(name as TransitionName)}
              accessibilityRole="radio"
              aria-selected={on}
              style={({ pressed }) => [styles.page, pressed && styles.pressed]}
            >
              <View style={styles.slot} />
              <Text style={[styles.name, on && styles.nameOn]}>{name}</Text>
              <View style={styles.slot}>
                {on ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeMark}>✓</Text>
                  </View>
                ) : null}
              </View>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  pressed: { opacity: 0.6 },
  slot: { width: SLOT, alignItems: 'center' },
  name: { flex: 1, textAlign: 'center', fontSize: 18, color: SHEET.text },
  nameOn: { color: COLORS.transitionSelected, fontWeight: '600' },
  badge: { width: 24, height: 24, borderRadius: 12, backgroundColor: COLORS.transitionSelected, alignItems: 'center', justifyContent: 'center' },
  badgeMark: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
