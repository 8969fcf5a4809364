/*
 * Draws two live previews on a stage whose width comes from `useStageWidth`. The transition
 * preview runs a loop: wait, resolve the effect, animate forward, return, and start again, until
 * the effect changes or the component unmounts. The decorations preview lays the real widgets out
 * at full window width and then shrinks the whole box to the stage, so their proportions match the
 * full screen. Both crop whatever leaves the stage.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { ComboWidget } from '@/decorations/ComboWidget';
import { PhotoInfoWidget } from '@/decorations/PhotoInfoWidget';
import { TopGradientMask } from '@/decorations/TopGradientMask';
import { USE_NATIVE_DRIVER } from '@/player/animation';
import { getFlashOpacity, getTransitionDuration, resolveTransitionName, TRANSITION_EASING } from '@/player/transitions';
import { decorationsLegend } from '@/settings/decorationRules';
import {
  PREVIEW_FORWARD_MS,
  PREVIEW_MAX_WIDTH,
  PREVIEW_PHOTO,
  PREVIEW_RETURN_MS,
  PREVIEW_SAMPLE,
  PREVIEW_SAMPLE_2,
  PREVIEW_STAGE_ASPECT,
  PREVIEW_START_DELAY_MS,
  TRANSITION_STAGE_ASPECT,
} from '@/settings/previewSamples';
import type { Settings } from '@/state/settings';
import { normalizeTransitionName, type TransitionName } from '@/state/transitionNames';
import { COLORS } from '@/ui/colors';
import { TOP_MASK_HEIGHT } from '@/decorations/icons';
import { SHEET } from '@/ui/sheetTokens';

// Previews that show what a setting does before the sheet closes: the chosen
// transition between two sample pictures over and over, and the decorations
// over a sample picture laid out as on the full screen.

const SIDE_PADDING = 16;

/** The stage's width: its place, the window less a margin until measured, at most 560. */
function useStageWidth(margin: number): [number, (e: LayoutChangeEvent) => void] {
  // Until layout is known, a 400 wide window with margin 40 gives 360. A measured wrapper of 400
  // gives 400 − 32 = 368, and a measured 800 gives 768, which is capped to 560.
  const { width: windowWidth } = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // The layout width includes the wrapper's own padding, so both sides are taken off to get the
  // room left for the stage.
  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width - 2 * SIDE_PADDING);
  // Subtraction binds tighter than `??`, so the margin applies to the window estimate and not to
  // the measured width. The floor of 0 keeps a very narrow place from giving a negative size.
  return [Math.round(Math.min(PREVIEW_MAX_WIDTH, Math.max(0, measured ?? windowWidth - margin))), onLayout];
}

