// The slideshow: the component of the route "player". It joins the play list,
// the stage and the controls, and carries what an unattended frame needs:
// pause and power events, the sleep timer, background music, keep-awake and
// hidden system bars.

import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAudioPlayerContext } from '@/audio/AudioPlayerContext';
import { musicBadgeText } from '@/audio/musicBadge';
import { ComboWidget } from '@/decorations/ComboWidget';
import { DecorationOverlay } from '@/decorations/DecorationOverlay';
import { subscribePowerEvent } from '@/frame/nativeBridge';
import type { Photo } from '@/photos/photo';
import { USE_TEST_PHOTOS } from '@/photos/photoLoader';
import { pickPoint, type Point } from '@/player/controlsGeometry';
import { failedInList } from '@/player/failureMarks';
import { PlayerControls } from '@/player/PlayerControls';
import { PlayerStage } from '@/player/PlayerStage';
import { nextWakeAtMs } from '@/player/sleepTimer';
import { useFailureState } from '@/player/useFailureState';
import { usePlayList } from '@/player/usePlayList';
import { useSleepTimer } from '@/player/useSleepTimer';
import { activateKeepAwake, releaseKeepAwake } from '@/platform/keepAwake';
import { HiddenSystemBars } from '@/platform/systemBars';
import { shallowEqual, useFenloDispatch, useFenloSelector, useFenloSettings, type FenloState } from '@/state/store';
import { t } from '@/translations';
import { COLORS } from '@/ui/colors';
import { removeP2PPhoto } from '@/upload/p2pStore';

const TAG = '[PlayerScreen]';
/**
 * Counted from the last action that showed the controls or from the release of a press, not from
 * the first time they appeared.
 */
export const CONTROLS_AUTO_HIDE_MS = 3000;
export const LONG_PRESS_MS = 350;
/**
 * Activation and release pass the same tag, so both refer to the same hold on the screen.
 */
export const KEEP_AWAKE_TAG = 'fenlo-frame';
const SCREEN_BG = '#1F1D1A';
/**
 * Used when no safe-area provider sits above the screen and the context has no value.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * For the log only. Without an event all four fields are undefined, and JSON.stringify leaves them
 * out.
 */
function coordsOf(event: GestureResponderEvent | undefined): Record<string, unknown> {
  const n = (event?.nativeEvent ?? {}) as unknown as Record<string, unknown>;
  return { pageX: n.pageX, pageY: n.pageY, locationX: n.locationX, locationY: n.locationY };
}

/**
 * The setting names requested from the store. A setting read further down has to be listed here as
 * well.
 */
const SCREEN_SETTINGS = [
  'timerDuration',
  'standbyWakeMode',
  'standbyWakeClockMin',
  'standbyWakeAfterMin',
  'keepScreenOn',
  'activeHours',
  'nightMode',
  'matchOrientation',
] as const;

/**
 * Lists are reduced to their lengths and the result is compared with shallowEqual, so changes
 * inside a photo that keep the counts do not render the whole player again.
 */
function screenState(s: FenloState) {
  return {
    nightClockVisible: s.nightClockVisible,
    sleepPhase: s.sleepPhase,
    isRestoring: s.isRestoring,
    standbyWakeAtMs: s.standbyWakeAtMs,
    photoCount: s.photos.length,
    allCount: s.allPhotos.length,
    isLoading: s.isLoading,
  };
}

