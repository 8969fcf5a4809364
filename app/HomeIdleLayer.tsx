// Desktop builds have no launcher to leave to: while the native service says
// the app "went home", a black layer covers everything and a tap ends it. On
// Android the bridge never reports idle, so this draws nothing.

import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { isHomeIdle, leaveHomeIdle, subscribeHomeIdle } from '@/frame/nativeBridge';

export function HomeIdleLayer() {
  const [idle, setIdle] = useState(isHomeIdle);
  useEffect(() => subscribeHomeIdle(setIdle), []);
  if (!idle) return null;
  return (
    <Pressable
      style={styles.layer}
      onPress={() => {
        setIdle(false);
        leaveHomeIdle();
      }}
      accessibilityRole="button"
      testID="home-idle"
    />
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000', zIndex: 10000 },
});
