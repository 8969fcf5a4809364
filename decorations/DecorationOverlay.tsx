// Over the slideshow: a dark gradient across the top and the photo-info line
// in the top right corner, faded in for each new photo and out again after
// 2.5 s; a place or time found later shows the line once more.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { TOP_MASK_HEIGHT } from '@/decorations/icons';
import { PhotoInfoWidget } from '@/decorations/PhotoInfoWidget';
import { TopGradientMask } from '@/decorations/TopGradientMask';
import { usePhotoPlace } from '@/decorations/usePhotoPlace';
import type { Photo } from '@/photos/photo';
import { OWN_LAYER } from '@/player/animation';

export type DecorationOverlayProps = { photo: Photo | null | undefined; suppressed?: boolean };

const EASE = Easing.bezier(0.42, 0, 1, 1);
/** A place or time that arrives later than this after the photo gets a second showing. */
export const LATE_RESHOW_AFTER_MS = 1500;

const fade = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.timing(value, { toValue, duration, easing: EASE, useNativeDriver: true });

export function DecorationOverlay({ photo, suppressed = false }: DecorationOverlayProps) {
  const [gradient] = useState(() => new Animated.Value(0));
  const [info] = useState(() => new Animated.Value(0));
  // Two separate animations: a late re-show of the info line must neither stop
  // the gradient's fade-out nor be cut short by the first showing's fade-out.
  const gradientRun = useRef<Animated.CompositeAnimation | null>(null);
  const infoRun = useRef<Animated.CompositeAnimation | null>(null);
  const startedAt = useRef(0);
  const id = photo?.id ?? '';

  const runInfo = useCallback(
    (animation: Animated.CompositeAnimation) => {
      infoRun.current?.stop();
      info.setValue(0);
      infoRun.current = animation;
      animation.start();
    },
    [info],
  );

  // Declared before the re-show below, so a new photo's start time is set
  // before its first signature is judged.
  useEffect(() => {
    if (!id) return;
    gradientRun.current?.stop();
    gradient.setValue(0);
    gradientRun.current = Animated.sequence([fade(gradient, 1, 500), Animated.delay(1500), fade(gradient, 0, 500)]);
    gradientRun.current.start();
    runInfo(Animated.sequence([Animated.delay(500), fade(info, 1, 500), Animated.delay(1000), fade(info, 0, 500)]));
    startedAt.current = Date.now();
  }, [id, gradient, info, runInfo]);

  useEffect(
    () => () => {
      gradientRun.current?.stop();
      infoRun.current?.stop();
    },
    [],
  );

  const { place, takenAt } = usePhotoPlace(photo, true);
  const signature = [place.city, place.district, place.locationName, takenAt].map((p) => p ?? '').join('|');
  useEffect(() => {
    if (Date.now() - startedAt.current <= LATE_RESHOW_AFTER_MS) return;
    if (signature === '|||') return;
    runInfo(Animated.sequence([fade(info, 1, 300), Animated.delay(1500), fade(info, 0, 500)]));
  }, [signature, info, runInfo]);

  if (!photo) return null;
  return (
    <View testID="decoration-overlay" pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: suppressed ? 0 : 1 }]}>
      <Animated.View testID="decoration-gradient" style={[styles.mask, OWN_LAYER, { opacity: gradient }]}>
        <TopGradientMask />
      </Animated.View>
      <Animated.View testID="decoration-info" style={[styles.info, OWN_LAYER, { opacity: info }]}>
        <PhotoInfoWidget photo={photo} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { position: 'absolute', top: 0, left: 0, right: 0, height: TOP_MASK_HEIGHT },
  info: { position: 'absolute', top: 27, right: 30, width: '70%', alignItems: 'flex-end', justifyContent: 'flex-end', paddingBottom: 6 },
});
