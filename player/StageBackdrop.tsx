/*
 * Fills the parent with a fixed two-stop SVG gradient. With preserveAspectRatio set to none, the
 * 100 by 100 view box stretches to any screen shape, and pointerEvents none lets touches pass
 * through.
 */
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/** The warm dark gradient behind every photo of the stage. */
export function StageBackdrop() {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none" pointerEvents="none">
      <Defs>
        <LinearGradient id="playerBackdrop" x1="0" y1="0" x2="0.35" y2="1">
          <Stop offset="0" stopColor="#1F1D1A" />
          <Stop offset="1" stopColor="#2A2622" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100" height="100" fill="url(#playerBackdrop)" />
    </Svg>
  );
}