export function PlayerScreen() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const dispatch = useFenloDispatch();
  const settings = useFenloSettings(SCREEN_SETTINGS);
  const { nightClockVisible, sleepPhase, isRestoring, standbyWakeAtMs, photoCount, allCount, isLoading } = useFenloSelector(
    screenState,
    shallowEqual,
  );
  const audio = useAudioPlayerContext();
  const windowSize = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  const [paused, setPaused] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [anchor, setAnchor] = useState<Point | null>(null);
  const autoHide = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastPress = useRef<Point | null>(null);
  const longPressed = useRef(false);
  // The press handlers ask this ref for the committed visibility, so they do not depend on the
  // render they were created in.
  const visibleRef = useRef(controlsVisible);

  const failures = useFailureState();
  // usePlayList needs hasFailures before it has returned the list that hasFailures looks at. The
  // two refs break that circle: the callback keeps one identity and reads the newest marks and
  // list when it is called.
  const failuresRef = useRef(failures);
  const listRef = useRef<readonly Photo[]>([]);
  const hasFailures = useCallback(() => failedInList(failuresRef.current.marks, listRef.current) > 0, []);
  const list = usePlayList({ paused, hasFailures, clearFailures: failures.clearAll });
  // Has no dependency list on purpose: it copies after each commit and before the ordinary effects
  // run, so effects and timers find the values of the render just shown.
  useLayoutEffect(() => {
    failuresRef.current = failures;
    listRef.current = list.playList;
    visibleRef.current = controlsVisible;
  });

  // Any stored phase other than standby counts as play.
  const phase = sleepPhase === 'standby' ? 'standby' : 'play';
  // An empty list or an index past its end gives null, which the controls and decorations have to
  // accept.
  const current = list.playList[list.photoIndex] ?? null;

  // ---------------------------------------------------------------- controls

  const cancelAutoHide = () => {
    // Touches only the ref, so the copy that the mount effect returns as its cleanup still stops
    // the newest timer.
    if (autoHide.current) clearTimeout(autoHide.current);
    autoHide.current = null;
  };

  // Replaces a pending timer, so at most one exists. Controls shown at 0 ms and used at 2000 ms
  // hide at 5000 ms.
  const armAutoHide = useCallback(() => {
    if (autoHide.current) clearTimeout(autoHide.current);
    autoHide.current = setTimeout(() => {
      autoHide.current = null;
      setControlsVisible(false);
    }, CONTROLS_AUTO_HIDE_MS);
  }, []);

  const showControls = useCallback(() => {
    setControlsVisible(true);
    armAutoHide();
  }, [armAutoHide]);

  // The controls start visible; only their auto-hide needs arming.
  useEffect(() => {
    armAutoHide();
    return cancelAutoHide;
  }, [armAutoHide]);

  // Taken out of the list object so the callbacks below depend on the functions alone and not on
  // the object around them.
  const { next, previous, showIndex } = list;
  const onNext = useCallback(() => {
    next();
    showControls();
  }, [next, showControls]);
  const onPrevious = useCallback(() => {
    previous();
    showControls();
  }, [previous, showControls]);
  const onPlayPause = useCallback(() => {
    setPaused((p) => !p);
    showControls();
  }, [showControls]);

  const onRemove = useCallback(
    (photo: Photo) => {
      // Count and index are read at the tap, before the removal shortens the list. The last index
      // afterwards is n - 2: with 5 photos at index 4 the show goes to index 3, and at index 1 it
      // stays at 1, where the following photo has moved up. With a single photo n - 2 is -1 and
      // the outer max gives 0.
      const n = list.playList.length;
      const index = list.photoIndex;
      // The index moves only after the removal has succeeded. On a failure the rejection is
      // swallowed and the show stays where it is.
      void removeP2PPhoto(photo.id).then(
        () => showIndex(Math.max(0, Math.min(index, n - 2))),
        () => undefined,
      );
    },
    [list.playList.length, list.photoIndex, showIndex],
  );

  const goHome = useCallback(() => {
    // back to a home screen already in the stack, never a second one above the player
    navigation.navigate('home', { fromPlayer: true }, { pop: true });
  }, [navigation]);

  const onPressIn = (e: GestureResponderEvent) => {
    // Each touch starts with the flag cleared, so a long press that was not followed by a press
    // event cannot swallow the next tap.
    longPressed.current = false;
    // The controls must not disappear under a finger that is still down; the release arms the
    // timer again.
    cancelAutoHide();
    const point = pickPoint(e);
    // Kept for onLongPress, whose own event may come without usable coordinates.
    if (point) lastPress.current = point;
  };

  const onLongPress = (e: GestureResponderEvent) => {
    longPressed.current = true;
    const picked = pickPoint(e);
    console.log(`${TAG} onLongPress event =`, JSON.stringify({ ...coordsOf(e), picked }));
    // The point of the long press wins, then the one stored at press-in. With neither, the earlier
    // anchor stays and the controls appear where they were.
    const point = picked ?? lastPress.current;
    if (point) setAnchor(point);
    else console.warn(`${TAG} 长按既拿不到事件坐标、也没有 onPressIn 坐标，保持上一次位置`);
    // No timer runs while the finger rests on the screen. onPressOut starts the countdown.
    cancelAutoHide();
    setControlsVisible(true);
  };

  const onPressOut = () => {
    // Letting go restarts the countdown if the controls are showing. Hidden controls stay hidden,
    // because a short tap on them has another meaning in onPress.
    if (visibleRef.current) showControls();
  };

  const onPress = () => {
    // A press event that still arrives after a long press is used up here. Otherwise it would hide
    // the controls that the long press has just opened.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    // A tap means two things: with the controls showing it hides them, and with the controls
    // hidden it leaves for the home screen.
    if (visibleRef.current) {
      setControlsVisible(false);
      cancelAutoHide();
    } else {
      goHome();
    }
  };

  // ---------------------------------------------------------------- unattended state

  useEffect(
    () =>
      subscribePowerEvent((action) => {
        console.log(`${TAG} 断电事件 action=${action}`);
        // Both actions pause the show and no power event resumes it. Only the play button sets it
        // running again. The subscription's return value serves as the effect's cleanup.
        if (action === 'home' || action === 'pause') setPaused(true);
      }),
    [],
  );

  // A missing or non-numeric duration becomes 0, which turns the sleep timer off.
  const timerMinutes = typeof settings.timerDuration === 'number' ? settings.timerDuration : 0;
  useSleepTimer({
    enabled: timerMinutes > 0,
    minutes: timerMinutes,
    running: !paused && phase === 'play',
    phase,
    wakeAtMs: standbyWakeAtMs || 0,
    // The wake time is fixed at the moment standby begins and travels with the phase change. The
    // timer hook does not set the phase itself: its callbacks dispatch, and the new phase comes
    // back to it from the store.
    onEnterStandby: () => {
      // Any stored mode other than 'clock' is treated as a duration.
      const mode = settings.standbyWakeMode === 'clock' ? 'clock' : 'duration';
      const wakeAtMs = nextWakeAtMs(Date.now(), mode, settings.standbyWakeClockMin, settings.standbyWakeAfterMin);
      dispatch({ type: 'SET_SLEEP_PHASE', payload: { phase: 'standby', wakeAtMs } });
    },
    onWake: () => dispatch({ type: 'SET_SLEEP_PHASE', payload: { phase: 'play' } }),
    onRestorePhase: (restored, wakeAtMs) => dispatch({ type: 'SET_SLEEP_PHASE', payload: { phase: restored, wakeAtMs } }),
  });

  // A pause the user chose in the music controls elsewhere survives the player.
  const musicWanted = audio.enabled && !paused && !nightClockVisible && phase === 'play';
  const { userPaused, isPlaying, play, pause } = audio;
  useEffect(() => {
    // The effect also runs when isPlaying changes, so music started elsewhere during a pause, the
    // night clock or standby is paused again.
    if (!musicWanted) void pause().catch(() => undefined);
    else if (!userPaused && !isPlaying) void play().catch(() => undefined);
  }, [musicWanted, userPaused, isPlaying, play, pause]);

  useEffect(() => {
    // Switching the setting off releases the hold, as do the cleanup on a change and the one on
    // unmount. Rejections are dropped, so a failing call does not disturb the slideshow.
    if (!settings.keepScreenOn) {
      releaseKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
      return undefined;
    }
    activateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
    return () => {
      releaseKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
    };
  }, [settings.keepScreenOn]);

  // ---------------------------------------------------------------- diagnostics

  const mountState = useRef({ isRestoring, photos: photoCount, isLoading });
  // Logs the values of the first render, held in the ref, so the effect can run once without
  // depending on state that changes later.
  useEffect(() => {
    const s = mountState.current;
    console.log(`${TAG} ${new Date().toISOString()} mounted restoring=${s.isRestoring} photos=${s.photos} loading=${s.isLoading}`);
  }, []);

  const settingsLogged = useRef(false);
  useEffect(() => {
    // Waits until restoring has ended and then logs once. Later changes of the settings run the
    // effect again but stop at the flag.
    if (isRestoring || settingsLogged.current) return;
    settingsLogged.current = true;
    const hours = settings.activeHours;
    console.log(
      `${TAG} ${new Date().toISOString()} settings loaded（isRestoring=false） nightMode=${settings.nightMode} active=${hours?.start}-${hours?.end}`,
    );
  }, [isRestoring, settings.nightMode, settings.activeHours]);

  useEffect(() => {
    console.log(
      `${TAG} ${new Date().toISOString()} night decision：nightClockVisible=${nightClockVisible} standby=${sleepPhase} photos=${photoCount} allPhotos=${allCount} isLoading=${isLoading} matchOrientation=${settings.matchOrientation}`,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- logged for these changes only
  }, [nightClockVisible, sleepPhase, photoCount, allCount, isLoading]);

  // ---------------------------------------------------------------- views

  const emptyText = USE_TEST_PHOTOS
    ? '测试照片加载失败，请查看控制台日志'
    : list.loadError !== null
      ? t('empty_load_failed')
      : '还没有选择照片';
  const badge = musicBadgeText(audio.enabled, audio.isPlaying, audio.currentTrack?.name, audio.playlist.length);

  // Decorations and the combo widget ignore touches, so presses on them reach the surface below.
  // The empty and loading views are siblings drawn after the surface, so they cover it and keep
  // presses from the still mounted stage. They exclude each other, since the empty view also
  // requires that loading is over. The stage gets both next and onNext, because only the second
  // brings up the controls.
  return (
    <View style={styles.screen} testID="player-screen">
      {focused ? <HiddenSystemBars /> : null}
      {/* The stage stays mounted through empty and loading phases, so it keeps its
          downloads and knows which index it prepared last. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPressIn={onPressIn}
        onLongPress={onLongPress}
        onPressOut={onPressOut}
        onPress={onPress}
        delayLongPress={LONG_PRESS_MS}
        testID="player-surface"
      >
        <PlayerStage
          playList={list.playList}
          photoIndex={list.photoIndex}
          listEpoch={list.listEpoch}
          next={next}
          nextWithControls={onNext}
          failures={failures}
          focused={focused}
          windowSize={windowSize}
        />
        {list.playList.length > 0 ? (
          <>
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              <DecorationOverlay photo={current} suppressed={controlsVisible} />
            </View>
            <View style={[styles.combo, { bottom: insets.bottom + 8 }]} pointerEvents="none">
              <ComboWidget />
            </View>
            <PlayerControls
              visible={controlsVisible}
              window={windowSize}
              insets={insets}
              anchor={anchor}
              count={list.playList.length}
              index={list.photoIndex}
              paused={paused}
              musicBadge={badge}
              current={current}
              onPrevious={onPrevious}
              onPlayPause={onPlayPause}
              onNext={onNext}
              onRemove={onRemove}
            />
          </>
        ) : null}
      </Pressable>
      {list.playList.length === 0 && !list.loading ? (
        <View style={[StyleSheet.absoluteFill, styles.empty]} testID="player-empty">
          <Text style={styles.emptyText}>{emptyText}</Text>
          <Pressable
            style={styles.emptyButton}
            onPress={() => navigation.navigate('select-source', { expand: 'local' }, { pop: true })}
            testID="player-choose"
          >
            <Text style={styles.emptyButtonText}>去选择</Text>
          </Pressable>
        </View>
      ) : null}
      {list.loading ? (
        <View style={[StyleSheet.absoluteFill, styles.loading]} testID="player-loading">
          <ActivityIndicator size="large" color={COLORS.gold} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The empty and loading views have the opaque screen colour, which hides the mounted stage behind
 * them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  loading: { backgroundColor: SCREEN_BG, alignItems: 'center', justifyContent: 'center' },
  empty: { backgroundColor: SCREEN_BG, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: COLORS.splashText, fontSize: 18, textAlign: 'center', marginBottom: 20 },
  emptyButton: { paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24, backgroundColor: COLORS.gold },
  emptyButtonText: { color: COLORS.deepBrown, fontSize: 16, fontWeight: '600' },
  combo: { position: 'absolute', left: 0 },
});
