/*
 * Shows the slogan, wiped in character by character, with the two logos, and then hands over to
 * the player or to home. Two conditions open the way out: a minimum time on screen and a store
 * that has finished restoring. After that a tap leaves at once, and with sources chosen a timer
 * leaves by itself; without sources the page waits for the tap. Both ways end in one function that
 * runs once.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import {
  CELL_WIDTH,
  PULSE_HALF_MS,
  SLOGAN_LINES,
  SPLASH_AUTO_LEAVE_MS,
  SPLASH_READY_MS,
  splashLayout,
  WIPE_MS,
  wipeStartMs,
} from '@/app/splashLayout';
import type { ScreenProps } from '@/app/routes';
import { useFenlo } from '@/state/store';
import { FENLO_SVG, QUOR_SVG } from '@/ui/brandArt';
import { COLORS } from '@/ui/colors';
import { FloatingDots } from '@/ui/FloatingDots';

const WIPE_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);

/**
 * Uncovers one character from its left edge. The text keeps the full cell width while the clipping
 * box around it grows, so the glyph is revealed and not squeezed. The animated value runs from 0
 * to 1 and is scaled to the cell at render, so a resized window changes the width without
 * restarting the wipe.
 */
function WipedChar({ char, startMs, cell, style }: { char: string; startMs: number; cell: number; style: object }) {
  const [width] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Width is a layout property: the JS driver has to run this one.
    const run = Animated.timing(width, { toValue: 1, duration: WIPE_MS, delay: startMs, easing: WIPE_EASING, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [width, startMs]);
  return (
    <Animated.View style={{ width: width.interpolate({ inputRange: [0, 1], outputRange: [0, cell] }), overflow: 'hidden' }}>
      <Text style={[style, { width: cell }]}>{char}</Text>
    </Animated.View>
  );
}

export function SplashScreen({ navigation }: ScreenProps<'splash'>) {
  const { state, dispatch } = useFenlo();
  const { width: W, height: H } = useWindowDimensions();
  const { s, o, a } = splashLayout(W, H);
  const [ready, setReady] = useState(false);
  // Begins at 0.2, the low end of the loop, so the first fade-in doesn't jump. It drives opacity
  // alone, which the native driver can run.
  const [pulse] = useState(() => new Animated.Value(0.2));
  // A tap and the timer may fire in the same moment: the splash leaves once.
  const left = useRef(false);

  const restored = !state.isRestoring;
  const hasSources = state.settings.selectedSources.length > 0;

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), SPLASH_READY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 0.2, duration: PULSE_HALF_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  // The flag is set before anything else, so a second call in the same tick returns early. replace
  // takes the splash out of the stack, so going back can't reach it.
  const go = useCallback(() => {
    if (left.current) return;
    left.current = true;
    dispatch({ type: 'SET_SPLASH_DONE', payload: true });
    navigation.replace(hasSources ? 'player' : 'home');
  }, [dispatch, navigation, hasSources]);

  // The wait starts when the last condition comes true: if restoring takes longer than the ready
  // time, it counts from the end of restoring. Without sources no timer is set.
  useEffect(() => {
    if (!ready || !restored || !hasSources) return;
    const timer = setTimeout(go, SPLASH_AUTO_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [ready, restored, hasSources, go]);

  // An early tap is dropped, not remembered. Before restoring ends, the choice between player and
  // home would rest on settings that are not loaded yet.
  const onTap = () => {
    if (ready && restored) go();
  };

  const cell = CELL_WIDTH * s;
  const charStyle = { fontSize: 40 * s, fontWeight: '300' as const, letterSpacing: 2 * s, lineHeight: 48 * s, color: COLORS.splashText };
  // Positions are design units: with s = 0.5 and o = 10, a top of 582 lands at 10 + 291 = 301.
  // Spreading the string splits it by code point, and the index serves as key because the slogan
  // doesn't change.
  const line = (index: 0 | 1, x: number, top: number) => (
    <View style={[styles.band, { left: x, top: o + top * s, height: 50 * s }]} testID={`splash-line-${index + 1}`}>
      {[...SLOGAN_LINES[index]].map((char, i) => (
        <WipedChar key={i} char={char} startMs={wipeStartMs(index, i)} cell={cell} style={charStyle} />
      ))}
    </View>
  );

  return (
    <View style={styles.root} testID="splash-screen">
      <FloatingDots />
      <StatusBar style="light" />
      <View style={[styles.abs, { right: a, top: o + 497 * s, width: 270 * s, height: 270 * s }]} pointerEvents="none">
        <SvgXml xml={QUOR_SVG} width="100%" height="100%" />
      </View>
      {line(0, a, 582)}
      {line(1, a + 40 * s, 632)}
      <View style={[styles.abs, { left: (W - 567 * s) / 2, top: o + 702 * s, width: 567 * s, height: 180 * s }]} pointerEvents="none">
        <SvgXml xml={FENLO_SVG} width="100%" height="100%" />
      </View>
      <View style={[styles.startRow, { top: o + 1006 * s }]} pointerEvents="box-none">
        <Pressable
          onPress={onTap}
          hitSlop={{ left: 40 * s, right: 40 * s, top: 12 * s, bottom: 12 * s }}
          accessibilityRole="button"
          testID="splash-start"
        >
          <Animated.Text style={[styles.start, { fontSize: 30 * s, letterSpacing: 4 * s, opacity: pulse }]}>点击开始</Animated.Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.splashBg, overflow: 'hidden' },
  abs: { position: 'absolute' },
  band: { position: 'absolute', flexDirection: 'row', overflow: 'hidden' },
  startRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  start: { fontWeight: '400', color: COLORS.splashText },
});
