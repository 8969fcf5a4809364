// The photo area of the player: which file to draw (remote photos only from
// the download cache) and the layers from backdrop to tap-to-retry. Its other
// jobs are hooks beside it: prefetch (`useRemotePrefetch`), the end of
// failure marks (`useFailureMarkExpiry`), the transition and fade-in of every
// new photo (`usePhotoTransition`), the skips of photos that cannot be
// fetched or drawn (`usePhotoSkips`) and publishing the photo on screen
// (`usePublishShownPhoto`).

import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, type ImageProps, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { isRemotePhoto, type Photo } from '@/photos/photo';
import { displayUri } from '@/platform/files';
import { platform, screenSize } from '@/platform/device';
import { OWN_LAYER } from '@/player/animation';
import { BlurredCopy } from '@/player/BlurredCopy';
import { calculateDisplaySize } from '@/player/displaySize';
import { MODERN_DISPLAY } from '@/player/modernDisplay';
import { StageBackdrop } from '@/player/StageBackdrop';
import { isSvgUri, svgXmlOf } from '@/player/svgPhoto';
import { getBaseEntryDuration, getFlashOpacity, getTransitionDuration } from '@/player/transitions';
import { useCameraMotion } from '@/player/useCameraMotion';
import { useFailureMarkExpiry } from '@/player/useFailureMarkExpiry';
import { imageKey, type FailureState } from '@/player/useFailureState';
import { usePhotoSkips } from '@/player/usePhotoSkips';
import { usePhotoTransition } from '@/player/usePhotoTransition';
import { usePublishShownPhoto } from '@/player/usePublishShownPhoto';
import { useRemotePrefetch } from '@/player/useRemotePrefetch';
import { useFenloSettings } from '@/state/store';
import { COLORS } from '@/ui/colors';

export { DOWNLOAD_SKIP_MS, IMAGE_ERROR_SKIP_MS } from '@/player/usePhotoSkips';
export { FADE_IN_FALLBACK_MS, FADE_IN_MS } from '@/player/usePhotoTransition';

/**
 * Android multiplies the target size by this before decoding, so a photo drawn 1000 pixels wide is
 * decoded about 1150 wide.
 */
const DECODE_SCALE = 1.15;
/**
 * The blurred copy is laid out at a sixth of the stage in each direction, which is 1/36 of the
 * area, and then scaled up.
 */
const BLUR_BOX = 6;
/**
 * Held and placeholder copies use a quarter of the stage. With their decode multiplier of 0.25, a
 * stage 1000 pixels wide needs an Android decode only about 63 wide.
 */
const PLACEHOLDER_BOX = 4;

/**
 * In the browser every layer drawn from the current photo's file is one more
 * full decode of it, and the decodes run one after another; the first photo
 * of a stage would wait for its blurred and placeholder copies. Those layers
 * come once the first photo has loaded (the placeholder, which ends at the
 * fade-in, from the second photo on). On Android the copies are decoded small
 * and beside it.
 */
const copiesWaitForFirstPhoto = () => platform === 'web';

type Size = { width: number; height: number };

/**
 * Only a first guess until onLayout reports the real area. The screen size is used when both sides
 * are positive, otherwise the window size.
 */
function initialStageSize(windowSize: Size): Size {
  const s = screenSize();
  return s.width > 0 && s.height > 0 ? { width: s.width, height: s.height } : windowSize;
}

/**
 * Decode size relative to the drawn size. Android's image view reads
 * `resizeMultiplier`, which React Native's TypeScript types leave out.
 */
function decodedAt(multiplier: number): Partial<ImageProps> {
  // Built as a loose record and cast afterwards, because an object literal typed as ImageProps
  // would be rejected for the extra key.
  const props: Record<string, unknown> = { resizeMethod: 'resize', resizeMultiplier: multiplier };
  return props as Partial<ImageProps>;
}

