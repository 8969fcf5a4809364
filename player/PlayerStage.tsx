// The photo area of the player: which file to draw (remote photos only from
// the download cache), prefetch of the current and the next photo, the layers
// from backdrop to tap-to-retry, the transition and fade-in of every new
// photo, the skips of photos that cannot be fetched or drawn, and publishing
// the photo on screen.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, type ImageProps, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop, SvgXml } from 'react-native-svg';

import { messageOf } from '@/platform/errors';
import { USE_NATIVE_DRIVER } from '@/player/animation';
import { registerCachedFile } from '@/decorations/exifReaders';
import { isRemotePhoto, type Photo } from '@/photos/photo';
import { toCurrentPhoto, setCurrentPhoto } from '@/player/currentPhoto';
import { calculateDisplaySize } from '@/player/displaySize';
import {
  FAILURE_RETRY_MS,
  clearFailure,
  failedInList,
  markFailed,
  pruneExpired,
} from '@/player/failureMarks';
import {
  TRANSITION_EASING,
  getBaseEntryDuration,
  getFlashOpacity,
  getTransitionDuration,
  resolveTransitionName,
} from '@/player/transitions';
import { useCameraMotion } from '@/player/useCameraMotion';
import { imageKey, type FailureState } from '@/player/useFailureState';
import { osApiLevel, platform, screenSize } from '@/platform/device';
import { displayUri } from '@/platform/files';
import { getCachedUri } from '@/sources/remoteCache';
import { useFenloDispatch, useFenloSettings } from '@/state/store';
import { DEFAULT_TRANSITION_NAME, NO_TRANSITION_NAME } from '@/state/transitionNames';
import { COLORS } from '@/ui/colors';

/** Blur and the full set of transitions need Android 12; the browser build counts as modern. */
const MODERN_DISPLAY = platform === 'web' || osApiLevel() >= 31;

export const DOWNLOAD_SKIP_MS = 800;
export const IMAGE_ERROR_SKIP_MS = 1200;
export const FADE_IN_FALLBACK_MS = 1200;
export const FADE_IN_MS = 300;
const DECODE_SCALE = 1.15;
const BLUR_BOX = 6;
const PLACEHOLDER_BOX = 4;
/**
 * Cached paths the stage remembers: those of the photos fetched last, enough
 * for the ones on screen, leaving and next. Any other photo is asked of the
 * download cache again when it comes round, since the cache may have evicted
 * its file meanwhile, and the asking marks the file as used.
 */
const KEPT_CACHED_PATHS = 8;

type Size = { width: number; height: number };

function initialStageSize(windowSize: Size): Size {
  const s = screenSize();
  return s.width > 0 && s.height > 0 ? { width: s.width, height: s.height } : windowSize;
}

function isSvgUri(uri: string | null): boolean {
  return uri !== null && uri.startsWith('data:image/svg');
}

function svgXmlOf(uri: string): string {
  const comma = uri.indexOf(',');
  const body = comma >= 0 ? uri.slice(comma + 1) : uri;
  try {
    return decodeURIComponent(body);
  } catch {
    return body;
  }
}

/**
 * Decode size relative to the drawn size. Android's image view reads
 * `resizeMultiplier`, which React Native's TypeScript types leave out.
 */