export function TransitionPreview({ effect }: { effect: string }) {
  const [width, onLayout] = useStageWidth(40);
  const height = Math.round(width / TRANSITION_STAGE_ASPECT);
  // Created through the state initialiser so the same value survives re-renders; a new one in each
  // render would lose the running animation.
  const [progress] = useState(() => new Animated.Value(0));
  const [flash] = useState(() => new Animated.Value(0));
  // Resolved when each cycle starts; until the first, the picture stands at rest whatever the effect.
  const [resolved, setResolved] = useState<TransitionName>(() => normalizeTransitionName(effect));

  useEffect(() => {
    // Each run of the effect has its own flag and animation handle, so the cleanup of an old
    // effect cannot stop the loop of the new one.
    let cancelled = false;
    let running: Animated.CompositeAnimation | null = null;
    const timing = (value: Animated.Value, toValue: number, duration: number) =>
      Animated.timing(value, { toValue, duration, easing: TRANSITION_EASING, useNativeDriver: USE_NATIVE_DRIVER });
    const cycle = () => {
      if (cancelled) return;
      // "依次轮换" shows the next effect of the player's own turn in each cycle.
      setResolved(resolveTransitionName(effect));
      // The sequence brings `progress` back to 0 but leaves `flash` at 1, so the flash has to be
      // rewound by hand before the next forward run.
      flash.setValue(0);
      // The picture change and the flash run side by side, and the return starts when both have
      // ended.
      running = Animated.sequence([
        Animated.parallel([timing(progress, 1, PREVIEW_FORWARD_MS), timing(flash, 1, PREVIEW_FORWARD_MS)]),
        timing(progress, 0, PREVIEW_RETURN_MS),
      ]);
      // `finished` is false when an animation is stopped. Without that test, stopping it in the
      // cleanup could start another cycle.
      running.start(({ finished }) => {
        if (finished && !cancelled) cycle();
      });
    };
    const start = setTimeout(cycle, PREVIEW_START_DELAY_MS);
    // The flag goes first, because `stop` can call the completion callback at once. The timeout is
    // cleared as well, for an effect changed before the first cycle began.
    return () => {
      cancelled = true;
      clearTimeout(start);
      running?.stop();
      progress.stopAnimation();
      flash.stopAnimation();
    };
  }, [effect, progress, flash]);

  // Whatever the function's name suggests, its result is used as the style of the outgoing
  // picture, which lies on top; the incoming one beneath does not move.
  const outgoing = getTransitionDuration(progress, resolved, width, height);
  return (
    <View style={styles.previewWrap} onLayout={onLayout}>
      <View style={[styles.stage, { width, height }]} testID="transition-preview">
        <Image source={PREVIEW_SAMPLE_2} style={styles.picture} resizeMode="contain" />
        <Animated.Image source={PREVIEW_SAMPLE} style={[styles.picture, outgoing]} resizeMode="contain" />
        {resolved === '闪光' ? (
          <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: COLORS.flashTint, opacity: getFlashOpacity(flash) }]} />
        ) : null}
      </View>
      <Text style={[styles.legend, { maxWidth: PREVIEW_MAX_WIDTH }]}>{effect}</Text>
    </View>
  );
}

/**
 * The window width is used as the layout width and `width` as the visible one; the box is centred
 * on the stage and scaled down between the two.
 */
export function DecorationsPreview({ settings }: { settings: Settings }) {
  const [width, onLayout] = useStageWidth(32);
  const { width: windowWidth } = useWindowDimensions();
  const stageHeight = Math.round(width / PREVIEW_STAGE_ASPECT);
  const boxHeight = Math.round(windowWidth / PREVIEW_STAGE_ASPECT);
  // With a 400 wide window and a 368 wide stage the scale is 0.92. The box starts at left −16, and
  // shrinking about its centre takes 16 off each side, so it lands exactly on the stage edges. A
  // window width of 0 falls back to 1 and avoids dividing by zero.
  const scale = windowWidth > 0 ? width / windowWidth : 1;
  return (
    <View style={styles.previewWrap} onLayout={onLayout}>
      <View style={[styles.stage, { width, height: stageHeight }]} testID="decorations-preview">
        <View
          style={[
            styles.box,
            {
              width: windowWidth,
              height: boxHeight,
              left: (width - windowWidth) / 2,
              top: (stageHeight - boxHeight) / 2,
              transform: [{ scale }],
            },
          ]}
        >
          <Image source={PREVIEW_SAMPLE} style={styles.picture} resizeMode="contain" />
          {settings.showPhotoInfo ? (
            <View style={[styles.mask, { height: TOP_MASK_HEIGHT }]} pointerEvents="none">
              <TopGradientMask />
            </View>
          ) : null}
          <View style={styles.combo} pointerEvents="none">
            <ComboWidget settings={settings} />
          </View>
          <View style={styles.info} pointerEvents="none">
            <PhotoInfoWidget photo={PREVIEW_PHOTO} settings={settings} />
          </View>
        </View>
      </View>
      <Text style={styles.legend}>{decorationsLegend(settings)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  previewWrap: { alignItems: 'center', paddingHorizontal: SIDE_PADDING, paddingTop: 8 },
  stage: { borderRadius: 12, backgroundColor: '#000', overflow: 'hidden' },
  box: { position: 'absolute' },
  // The size is the stage's, not the asset's own (which the browser build would otherwise take).
  picture: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  mask: { position: 'absolute', left: 0, right: 0, top: 0 },
  combo: { position: 'absolute', left: 0, bottom: 8 },
  info: { position: 'absolute', top: 27, right: 30, width: '70%', alignItems: 'flex-end', justifyContent: 'flex-end', paddingBottom: 6 },
  legend: { fontSize: 12.5, color: SHEET.textDim, marginTop: 8, textAlign: 'center' },
});