export type PlayerStageProps = {
  playList: readonly Photo[];
  photoIndex: number;
  listEpoch: number;
  /** Moves on without touching the controls (download skip). */
  next: () => void;
  /** Moves on the way the next button does, which also shows the controls (image-error skip). */
  nextWithControls: () => void;
  failures: FailureState;
  focused: boolean;
  windowSize: Size;
};

const STAGE_SETTINGS = [
  'transitionEffect',
  'transitionDuration',
  'fitMode',
  'bokehBackground',
  'cameraMotion',
  'animationSpeed',
  'displayDuration',
  'focusPoint',
  'antiBurnIn',
] as const;

export function PlayerStage(props: PlayerStageProps) {
  const { playList, photoIndex, listEpoch, next, nextWithControls, failures, focused, windowSize } = props;
  const { marks, setMarks, setImageFailedKey, retryCount } = failures;
  const settings = useFenloSettings(STAGE_SETTINGS);
  const { transitionEffect, transitionDuration, fitMode, bokehBackground } = settings;

  const [stage, setStage] = useState<Size>(() => initialStageSize(windowSize));
  const current: Photo | null = playList[photoIndex] ?? null;
  // Gives the hooks below the newest list through one unchanging object, so a new array does not
  // by itself change what they are given.
  const listRef = useRef(playList);
  useLayoutEffect(() => {
    listRef.current = playList;
  });

  // The order of these hooks matters: the prefetch below takes step from this one and fadeStarted
  // from the transition hook, so both must run before it.
  const step = useFailureMarkExpiry(photoIndex, marks, setMarks, listRef);
  // Forgets the failed image when the photo changes, so the retry view of one photo does not carry
  // over to the next.
  const onPhotoChange = useCallback(() => setImageFailedKey(null), [setImageFailedKey]);
  const { effectName, transitionRunning, outgoing, fadeStarted, heldPrevious, progress, fade, startFadeIn } = usePhotoTransition({
    photoIndex,
    listEpoch,
    list: listRef,
    transitionEffect,
    transitionDuration,
    onChange: onPhotoChange,
  });
  const cachedUris = useRemotePrefetch({ playList, photoIndex, marks, setMarks, step, currentDrawn: fadeStarted });

  const displayPathOf = useCallback(
    (photo: Photo | null): string | null => {
      if (!photo) return null;
      // The cached file wins for any photo. A local photo falls back to its own uri, but a remote
      // one without a cached copy gives null and is not drawn until the prefetch delivers it.
      const cached = cachedUris.get(photo.id);
      if (cached) return cached;
      return isRemotePhoto(photo) ? null : photo.uri;
    },
    [cachedUris],
  );
  const currentPath = displayPathOf(current);
  // Serves as the React key of the photo. A new retryCount gives a new key, so the image is
  // mounted afresh and loads again.
  const currentKey = current ? imageKey(current.id, retryCount) : null;
  // True from the start except in the browser. Once true it is not reset, so later photos get
  // their copies without waiting.
  const [firstPhotoLoaded, setFirstPhotoLoaded] = useState(() => !copiesWaitForFirstPhoto());
  const onLoaded = useCallback(() => {
    startFadeIn();
    setFirstPhotoLoaded(true);
  }, [startFadeIn]);
  const { imageFailed, onImageLoad, onImageError, retry } = usePhotoSkips({
    playList,
    photoIndex,
    current,
    currentKey,
    failures,
    next,
    nextWithControls,
    onLoaded,
  });
  // Passes the path as well as the index, and the path is null while a remote photo is not cached
  // yet.
  usePublishShownPhoto(playList, photoIndex, currentPath);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // An empty layout would give every layer and scale factor a size of zero, so the last usable
    // size is kept.
    if (width <= 0 || height <= 0) return;
    // Returning the same object for an unchanged size lets React skip the render and keeps the
    // memoised transition styles.
    setStage((s) => (s.width === width && s.height === height ? s : { width, height }));
  }, []);

  const camera = useCameraMotion({
    photoIndex,
    cameraMotion: settings.cameraMotion,
    animationSpeed: settings.animationSpeed,
    displayDuration: settings.displayDuration,
    focusPoint: settings.focusPoint,
    antiBurnIn: settings.antiBurnIn,
    focused,
    stage,
    window: windowSize,
    photoWidth: current?.width,
    photoHeight: current?.height,
  });

  // Despite the helper's name, the result is used as the style of the leaving photo. It is rebuilt
  // only for a new progress value, effect or stage size.
  const outgoingStyle = useMemo(
    () => getTransitionDuration(progress, effectName, stage.width, stage.height),
    [progress, effectName, stage.width, stage.height],
  );
  // Used as a list of transforms for the arriving photo, and only while a transition runs.
  const entryTransform = useMemo(
    () => getBaseEntryDuration(progress, effectName, stage.width, stage.height),
    [progress, effectName, stage.width, stage.height],
  );
  const flashOpacity = useMemo(() => getFlashOpacity(progress), [progress]);

  // Only crop_to_fit fills the stage and cuts the edges. The other modes show the whole photo,
  // with the backdrop or blur visible around it.
  const resizeMode = fitMode === 'crop_to_fit' ? 'cover' : 'contain';
  // SVG photos are drawn by SvgXml and not by an image view, so the blurred and placeholder copies
  // are left out for them.
  const currentSvg = isSvgUri(currentPath);
  // Needs bokeh or scale_to_fit, while the held layer below needs crop_to_fit without bokeh, so
  // the two are not drawn together.
  const showBlur = firstPhotoLoaded && MODERN_DISPLAY && (bokehBackground || fitMode === 'scale_to_fit') && currentPath !== null && !currentSvg;
  const heldPath = displayPathOf(heldPrevious);
  const showHeld =
    MODERN_DISPLAY && !bokehBackground && fitMode === 'crop_to_fit' && heldPrevious !== null && heldPath !== null && !isSvgUri(heldPath);
  // Bridges the time between the photo change and the start of the fade-in, when the sharp photo
  // is still transparent.
  const showPlaceholder = firstPhotoLoaded && !fadeStarted && currentPath !== null && !currentSvg;

  // Centres a small box and scales it back to full size. A stage of 1200 by 800 with divisor 4
  // gives a box of 300 by 200 at left 450 and top 300, and scaling by 4 about its centre covers
  // the stage exactly.
  const boxStyle = (divisor: number) => ({
    position: 'absolute' as const,
    width: stage.width / divisor,
    height: stage.height / divisor,
    left: (stage.width - stage.width / divisor) / 2,
    top: (stage.height - stage.height / divisor) / 2,
    transform: [{ scale: divisor }],
  });

  // React Native applies transforms in list order, so swapping the two parts would change the
  // picture. The entry part is left out once the transition has ended.
  const currentTransform = [...camera.transform, ...(transitionRunning ? entryTransform : [])];

  const svgBox = (photo: Photo): Size => {
    // Written as a negated comparison so that undefined and NaN are caught along with zero. Such a
    // photo gets the whole stage.
    if (!(photo.width > 0) || !(photo.height > 0)) return stage;
    if (fitMode === 'crop_to_fit') {
      // The larger ratio makes both sides reach the stage. A 400 by 400 drawing on a stage of 1200
      // by 800 has ratios 3 and 2, is drawn at 1200 by 1200, and the area clips the rest.
      const s = Math.max(stage.width / photo.width, stage.height / photo.height);
      return { width: Math.round(photo.width * s), height: Math.round(photo.height * s) };
    }
    return calculateDisplaySize(photo.width, photo.height, stage.width, stage.height, fitMode);
  };

  // Follows the same rule as the current photo: a remote photo without a cached copy leaves the
  // outgoing layer without an image.
  const outgoingPath = displayPathOf(outgoing);

  // Later children lie on top: the leaving photo covers the arriving one while it animates away,
  // the flash tints both, and the retry view covers everything. The area is 'box-none' and the
  // photo layers take no touches, so presses reach the player surface, except on the retry view,
  // which handles them itself. A fadeDuration of 0 turns off Android's built-in image fade, which
  // would otherwise add to the fade of the transition hook.
  return (
    <View style={styles.area} onLayout={onLayout} pointerEvents="box-none" testID="player-stage">
      <StageBackdrop />

      {/* Apart from the backdrop and placeholder, so the placeholder's coming and going does not blur the photo again. */}
      {showBlur && currentPath ? (
        <BlurredCopy
          uri={displayUri(currentPath)}
          style={[boxStyle(BLUR_BOX), OWN_LAYER]}
          width={stage.width / BLUR_BOX}
          height={stage.height / BLUR_BOX}
          blurRadius={20 / BLUR_BOX}
          testID="player-blur"
        />
      ) : null}

      {showHeld && heldPath ? (
        <Image
          source={{ uri: displayUri(heldPath) }}
          style={boxStyle(PLACEHOLDER_BOX)}
          resizeMode={resizeMode}
          {...decodedAt(0.25)}
          fadeDuration={0}
          testID="player-held"
        />
      ) : null}

      {showPlaceholder && currentPath ? (
        <Image
          source={{ uri: displayUri(currentPath) }}
          style={boxStyle(PLACEHOLDER_BOX)}
          resizeMode={resizeMode}
          {...decodedAt(0.25)}
          fadeDuration={0}
          testID="player-placeholder"
        />
      ) : null}

      <Animated.View
        style={[StyleSheet.absoluteFill, styles.centre, { transform: [{ translateX: camera.shiftX }, { translateY: camera.shiftY }] }]}
        pointerEvents="none"
      >
        {current && currentPath && currentSvg ? (
          <Animated.View style={[svgBox(current), OWN_LAYER, { opacity: fade, transform: currentTransform }]} testID="player-current-svg">
            <SvgXml xml={svgXmlOf(current.uri)} width="100%" height="100%" />
          </Animated.View>
        ) : null}
        {current && currentPath && !currentSvg ? (
          <Animated.Image
            key={currentKey ?? undefined}
            source={{ uri: displayUri(currentPath) }}
            style={[{ width: stage.width, height: stage.height }, OWN_LAYER, { opacity: fade, transform: currentTransform }]}
            resizeMode={resizeMode}
            {...decodedAt(DECODE_SCALE)}
            fadeDuration={0}
            onLoad={onImageLoad}
            onError={onImageError}
            testID="player-current"
          />
        ) : null}
      </Animated.View>

      {transitionRunning && outgoing ? (
        <Animated.View style={[StyleSheet.absoluteFill, OWN_LAYER, outgoingStyle]} pointerEvents="none" testID="player-outgoing">
          {outgoing.uri.startsWith('data:image/svg') ? (
            <SvgXml xml={svgXmlOf(outgoing.uri)} width={stage.width} height={stage.height} />
          ) : outgoingPath ? (
            <Image
              source={{ uri: displayUri(outgoingPath) }}
              style={StyleSheet.absoluteFill}
              resizeMode={resizeMode}
              {...decodedAt(DECODE_SCALE)}
              fadeDuration={0}
            />
          ) : null}
        </Animated.View>
      ) : null}

      {transitionRunning && effectName === '闪光' ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, OWN_LAYER, { backgroundColor: COLORS.flashTint, opacity: flashOpacity }]}
          pointerEvents="none"
        />
      ) : null}

      {imageFailed && current ? (
        <Pressable style={[StyleSheet.absoluteFill, styles.fallback]} onPress={retry} testID="player-retry">
          <Text style={styles.fallbackName}>{current.filename}</Text>
          <Text style={styles.fallbackHint}>点一下重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The hidden overflow is needed because camera moves, entry effects and cropped drawings can reach
 * past the stage.
 */
const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fallback: { backgroundColor: '#1a1a1a', alignItems: 'center', justifyContent: 'center' },
  fallbackName: { color: '#FFFFFF', fontSize: 16, marginBottom: 8 },
  fallbackHint: { color: 'rgba(255,255,255,0.7)', fontSize: 14 },
});
