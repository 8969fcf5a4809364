// The play list: loading the selected sources, the orientation filter and
// ordering, and the LAN photos that phones sent, merged in as they come. The
// index and its timer, play-now requests and the self-heal on return to the
// foreground are hooks of their own beside it.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { cachedCopyUrl, isRemotePhoto, type Photo } from '@/photos/photo';
import {
  USE_TEST_PHOTOS,
  getPhotoLoaderResetCount,
  loadPhotos,
  sortPhotos,
  subscribePhotoLoaderReset,
} from '@/photos/photoLoader';
import { messageOf } from '@/platform/errors';
import { appendLanPhotos, filterByOrientation, firstNamesText, lanPhotosTakePart, mergeLanPhotos } from '@/player/photoList';
import { useForegroundReload } from '@/player/useForegroundReload';
import { useLanPhotos } from '@/player/useLanPhotos';
import { useLatest } from '@/player/useLatest';
import { usePhotoIndex } from '@/player/usePhotoIndex';
import { usePlayNow } from '@/player/usePlayNow';
import { cacheAhead } from '@/sources/remoteCache';
import { useFenloDispatch, useFenloSelector, useFenloSettings } from '@/state/store';

const TAG = '[PlayerScreen]';

/**
 * How long a new list waits for its first photo's download to go out before
 * it is drawn (a cloud drive may first ask for the file's link).
 */
const FIRST_LOOK_MS = 60;

/**
 * Starts the download of a new list's first photo and waits, a little, until
 * the cache has looked for its copy: drawing the stage with its first list
 * keeps the page busy for tens of milliseconds, and the cache's questions
 * to the platform would otherwise wait behind it before the download began.
 */
async function fetchFirst(photo: Photo | undefined): Promise<void> {
  if (!photo || !isRemotePhoto(photo)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([cacheAhead(cachedCopyUrl(photo)), new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_LOOK_MS)))]);
  clearTimeout(timer);
}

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
  const lanPhotos = useLanPhotos();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [listEpoch, setListEpoch] = useState(0);

  const loadGeneration = useRef(0);
  const mounted = useRef(true);

  const lanTakesPart = lanPhotosTakePart(selectedSources, includeScanUploads);
  const asleep = nightClockVisible || sleepPhase === 'standby';
  const { photoIndex, setPhotoIndex, next, previous } = usePhotoIndex(playList.length, displayDuration, !paused && !asleep);

  const playNowPhotos = usePlayNow(useLatest({ paused, asleep, playList, displayDuration }), playList, setPhotoIndex);
  // Callbacks of subscriptions and of loads in flight read the newest values from here.
  const latestRef = useLatest({
    selectedSources,
    photoOrder,
    lanPhotos,
    playNowPhotos,
    lanTakesPart,
    loading,
    loadError,
    listLength: playList.length,
    sourceCount: selectedSources.length,
    hasFailures,
    clearFailures,
  });
  const { reloadNonce, noteListLoaded } = useForegroundReload(latestRef);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // a load still under way must not touch the store once the player is gone
      loadGeneration.current += 1;
    };
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loads replace the list too; this keeps its LAN part current
    setPlayList((list) => mergeLanPhotos(list, lanPhotos, playNowPhotos, lanTakesPart));
  }, [lanPhotos, playNowPhotos, lanTakesPart]);

  // ---------------------------------------------------------------- load

  const sourceKey = selectedSources.map((s) => s.id).join('|');

  useEffect(() => {
    const generation = ++loadGeneration.current;
    const current = () => mounted.current && generation === loadGeneration.current;
    const { selectedSources: sources } = latestRef.current;

    if (sources.length === 0 && !USE_TEST_PHOTOS) {
      console.log(`${TAG} 没有照片源 -> 仅保留扫码直传的照片`);
      const { lanPhotos: lan, playNowPhotos: playNow, lanTakesPart: takesPart } = latestRef.current;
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

        const order = USE_TEST_PHOTOS ? 'name_asc' : latestRef.current.photoOrder;
        const ordered = sortPhotos(filtered, order);
        // Only a list that came back lets the self-heal start counting again;
        // an empty answer would otherwise lift its limit for good.
        if (ordered.length > 0) noteListLoaded();

        // LAN photos come after the loaded ones: the first photo is the list's own.
        await fetchFirst(ordered[0]);
        if (!current()) return;

        const { lanPhotos: lan, playNowPhotos: playNow, lanTakesPart: takesPart } = latestRef.current;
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
  }, [sourceKey, matchOrientation, landscape, reloadNonce, resetCount, dispatch, noteListLoaded, setPhotoIndex, latestRef]);

  return { playList, photoIndex, showIndex: setPhotoIndex, next, previous, loading, loadError, listEpoch };
}
