// The full-screen flip clock of the night and of standby. Every size follows
// the card height H, chosen so the whole block fits in 65 % of the window.

import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { DEFAULT_DATE_PARTS, formatClock, formatDate, splitClockFlip } from '@/decorations/clockFormat';
import { t } from '@/translations';
import { COLORS } from '@/ui/colors';
import { useFenloSettings } from '@/state/store';

/**
 * A press anywhere on the layer calls `onDismiss`, but the clock doesn't hide itself: it stays up
 * until the parent passes `visible` as false. `dim` is a percentage.
 */
export type NightClockProps = { visible: boolean; onDismiss: () => void; dim: number };

/**
 * Also the longest the shown minute normally lags behind the real one, since ticks aren't aligned
 * to the start of a minute.
 */
export const NIGHT_CLOCK_TICK_MS = 1000;
/** Most extra dimming in standby, in percent. */
const MAX_DIM = 85;

/**
 * Whole minutes since the epoch, so 90,000 ms gives 1. Every tick within one minute yields the
 * same number.
 */
const currentMinute = () => Math.floor(Date.now() / 60000);

/** The current minute while `live` (taken at once, then every second); frozen while hidden. */
function useMinute(live: boolean): number {
  const [minute, setMinute] = useState(currentMinute);
  useEffect(() => {
    if (!live) return undefined;
    // Setting an unchanged number makes React skip the update, so the clock redraws about once a
    // minute although it ticks every second.
    const update = () => setMinute(currentMinute());
    // The interval first fires after a full second; without this timeout a clock shown again would
    // display its old frozen minute until then.
    const first = setTimeout(update, 0);
    const timer = setInterval(update, NIGHT_CLOCK_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [live]);
  return minute;
}

/** Sizes of every part, from the window. */
export function nightClockLayout(width: number, height: number) {
  // The block is two cards of H plus a 0.17 H colon wide (2.17 H), and one card plus label row and
  // gap high (1 + 0.10625 + 0.042 = 1.14825 H). Change a part below and these divisors must
  // follow. For 1920 x 1080, height allows 611 and width 575, so H is about 575.
  const H = Math.min((height * 0.65) / 1.14825, (width * 0.65) / 2.17);
  const F = Math.min((H * 0.65) / 0.87, 0.8 * H);
  // S is the margin left on each side of a centred strip 0.87 F wide. With H = 575, F is about 430
  // and S about 101; the meridiem is sized from that margin, giving about 50.
  const S = Math.max(0, (H - 0.87 * F) / 2);
  const meridiemSize = Math.min(0.115 * H, (S * 0.92) / 1.85);
  return {
    H,
    F,
    blockWidth: 2.17 * H,
    blockHeight: 1.14825 * H,
    cardRadius: 0.042 * H,
    colonWidth: 0.17 * H,
    colonSize: 0.72 * F,
    colonLineHeight: Math.round(1.1 * 0.72 * F),
    digitLineHeight: Math.round(1.1 * F),
    letterSpacing: -0.04 * F,
    meridiemSize,
    meridiemLineHeight: Math.round(1.25 * meridiemSize),
    meridiemBoxWidth: S + 0.037 * H,
    meridiemBottom: 0.04 * H,
    labelHeight: 0.10625 * H,
    labelGap: 0.042 * H,
    labelSize: 0.085 * H,
    hintSize: 0.055 * H,
    hintLineHeight: Math.round(1.4 * 0.055 * H),
    hintBottom: 0.1 * H,
  };
}

const CLOCK_SETTINGS = ['dateParts', 'locale', 'clockFormat'] as const;

export function NightClock({ visible, onDismiss, dim }: NightClockProps) {
  const s = useFenloSettings(CLOCK_SETTINGS);
  const { width, height } = useWindowDimensions();
  // The lazy initialiser creates one animated value and keeps it across renders. It starts at 0,
  // so a clock mounted visible fades in too.
  const [opacity] = useState(() => new Animated.Value(0));
  const minute = useMinute(visible);

  // Both directions drive the same value, so hiding during the fade-in continues from the opacity
  // reached. The component has to stay mounted for the fade-out to play.
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: visible ? 600 : 400,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: true,
    }).start();
  }, [visible, opacity]);

  const parts = s.dateParts ?? DEFAULT_DATE_PARTS;
  const locale = s.locale ?? 'zh';
  const now = new Date(minute * 60000);
  const clock = splitClockFlip(formatClock(now, s.clockFormat ?? '12h', false));
  // The overrides come after the spread, so the weekday shows even when the user's date parts
  // leave it out.
  const weekday = formatDate(now, locale, { ...parts, year: false, monthDay: false, weekday: true });
  // Year and month-day keep the user's choice; the weekday is dropped here because it has its own
  // label.
  const date = formatDate(now, locale, { ...parts, weekday: false });
  const L = nightClockLayout(width, height);
  // Clamps to 0–85 % and turns it into a fraction: 120 gives 0.85, while -5 and NaN give 0, which
  // leaves the dim layer unrendered.
  const dimFraction = (typeof dim === 'number' && Number.isFinite(dim) ? Math.min(MAX_DIM, Math.max(0, dim)) : 0) / 100;

  // `scaleX` narrows the digits only when drawn; layout still measures the text at its full width.
  const digitStyle = {
    fontSize: L.F,
    lineHeight: L.digitLineHeight,
    letterSpacing: L.letterSpacing,
    transform: [{ scaleX: 0.75 }],
  };
  const card = { width: L.H, height: L.H, borderRadius: L.cardRadius };

  // Touches pass through as soon as `visible` turns false, before the fade ends. The dim layer is
  // last so that it paints over the clock, and ignores touches so that presses still reach the
  // Pressable. Dimming acts twice: at 0.85 the block drops to about 0.70 opacity under black at
  // 0.85, leaving roughly a tenth of its brightness.
  return (
    <Animated.View
      testID="night-clock"
      pointerEvents={visible ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, styles.layer, { opacity }]}
    >
      <Pressable testID="night-clock-touch" style={styles.center} onPress={onDismiss}>
        <View testID="night-clock-block" style={{ width: L.blockWidth, height: L.blockHeight, opacity: 1 - 0.35 * dimFraction }}>
          <View style={[styles.labelRow, { height: L.labelHeight, marginBottom: L.labelGap }]}>
            <Text numberOfLines={1} style={[styles.label, { fontSize: L.labelSize }]}>
              {weekday}
            </Text>
            <Text numberOfLines={1} style={[styles.label, { fontSize: L.labelSize }]}>
              {date}
            </Text>
          </View>
          <View style={styles.cards}>
            <View style={[styles.card, card]}>
              <Text testID="night-clock-hour" allowFontScaling={false} style={[styles.digits, digitStyle]}>
                {clock.hour}
              </Text>
              {clock.meridiem ? (
                <Text
                  testID="night-clock-meridiem"
                  allowFontScaling={false}
                  style={[
                    styles.meridiem,
                    {
                      width: L.meridiemBoxWidth,
                      bottom: L.meridiemBottom,
                      fontSize: L.meridiemSize,
                      lineHeight: L.meridiemLineHeight,
                    },
                  ]}
                >
                  {clock.meridiem.trim()}
                </Text>
              ) : null}
            </View>
            <View style={[styles.colon, { width: L.colonWidth }]}>
              <Text allowFontScaling={false} style={[styles.digits, { fontSize: L.colonSize, lineHeight: L.colonLineHeight }]}>
                :
              </Text>
            </View>
            <View style={[styles.card, card]}>
              <Text testID="night-clock-minute" allowFontScaling={false} style={[styles.digits, digitStyle]}>
                {clock.minute}
              </Text>
            </View>
          </View>
          <Text
            numberOfLines={1}
            style={[styles.hint, { bottom: L.hintBottom, fontSize: L.hintSize, lineHeight: L.hintLineHeight }]}
          >
            {t('night_clock_hint')}
          </Text>
        </View>
      </Pressable>
      {dimFraction > 0 ? (
        <View testID="night-clock-dim" pointerEvents="none" style={[StyleSheet.absoluteFill, styles.dim, { opacity: dimFraction }]} />
      ) : null}
    </Animated.View>
  );
}

/**
 * The meridiem and hint are positioned absolutely, so they neither shift the centred digits nor
 * add to the block height the layout reckons with. Tabular figures keep digits equally wide as the
 * time changes.
 */
const styles = StyleSheet.create({
  layer: { backgroundColor: '#000', zIndex: 1000, elevation: 1000 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: COLORS.splashText, opacity: 0.72, fontWeight: '600' },
  cards: { flexDirection: 'row' },
  card: { backgroundColor: '#1A1A1A', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  digits: { color: COLORS.splashText, fontWeight: '800', fontVariant: ['tabular-nums'], textAlign: 'center' },
  colon: { alignItems: 'center', justifyContent: 'center' },
  meridiem: { position: 'absolute', left: 0, textAlign: 'right', color: COLORS.splashText, fontWeight: '700' },
  hint: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: COLORS.splashText, opacity: 0.5 },
  dim: { backgroundColor: '#000' },
});
