// The play list and the index of the photo on screen: loading the selected
// sources, the orientation filter and ordering, the LAN photos that phones
// sent, the advance timer, play-now requests and the self-heal on return to
// the foreground.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, useWindowDimensions } from 'react-native';

import type { Photo } from '@/photos/photo';
import {
  USE_TEST_PHOTOS,
  getPhotoLoaderResetCount,
  loadPhotos,
  sortPhotos,
  subscribePhotoLoaderReset,
} from '@/photos/photoLoader';
import { messageOf } from '@/platform/errors';
import {
  appendLanPhotos,
  filterByOrientation,
  findPlayNowIndex,
  firstNamesText,
  lanPhotosTakePart,
  mergeLanPhotos,
} from '@/player/photoList';
import { subscribePlayNow } from '@/player/playNow';
import { timerDelayMs, toPlaybackMs } from '@/player/timing';
import { useFenloDispatch, useFenloSelector, useFenloSettings } from '@/state/store';
import { bootstrapP2PServer } from '@/upload/serverControl';
import { findP2PPhotoByName, getP2PPhotos, initP2P, subscribeP2P } from '@/upload/p2pStore';

const TAG = '[PlayerScreen]';

/** Extra time an injected play-now photo stays in the list beyond its display time. */
export const PLAY_NOW_GRACE_MS = 400;
/** How long a play-now name waits for the LAN store to learn the photo. */
export const PLAY_NOW_WAIT_MS = 5000;
/** Returns to the foreground that may reload an empty or failed list. */
export const MAX_FOREGROUND_RETRIES = 2;

export type PlayListOptions = {
  paused: boolean;
  /** Marked download failures of photos in the list, and the image-failure flag, for the self-heal. */
  hasFailures: () => boolean;
  clearFailures: () => void;
};

export type PlayList = {
  playList: readonly Photo[];
  photoIndex: number;
  showIndex: (index: number) => void;
  next: () => void;
  previous: () => void;
  loading: boolean;
  loadError: string | null;
  /** Raised by every load that replaced the list: the stage forgets the index it prepared last. */
  listEpoch: number;
};

const PLAY_LIST_SETTINGS = ['selectedSources', 'includeScanUploads', 'matchOrientation', 'photoOrder', 'displayDuration'] as const;

