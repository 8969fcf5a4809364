/*
 * Shows the time and place rows, which lead to their own sheets, and a removal button when the
 * photo on screen came from a phone. The component follows the player through a subscription and
 * keeps a copy of the current photo in state. Removal works on that copy, and `armed` with its
 * timer decides whether a press asks or deletes.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getCurrentPhoto, isP2PPhoto, subscribeCurrentPhoto, type CurrentPhoto } from '@/player/currentPhoto';
import { SimpleRow } from '@/settings/controls';
import { locationSummary, timeTakenSummary } from '@/settings/decorationRules';
import { SheetGroup, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { useSheetNav } from '@/settings/sheetNav';
import { t } from '@/translations';
import { Icon } from '@/ui/Icon';
import { SHEET } from '@/ui/sheetTokens';
import { removeP2PPhoto } from '@/upload/p2pStore';

// The place and time lines over each photo, and the removal of the photo on
// screen when a phone sent it: two presses within three seconds, and any
// change of the photo on screen disarms the first.

export const REMOVE_ARM_MS = 3000;
const DANGER = '#C0392B';

export function PhotoInfoSheet() {
  const { settings: s } = useSheetSettings();
  const { open } = useSheetNav();
  // The function itself is passed, so React calls it for the first render; later changes arrive
  // through the subscription.
  const [photo, setPhoto] = useState<CurrentPhoto | null>(getCurrentPhoto);
  const [armed, setArmed] = useState(false);
  // Kept in a ref because changing it need not redraw anything, and both the effect and the press
  // handler must reach the same timer.
  const disarmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Stops the timer without touching `armed`; the subscription resets that itself, and the
    // cleanup has no need to.
    const disarm = () => {
      if (disarmTimer.current) clearTimeout(disarmTimer.current);
      disarmTimer.current = null;
    };
    // Disarming matters here: otherwise a press that armed the button for one photo could be
    // confirmed on the next one.
    const unsubscribe = subscribeCurrentPhoto(() => {
      disarm();
      setPhoto(getCurrentPhoto());
      setArmed(false);
    });
    // Clears the timer too, so it does not fire after the sheet is gone.
    return () => {
      unsubscribe();
      disarm();
    };
  }, []);

  // With the 3000 ms window, a press at 0 s arms and one at 2 s removes. If the second comes at
  // 3.5 s, the timer has already disarmed the button, so it arms again.
  const onRemovePress = () => {
    if (disarmTimer.current) clearTimeout(disarmTimer.current);
    disarmTimer.current = null;
    if (!armed) {
      setArmed(true);
      disarmTimer.current = setTimeout(() => {
        disarmTimer.current = null;
        setArmed(false);
      }, REMOVE_ARM_MS);
      return;
    }
    setArmed(false);
    // Not awaited: the button is back at rest before the removal ends. The null check is needed
    // because the state may hold no photo.
    if (photo) void removeP2PPhoto(photo.id);
  };

  return (
    <View style={sheetStyles.body}>
      <SheetGroup>
        <SimpleRow label={t('time_taken')} value={timeTakenSummary(s.timeTakenFormat)} onPress={() => open('timeTaken')} />
        <SimpleRow label={t('location_display')} value={locationSummary(s.locationFormat)} onPress={() => open('location')} />
      </SheetGroup>
      {isP2PPhoto(photo) ? (
        <View style={styles.removal}>
          <Pressable
            onPress={onRemovePress}
            accessibilityRole="button"
            testID="remove-photo"
            style={({ pressed }) => [styles.remove, armed && styles.removeArmed, pressed && styles.pressed]}
          >
            <Icon name="trash" size={18} color={armed ? '#FFFFFF' : DANGER} />
            <Text style={[styles.removeText, armed && styles.removeTextArmed]}>{armed ? '再点一次，确认移除' : '移除该照片'}</Text>
          </Pressable>
          <Text style={styles.note}>只删相框本地的这张直传照片，手机相册里的原图不受影响</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  removal: { paddingHorizontal: 20, paddingTop: 18 },
  remove: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 13,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(192,57,43,0.45)',
    backgroundColor: 'rgba(192,57,43,0.10)',
  },
  removeArmed: { borderColor: DANGER, backgroundColor: 'rgba(192,57,43,0.85)' },
  pressed: { opacity: 0.75 },
  removeText: { fontSize: 15, fontWeight: '600', color: DANGER },
  removeTextArmed: { color: '#FFFFFF' },
  note: { fontSize: 12, color: SHEET.textFaint, textAlign: 'center', marginTop: 8 },
});
