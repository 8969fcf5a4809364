/*
 * A stateless back control: an arrow centred in a pressable square that fades while held and
 * passes presses to `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '@/ui/Icon';

export type BackButtonProps = { onPress: () => void; color: string; iconSize?: number; testID?: string };

export function BackButton({ onPress, color, iconSize = 22, testID }: BackButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID={testID}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <Icon name="arrowLeft" size={iconSize} color={color} />
    </Pressable>
  );
}

/**
 * The target stays 40 by 40 whatever `iconSize` is, so a small arrow keeps its touch area.
 */
const styles = StyleSheet.create({
  target: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