export function usePlayList({ paused, hasFailures, clearFailures }: PlayListOptions): PlayList {
  const dispatch = useFenloDispatch();
  const nightClockVisible = useFenloSelector((s) => s.nightClockVisible);
  const sleepPhase = useFenloSelector((s) => s.sleepPhase);
  const { selectedSources, includeScanUploads, matchOrientation, photoOrder, displayDuration } = useFenloSettings(PLAY_LIST_SETTINGS);
  const window = useWindowDimensions();
  const landscape = window.width > window.height;
  const resetCount = useSyncExternalStore(subscribePhotoLoaderReset, getPhotoLoaderResetCount, getPhotoLoaderResetCount);

  const [playList, setPlayList] = useState<readonly Photo[]>([]);
  const [photoIndex, setPhotoIndex] = useState(0);
  // The store replaces its array on every change and never alters one it handed out.
  const lanPhotos: readonly Photo[] = useSyncExternalStore(subscribeP2P, getP2PPhotos, getP2PPhotos);
  const [playNowPhotos, setPlayNowPhotos] = useState<readonly Photo[]>([]);
  const [pendingJump, setPendingJump] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [reloadNonce, setReloadNonce] = useState(0);
  const [listEpoch, setListEpoch] = useState(0);

  const foregroundRetries = useRef(0);
  const loadGeneration = useRef(0);
  const mounted = useRef(true);
  const playNowTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const waitingName = useRef<{ name: string; until: number } | null>(null);

  const lanTakesPart = lanPhotosTakePart(selectedSources, includeScanUploads);
  const asleep = nightClockVisible || sleepPhase === 'standby';

  // Callbacks of subscriptions and of loads in flight read the newest values from here.
  const newest = {
    selectedSources,
    photoOrder,
    lanPhotos,
    playNowPhotos,
    lanTakesPart,
    playList,
    loading,
    loadError,
    paused,
    asleep,
    displayDuration,
    hasFailures,
    clearFailures,
  };
  const latest = useRef(newest);
  useLayoutEffect(() => {
    latest.current = newest;
  });

  useEffect(() => {
    mounted.current = true;
    const timers = playNowTimers.current;
    return () => {
      mounted.current = false;
      // a load still under way must not touch the store once the player is gone
      loadGeneration.current += 1;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, []);

  // ---------------------------------------------------------------- play-now

  const handlePlayNow = useCallback((name: string) => {
    const now = latest.current;
    if (now.paused || now.asleep) {
      waitingName.current = null;
      return;
    }
    const index = findPlayNowIndex(now.playList, name);
    if (index >= 0) {
      waitingName.current = null;
      setPhotoIndex(index);
      return;
    }
    const photo = findP2PPhotoByName(name);
    if (!photo) {
      // The LAN store may not have read its files back yet: try again at its next change.
      const waiting = waitingName.current;
      if (!waiting || waiting.name !== name) waitingName.current = { name, until: Date.now() + PLAY_NOW_WAIT_MS };
      return;
    }
    waitingName.current = null;
    setPlayNowPhotos([photo]);
    setPendingJump(photo.id);
    const timer = setTimeout(() => {
      playNowTimers.current.delete(timer);
      setPlayNowPhotos([]);
    }, timerDelayMs(toPlaybackMs(now.displayDuration) + PLAY_NOW_GRACE_MS));
    playNowTimers.current.add(timer);
  }, []);

  useEffect(() => subscribePlayNow(handlePlayNow), [handlePlayNow]);

  useEffect(() => {
    if (!pendingJump) return;
    const index = playList.findIndex((p) => p.id === pendingJump);
    if (index < 0) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the jump waits for the list to hold the photo
    setPhotoIndex(index);
    setPendingJump(null);
  }, [playList, pendingJump]);

  // ---------------------------------------------------------------- LAN store

  useEffect(() => {
    void initP2P().catch(() => undefined);
    void bootstrapP2PServer().catch(() => undefined);
    // A play-now name the store did not know yet is tried again at each of its changes.
    return subscribeP2P(() => {
      const waiting = waitingName.current;
      if (!waiting) return;
      if (Date.now() > waiting.until) waitingName.current = null;
      else handlePlayNow(waiting.name);
    });
  }, [handlePlayNow]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loads replace the list too; this keeps its LAN part current
    setPlayList((list) => mergeLanPhotos(list, lanPhotos, playNowPhotos, lanTakesPart));
  }, [lanPhotos, playNowPhotos, lanTakesPart]);

  // ---------------------------------------------------------------- load

  const sourceKey = selectedSources.map((s) => s.id).join('|');

  useEffect(() => {
    const generation = ++loadGeneration.current;
    const current = () => mounted.current && generation === loadGeneration.current;
    const { selectedSources: sources } = latest.current;

    if (sources.length === 0 && !USE_TEST_PHOTOS) {
      console.log(`${TAG} 没有照片源 -> 仅保留扫码直传的照片`);
      const { lanPhotos: lan, playNowPhotos: playNow, lanTakesPart: takesPart } = latest.current;
      setPlayList(appendLanPhotos([], lan, playNow, takesPart).photos);
      dispatch({ type: 'SET_PHOTOS', payload: [] });
      setLoadError(null);
      setLoading(false);
      return;
    }

    console.log(`${TAG} 加载照片 sources=[${sources.map((s) => s.name).join(', ')}]`);
    setLoading(true);
    void (async () => {
      const result = await loadPhotos(sources);
      if (!current()) return;
      try {
        setLoadError(result.error);
        const loaded = result.photos;
        console.log(`${TAG} loadPhotos returned ${loaded.length} photo(s)${firstNamesText(loaded)}`);

        let filtered = loaded;
        if (matchOrientation && loaded.length > 0) {
          const r = filterByOrientation(loaded, landscape);
          const dropped = r.total - r.kept;
          console.log(
            `${TAG} 匹配屏幕方向=${landscape ? '横屏' : '竖屏'}：${r.total} 张中 ${r.kept} 张同向，过滤掉 ${dropped} 张（尺寸未知的按符合计，不丢）`,
          );
          if (r.unfiltered) console.warn(`${TAG} 全部 ${r.total} 张都与屏幕方向不符 -> 本次不过滤（避免空态）`);
          filtered = r.photos;
        }

        const order = USE_TEST_PHOTOS ? 'name_asc' : latest.current.photoOrder;
        const ordered = sortPhotos(filtered, order);
        // Only a list that came back lets the self-heal start counting again;
        // an empty answer would otherwise lift its limit for good.
        if (ordered.length > 0) foregroundRetries.current = 0;

        const { lanPhotos: lan, playNowPhotos: playNow, lanTakesPart: takesPart } = latest.current;
        const play = appendLanPhotos(ordered, lan, playNow, takesPart);
        console.log(`${TAG} 合并扫码直传后共 ${play.photos.length} 张（其中 p2p ${play.added} 张）`);

        // Ordered on its own: with "random" the two lists are shuffled independently.
        const full = appendLanPhotos(sortPhotos(loaded, order), lan, playNow, takesPart).photos;
        dispatch({ type: 'SET_ALL_PHOTOS', payload: full });
        console.log(`${TAG} 完整列表（不受方向筛选）${full.length} 张；播放用 ${play.photos.length} 张`);

        setPlayList(play.photos);
        dispatch({ type: 'SET_PHOTOS', payload: play.photos });
        setPhotoIndex(0);
        setListEpoch((n) => n + 1);
      } catch (e) {
        console.log(`${TAG} loadPhotos failed:`, e);
        setLoadError(messageOf(e));
      } finally {
        if (current()) setLoading(false);
      }
    })().catch((e) => {
      // loadPhotos never fails; this only guards against a broken loader module
      if (!current()) return;
      setLoadError(messageOf(e));
      setLoading(false);
    });
    // Only these inputs start a load; order and scan uploads apply at the next one.
  }, [sourceKey, matchOrientation, landscape, reloadNonce, resetCount, dispatch]);

  // ---------------------------------------------------------------- index

  const length = playList.length;

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a shorter list pulls the index back inside it
    if (length > 0) setPhotoIndex((i) => Math.min(i, length - 1));
  }, [length]);

  useEffect(() => {
    if (paused || asleep || length <= 1) return undefined;
    const timer = setTimeout(
      () => setPhotoIndex((i) => (i + 1) % length),
      timerDelayMs(toPlaybackMs(displayDuration)),
    );
    return () => clearTimeout(timer);
  }, [photoIndex, length, displayDuration, paused, asleep]);

  const showIndex = useCallback((index: number) => setPhotoIndex(index), []);
  const next = useCallback(() => {
    const n = latest.current.playList.length;
    if (n > 0) setPhotoIndex((i) => (i + 1) % n);
  }, []);
  const previous = useCallback(() => {
    const n = latest.current.playList.length;
    if (n > 0) setPhotoIndex((i) => (i <= 0 ? n - 1 : i - 1));
  }, []);

  // ---------------------------------------------------------------- self-heal

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      const now = latest.current;
      if (now.loading) return;
      const failure = now.hasFailures() || now.loadError !== null;
      if (now.playList.length > 0 && !failure) return;
      if (now.selectedSources.length === 0 || foregroundRetries.current >= MAX_FOREGROUND_RETRIES) return;
      foregroundRetries.current += 1;
      if (failure) {
        console.log(`${TAG} 回前台自愈：清除失败记录并重拉源`);
        now.clearFailures();
      }
      console.log(`${TAG} 空状态自愈：前台恢复重试 ${foregroundRetries.current}/${MAX_FOREGROUND_RETRIES}`);
      setReloadNonce((n) => n + 1);
    });
    return () => subscription.remove();
  }, []);

  return { playList, photoIndex, showIndex, next, previous, loading, loadError, listEpoch };
}