function decodedAt(multiplier: number): Partial<ImageProps> {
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
  const { marks, setMarks, imageFailedKey, setImageFailedKey, retryCount, setRetryCount } = failures;
  const dispatch = useFenloDispatch();
  const settings = useFenloSettings(STAGE_SETTINGS);
  const { transitionEffect, transitionDuration, fitMode, bokehBackground } = settings;

  const [stage, setStage] = useState<Size>(() => initialStageSize(windowSize));
  const [cachedUris, setCachedUris] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [effectName, setEffectName] = useState<string>(DEFAULT_TRANSITION_NAME);
  const [transitionRunning, setTransitionRunning] = useState(false);
  const [outgoing, setOutgoing] = useState<Photo | null>(null);
  const [fadeStarted, setFadeStarted] = useState(false);
  const [heldPrevious, setHeldPrevious] = useState<Photo | null>(null);

  const [progress] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(1));
  const previousIndex = useRef(-1);
  const lastRecord = useRef<Photo | null>(null);
  const fadeStartedRef = useRef(false);
  const fadeFallback = useRef<ReturnType<typeof setTimeout> | null>(null);
  const transitionRun = useRef<Animated.CompositeAnimation | null>(null);
  const consecutiveImageErrors = useRef(0);
  const inFlight = useRef(new Set<string>());
  /** Photo changes so far; a failure mark ends once the slideshow has gone round the list. */
  const step = useRef(0);

  const length = playList.length;
  const current: Photo | null = playList[photoIndex] ?? null;
  const listRef = useRef(playList);
  useLayoutEffect(() => {
    listRef.current = playList;
  });

  const displayPathOf = useCallback(
    (photo: Photo | null): string | null => {
      if (!photo) return null;
      const cached = cachedUris.get(photo.id);
      if (cached) return cached;
      return isRemotePhoto(photo) ? null : photo.uri;
    },
    [cachedUris],
  );
  const currentPath = displayPathOf(current);
  const currentKey = current ? imageKey(current.id, retryCount) : null;
  const imageFailed = currentKey !== null && imageFailedKey === currentKey;

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    setStage((s) => (s.width === width && s.height === height ? s : { width, height }));
  }, []);

  // ---------------------------------------------------------------- failure marks

  useEffect(() => {
    step.current += 1;
    setMarks((m) => pruneExpired(m, Date.now(), step.current, listRef.current.length));
  }, [photoIndex, setMarks]);

  // A mark also ends by time alone, so a single photo that failed comes back too.
  useEffect(() => {
    if (marks.size === 0) return undefined;
    const now = Date.now();
    let soonest = Infinity;
    for (const mark of marks.values()) soonest = Math.min(soonest, mark.at + FAILURE_RETRY_MS - now);
    const timer = setTimeout(
      () => setMarks((m) => pruneExpired(m, Date.now(), step.current, listRef.current.length)),
      Math.max(0, soonest),
    );
    return () => clearTimeout(timer);
  }, [marks, setMarks]);

  // ---------------------------------------------------------------- prefetch

  useEffect(() => {
    if (!current) return;
    const candidates = [current];
    if (length > 1) {
      const following = playList[(photoIndex + 1) % length];
      if (following && following.id !== current.id) candidates.push(following);
    }
    for (const photo of candidates) {
      if (!isRemotePhoto(photo) || cachedUris.has(photo.id) || marks.has(photo.id)) continue;
      if (inFlight.current.has(photo.id)) continue;
      inFlight.current.add(photo.id);
      const started = Date.now();
      getCachedUri(photo.thumbnailUri || photo.uri).then(
        (path) => {
          inFlight.current.delete(photo.id);
          registerCachedFile(photo.id, path);
          console.log(`[Remote] ${photo.filename} ⇒ 本地缓存就绪（${Date.now() - started}ms）`);
          setCachedUris((m) => {
            if (m.has(photo.id)) return m;
            const kept = new Map(m).set(photo.id, path);
            for (const id of kept.keys()) {
              if (kept.size <= KEPT_CACHED_PATHS) break;
              kept.delete(id);
            }
            return kept;
          });
        },
        (e: unknown) => {
          inFlight.current.delete(photo.id);
          console.warn(`[Remote] 取图失败 ${photo.filename}（${messageOf(e)}）—— 跳过这张`);
          setMarks((m) => markFailed(m, photo.id, { at: Date.now(), step: step.current }));
        },
      );
    }
  }, [current, photoIndex, playList, length, cachedUris, marks, setMarks]);

  // ---------------------------------------------------------------- photo change

  const cancelFadeFallback = () => {
    if (fadeFallback.current) clearTimeout(fadeFallback.current);
    fadeFallback.current = null;
  };

  const startFadeIn = useCallback(() => {
    if (fadeStartedRef.current) return;
    fadeStartedRef.current = true;
    setFadeStarted(true);
    setHeldPrevious(null);
    if (fadeFallback.current) clearTimeout(fadeFallback.current);
    fadeFallback.current = null;
    Animated.timing(fade, { toValue: 1, duration: FADE_IN_MS, easing: TRANSITION_EASING, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }, [fade]);

  // After a load the stage starts afresh: the next photo change runs no outgoing animation.
  useEffect(() => {
    previousIndex.current = -1;
  }, [listEpoch]);

  useEffect(() => {
    if (photoIndex === previousIndex.current) return;
    const oldIndex = previousIndex.current;
    previousIndex.current = photoIndex;
    setImageFailedKey(null);
    const list = listRef.current;

    const effect = MODERN_DISPLAY ? resolveTransitionName(transitionEffect) : DEFAULT_TRANSITION_NAME;
    setEffectName(effect);
    const seconds = typeof transitionDuration === 'number' && transitionDuration > 0 ? transitionDuration : 1;
    const durationMs = Math.max(200, seconds * 1000);

    const photo = list[photoIndex] ?? null;
    if (lastRecord.current && photo && lastRecord.current.id !== photo.id) setHeldPrevious(lastRecord.current);
    if (photo) lastRecord.current = photo;

    fadeStartedRef.current = false;
    setFadeStarted(false);
    fade.setValue(0);
    cancelFadeFallback();
    if (effect === NO_TRANSITION_NAME) {
      fadeStartedRef.current = true;
      setFadeStarted(true);
      fade.setValue(1);
    } else {
      fadeFallback.current = setTimeout(startFadeIn, FADE_IN_FALLBACK_MS);
    }

    if (effect !== DEFAULT_TRANSITION_NAME && effect !== NO_TRANSITION_NAME && oldIndex >= 0 && oldIndex < list.length) {
      transitionRun.current?.stop();
      setOutgoing(list[oldIndex]);
      progress.setValue(0);
      setTransitionRunning(true);
      const run = Animated.timing(progress, {
        toValue: 1,
        duration: durationMs,
        easing: TRANSITION_EASING,
        useNativeDriver: USE_NATIVE_DRIVER,
      });
      transitionRun.current = run;
      run.start(() => {
        // an interrupted run leaves the newer outgoing photo alone
        if (transitionRun.current !== run) return;
        transitionRun.current = null;
        setOutgoing(null);
        setTransitionRunning(false);
      });
    }
    // Judged only when the index or the transition settings change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photoIndex, transitionEffect, transitionDuration]);

  useEffect(
    () => () => {
      cancelFadeFallback();
      transitionRun.current?.stop();
    },
    [],
  );

  // ---------------------------------------------------------------- skips

  const currentFailed = current !== null && isRemotePhoto(current) && marks.has(current.id);
  const failedCount = failedInList(marks, playList);
  useEffect(() => {
    if (!currentFailed || failedCount >= length) return undefined;
    const timer = setTimeout(next, DOWNLOAD_SKIP_MS);
    return () => clearTimeout(timer);
  }, [currentFailed, failedCount, length, photoIndex, playList, marks, next]);

  useEffect(() => {
    if (!imageFailed) return undefined;
    consecutiveImageErrors.current += 1;
    if (consecutiveImageErrors.current > Math.max(1, length)) return undefined;
    const timer = setTimeout(nextWithControls, IMAGE_ERROR_SKIP_MS);
    return () => clearTimeout(timer);
    // Counted once per error and once per change of the list length while it lasts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageFailed, length]);

  const onImageLoad = useCallback(() => {
    consecutiveImageErrors.current = 0;
    startFadeIn();
  }, [startFadeIn]);

  const onImageError = useCallback(() => {
    if (currentKey) setImageFailedKey(currentKey);
  }, [currentKey, setImageFailedKey]);

  const retry = useCallback(() => {
    if (!current) return;
    setMarks((m) => clearFailure(m, current.id));
    setImageFailedKey(null);
    setRetryCount((n) => n + 1);
  }, [current, setMarks, setImageFailedKey, setRetryCount]);

  // ---------------------------------------------------------------- publishing

  useEffect(() => {
    if (currentPath) dispatch({ type: 'SET_LAST_SHOWN_URI', payload: currentPath });
  }, [currentPath, dispatch]);

  useEffect(() => {
    setCurrentPhoto(length === 0 ? null : toCurrentPhoto(current));
  }, [playList, photoIndex, current, length]);

  // ---------------------------------------------------------------- drawing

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

  const outgoingStyle = useMemo(
    () => getTransitionDuration(progress, effectName, stage.width, stage.height),
    [progress, effectName, stage.width, stage.height],
  );
  const entryTransform = useMemo(
    () => getBaseEntryDuration(progress, effectName, stage.width, stage.height),
    [progress, effectName, stage.width, stage.height],
  );
  const flashOpacity = useMemo(() => getFlashOpacity(progress), [progress]);

  const resizeMode = fitMode === 'crop_to_fit' ? 'cover' : 'contain';
  const currentSvg = isSvgUri(currentPath);
  const showBlur = MODERN_DISPLAY && (bokehBackground || fitMode === 'scale_to_fit') && currentPath !== null && !currentSvg;
  const heldPath = displayPathOf(heldPrevious);
  const showHeld =
    MODERN_DISPLAY && !bokehBackground && fitMode === 'crop_to_fit' && heldPrevious !== null && heldPath !== null && !isSvgUri(heldPath);
  const showPlaceholder = !fadeStarted && currentPath !== null && !currentSvg;

  const boxStyle = (divisor: number) => ({
    position: 'absolute' as const,
    width: stage.width / divisor,
    height: stage.height / divisor,
    left: (stage.width - stage.width / divisor) / 2,
    top: (stage.height - stage.height / divisor) / 2,
    transform: [{ scale: divisor }],
  });

  const currentTransform = [...camera.transform, ...(transitionRunning ? entryTransform : [])];

  const svgBox = (photo: Photo): Size => {
    if (!(photo.width > 0) || !(photo.height > 0)) return stage;
    if (fitMode === 'crop_to_fit') {
      const s = Math.max(stage.width / photo.width, stage.height / photo.height);
      return { width: Math.round(photo.width * s), height: Math.round(photo.height * s) };
    }
    return calculateDisplaySize(photo.width, photo.height, stage.width, stage.height, fitMode);
  };

  const outgoingPath = displayPathOf(outgoing);

  return (
    <View style={styles.area} onLayout={onLayout} pointerEvents="box-none" testID="player-stage">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none" pointerEvents="none">
        <Defs>
          <LinearGradient id="playerBackdrop" x1="0" y1="0" x2="0.35" y2="1">
            <Stop offset="0" stopColor="#1F1D1A" />
            <Stop offset="1" stopColor="#2A2622" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100" height="100" fill="url(#playerBackdrop)" />
      </Svg>

      {showBlur && currentPath ? (
        <Image
          source={{ uri: displayUri(currentPath) }}
          style={boxStyle(BLUR_BOX)}
          resizeMode="cover"
          blurRadius={20 / BLUR_BOX}
          fadeDuration={0}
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
          <Animated.View style={[svgBox(current), { opacity: fade, transform: currentTransform }]} testID="player-current-svg">
            <SvgXml xml={svgXmlOf(current.uri)} width="100%" height="100%" />
          </Animated.View>
        ) : null}
        {current && currentPath && !currentSvg ? (
          <Animated.Image
            key={currentKey ?? undefined}
            source={{ uri: displayUri(currentPath) }}
            style={[{ width: stage.width, height: stage.height }, { opacity: fade, transform: currentTransform }]}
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
        <Animated.View style={[StyleSheet.absoluteFill, outgoingStyle]} pointerEvents="none" testID="player-outgoing">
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
          style={[StyleSheet.absoluteFill, { backgroundColor: COLORS.flashTint, opacity: flashOpacity }]}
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

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fallback: { backgroundColor: '#1a1a1a', alignItems: 'center', justifyContent: 'center' },
  fallbackName: { color: '#FFFFFF', fontSize: 16, marginBottom: 8 },
  fallbackHint: { color: 'rgba(255,255,255,0.7)', fontSize: 14 },
});
