// The floating controls of the player: photo counter, music badge, the three
// round buttons centred where the user pressed, and the two-tap remove button
// of a LAN photo. Only draws; the screen owns visibility and the operations.

import { Feather } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/player/animation';
import type { Photo } from '@/photos/photo';
import { controlsLayout, type Point } from '@/player/controlsGeometry';
import { t } from '@/translations';

export const CONTROLS_FADE_MS = 300;
/**
 * How long the remove button waits for its second tap before it disarms.
 */
export const REMOVE_ARM_MS = 3000;

export type PlayerControlsProps = {
  visible: boolean;
  window: { width: number; height: number };
  insets: { top: number; bottom: number };
  /**
   * Null until a long press has given a point. The geometry helper receives the null and places
   * the buttons without one.
   */
  anchor: Point | null;
  count: number;
  /**
   * Counts from zero; the counter text adds one.
   */
  index: number;
  paused: boolean;
  musicBadge: string;
  /** The photo on screen; the remove button shows for LAN photos only. */
  current: Photo | null;
  onPrevious: () => void;
  onPlayPause: () => void;
  onNext: () => void;
  /**
   * Called on the confirming tap only, with the photo that was on screen at that moment.
   */
  onRemove: (photo: Photo) => void;
};

/**
 * Takes the centre of the button and turns it into the left and top edges that absolute layout
 * needs. A centre x of 200 with a diameter of 60 gives left 170, and the radius of 30 makes it a
 * circle.
 */
function RoundButton(props: {
  centre: Point;
  diameter: number;
  icon: 'skip-back' | 'skip-forward' | 'play' | 'pause';
  iconSize: number;
  id: string;
  label: string;
  onPress: () => void;
}) {
  const { centre, diameter, icon, iconSize, id, label, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`player-${id}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          left: centre.x - diameter / 2,
          top: centre.y - diameter / 2,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <Feather name={icon} size={iconSize} color="#FFFFFF" />
    </Pressable>
  );
}

export function PlayerControls(props: PlayerControlsProps) {
  const { visible, window, insets, anchor, count, index, paused, musicBadge, current } = props;
  // The lazy initialiser creates the animated value once, so renders do not reset a running fade.
  // It starts at the end value for the first visible state, so nothing fades at mount.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // The photo the remove button was armed for: a photo change disarms it by itself.
  const [armedFor, setArmedFor] = useState<string | null>(null);
  const disarmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Starting a new timing on the same value stops the earlier one and goes on from the opacity
    // reached so far, so a quick hide and show does not jump.
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: CONTROLS_FADE_MS,
      easing: Easing.ease,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [visible, opacity]);

  const armed = current !== null && armedFor === current.id;

  // Works on the ref alone, so the copy kept from the first render is still right when it runs at
  // unmount.
  const stopDisarmTimer = () => {
    if (disarmTimer.current) clearTimeout(disarmTimer.current);
    disarmTimer.current = null;
  };
  // The effect hands the function back as its cleanup. It does nothing at mount and stops a
  // pending disarm at unmount.
  useEffect(() => stopDisarmTimer, []);

  const onRemovePress = () => {
    if (!current) return;
    // Stopped before either branch: a first tap then gets the full waiting time, and a confirming
    // tap leaves no timer behind that could disarm a later photo early.
    stopDisarmTimer();
    // The first tap only arms. A second tap 2000 ms later removes the photo, while one after 3500
    // ms finds the button disarmed again and just arms it once more.
    if (!armed) {
      setArmedFor(current.id);
      disarmTimer.current = setTimeout(() => {
        disarmTimer.current = null;
        setArmedFor(null);
      }, REMOVE_ARM_MS);
      return;
    }
    // Disarms before the photo is handed over, so the label is back to its first text whether or
    // not the removal succeeds.
    setArmedFor(null);
    props.onRemove(current);
  };

  // Worked out in each render from the current window size, so the buttons move to fitting places
  // when the screen turns.
  const layout = controlsLayout(window.width, window.height, anchor);
  // Index 2 in a list of 5 reads "3 / 5". A count of zero would also reach the fixed text for one
  // photo, but the counter is not drawn then.
  const counter = count > 1 ? `${index + 1} / ${count}` : '共 1 张';

  // The controls stay mounted while hidden, because the fade needs them. A view with opacity 0
  // still takes touches, hence 'none' when hidden. When shown, 'box-none' lets presses between the
  // buttons fall through to the surface of PlayerScreen. The middle button shows the action a
  // press will perform, so a paused show has the play icon.
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents={visible ? 'box-none' : 'none'}
      testID="player-controls"
    >
      {count > 0 ? (
        <Text style={[styles.counter, { top: insets.top + 8 }]} testID="player-counter">
          {counter}
        </Text>
      ) : null}
      <View style={styles.badgeRow} pointerEvents="none">
        <Text style={styles.badge} testID="player-music-badge">
          {musicBadge}
        </Text>
      </View>
      <RoundButton
        centre={layout.previous}
        diameter={layout.sideDiameter}
        icon="skip-back"
        iconSize={layout.sideIcon}
        id="previous"
        label={t('previous_photo')}
        onPress={props.onPrevious}
      />
      <RoundButton
        centre={layout.playPause}
        diameter={layout.middleDiameter}
        icon={paused ? 'play' : 'pause'}
        iconSize={layout.middleIcon}
        id={paused ? 'play' : 'pause'}
        label={t(paused ? 'play' : 'pause')}
        onPress={props.onPlayPause}
      />
      <RoundButton
        centre={layout.next}
        diameter={layout.sideDiameter}
        icon="skip-forward"
        iconSize={layout.sideIcon}
        id="next"
        label={t('next_photo')}
        onPress={props.onNext}
      />
      {current?.sourceType === 'p2p' ? (
        <View style={styles.removeRow} pointerEvents="box-none">
          <Pressable onPress={onRemovePress} style={styles.remove} testID="player-remove">
            <Feather name="trash-2" size={16} color="#FF6B6B" />
            <Text style={styles.removeText}>{armed ? '再点一次确认移除' : '移除该照片'}</Text>
          </Pressable>
        </View>
      ) : null}
    </Animated.View>
  );
}

/**
 * Equal-width digits keep the counter from shifting as the index changes. The badge and remove
 * rows span the full width only to centre their child.
 */
const styles = StyleSheet.create({
  counter: {
    position: 'absolute',
    left: 16,
    color: '#FFFFFF',
    fontSize: 14,
    fontVariant: ['tabular-nums'],
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 4,
  },
  badgeRow: { position: 'absolute', top: 44, left: 0, right: 0, alignItems: 'center' },
  badge: {
    color: '#FFFFFF',
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  round: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  removeRow: { position: 'absolute', bottom: 26, left: 0, right: 0, alignItems: 'center' },
  remove: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  removeText: { color: '#FF6B6B', fontSize: 14 },
});
