// The one frame for every panel that slides up from the bottom. Closing has
// no animation on purpose: the body (and whatever the user typed in it) is
// gone in the same frame, so the next open always starts afresh.

import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Keyboard, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '@/translations';
import { BackButton } from '@/ui/BackButton';
import { SHEET, SHEET_Z_INDEX } from '@/ui/sheetTokens';

export type BottomSheetProps = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  /**
   * Largest share of the window height the panel may take: at 0.7 a window 800 high caps it at
   * 560, and a longer body scrolls inside.
   */
  maxHeightRatio?: number;
  onBack?: () => void;
  /**
   * Takes the place of `onClose` for the Done button alone; the backdrop still calls `onClose`.
   * The sheet never hides itself, so either handler has to turn `visible` off.
   */
  onDone?: () => void;
  testID?: string;
};

export const SHEET_OPEN_MS = 240;
/**
 * Downward offset of the panel at progress 0; one no taller than this starts wholly below the
 * bottom edge.
 */
export const SHEET_TRAVEL = 620;
export const KEYBOARD_SHOW_MS = 200;
export const KEYBOARD_HIDE_MS = 180;

export function BottomSheet({ visible, onClose, title = '', children, maxHeightRatio = 0.7, onBack, onDone, testID }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  // A sheet mounted already open starts at 1 and so stands in place without sliding.
  const [progress] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [keyboard] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) {
      // The component stays mounted while closed, so the value must go back to 0 for the next
      // opening to slide in again.
      progress.setValue(0);
      return;
    }
    const run = Animated.timing(progress, { toValue: 1, duration: SHEET_OPEN_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true });
    run.start();
    // Runs before the effect for the new `visible`, so a slide cut short is stopped before the
    // value is reset.
    return () => run.stop();
  }, [visible, progress]);

  // Followed while closed too, so a sheet that opens over a raised keyboard opens above it.
  useEffect(() => {
    const follow = (toValue: number, duration: number) =>
      Animated.timing(keyboard, { toValue, duration, easing: Easing.out(Easing.quad), useNativeDriver: true }).start();
    // An event without a height counts as 0 and leaves the panel at the bottom.
    const shown = Keyboard.addListener('keyboardDidShow', (e) => follow(e?.endCoordinates?.height ?? 0, KEYBOARD_SHOW_MS));
    const hidden = Keyboard.addListener('keyboardDidHide', () => follow(0, KEYBOARD_HIDE_MS));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [keyboard]);

  // Has to come after the hooks, which React needs in the same order on every render. Returning
  // null unmounts the children, and their state goes with them.
  if (!visible) return null;

  // Slide and keyboard lift add up. Half way in, 310 less a keyboard of 300 leaves the panel 10
  // below its place; fully open, 0 - 300 raises it by the keyboard's height.
  const translateY = Animated.subtract(progress.interpolate({ inputRange: [0, 1], outputRange: [SHEET_TRAVEL, 0] }), keyboard);
  // With "box-none" the layer itself takes no touches, only the backdrop and the panel do.
  return (
    <View style={styles.layer} pointerEvents="box-none" testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          style={({ pressed }) => [StyleSheet.absoluteFill, { backgroundColor: pressed ? 'rgba(0,0,0,0.47)' : 'rgba(0,0,0,0.35)' }]}
          onPress={onClose}
          accessibilityRole="button"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
      </Animated.View>
      <Animated.View style={[styles.panel, { maxHeight: height * maxHeightRatio, transform: [{ translateY }] }]}>
        <View style={styles.header}>
          {onBack ? <BackButton onPress={onBack} color={SHEET.text} /> : null}
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Pressable
            onPress={onDone ?? onClose}
            accessibilityRole="button"
            style={({ pressed }) => [styles.done, pressed && { backgroundColor: SHEET.accentBg }]}
          >
            <Text style={styles.doneText}>{t('done')}</Text>
          </Pressable>
        </View>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          {children}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * `flexGrow: 0` on the body lets a short content make a short panel, instead of stretching the
 * scroll area up to the height cap.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: SHEET_Z_INDEX },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: SHEET.bg,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    elevation: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: SHEET.border,
  },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: SHEET.text },
  done: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  doneText: { fontSize: 15, fontWeight: '600', color: SHEET.accent },
  body: { flexGrow: 0 },
  bodyContent: { paddingBottom: 60 },
});
