// A dark veil across the top of the picture, so the white decoration texts
// stay readable over bright skies.

import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export function TopGradientMask() {
  return (
    <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 1 1" testID="top-gradient-mask">
      <Defs>
        <LinearGradient id="fenloTopMask" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000" stopOpacity={0.8} />
          <Stop offset="1" stopColor="#000" stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="1" height="1" fill="url(#fenloTopMask)" />
    </Svg>
  );
}
