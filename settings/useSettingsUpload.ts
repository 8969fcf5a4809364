import { useCallback, useEffect, useRef, useState } from 'react';

import { clearThumbCache, readFrameInfo } from '@/frame/frameSource';
import { listReceived, readFrameStats, subscribeUploadFails, subscribeUploads, type FrameInfo, type FrameStats } from '@/frame/nativeBridge';
import { request } from '@/platform/http';
import { requestPlayPhoto } from '@/player/playNow';
import { runSelfTest, type SelfTestDeps } from '@/settings/selfTest';
import { clearP2PPhotos, getP2PStorageStats, type P2PStorageStats } from '@/upload/p2pStore';
import { disableP2P, enableP2P, ensureServerRunning, isAutoStartEnabled, probeP2PPort, restartServer } from '@/upload/serverControl';
import type { SelfTestResult } from '@/upload/UploadQrOverlay';
import { fromLegacyUpload, UploadFlow, type UploadSnapshot } from '@/upload/uploadFlow';

// Everything the settings screen does about phones' uploads and the space
// they take: one upload flow while the screen is open, the upload server's
// address and self-test, the polls of the frame and storage figures, and the
// clears that wait five seconds for an undo.

export const FRAME_POLL_MS = 10_000;
export const STORAGE_POLL_MS = 5_000;
export const CLEAR_DELAY_MS = 5_000;
export const NOTICE_TOAST_MS = 5_000;

export const START_FAILED = '启动失败：模块未安装或端口被占用';
export const RESTART_FAILED = '启动失败：端口被占用 / 被系统拒绝，请查看上方提示';
export const UNDONE = '已撤销，什么都没删';

export type ClearKind = 'photos' | 'thumbs';
export type PendingClear = { kind: ClearKind; label: string };

const CLEARS: Record<ClearKind, PendingClear> = {
  photos: { kind: 'photos', label: '本地直传照片' },
  thumbs: { kind: 'thumbs', label: '缩略图缓存' },
};

export const IDLE_SNAPSHOT: UploadSnapshot = { state: 'idle', count: 0, lastFile: null, device: null, failed: false };

const SELF_TEST: SelfTestDeps = {
  probe: probeP2PPort,
  get: async (url, signal) => (await request({ url, method: 'GET', headers: { 'Cache-Control': 'no-store' }, signal })).status,
};

export type ShowToast = (text: string, ms?: number) => void;

export function useSettingsUpload({ promptUpload, showToast }: { promptUpload: boolean; showToast: ShowToast }) {
  const [frameInfo, setFrameInfo] = useState<FrameInfo>(() => readFrameInfo());
  const [frameStats, setFrameStats] = useState<FrameStats | null>(null);
  const [storage, setStorage] = useState<P2PStorageStats>({ count: 0, bytes: 0 });
  const [snapshot, setSnapshot] = useState<UploadSnapshot | null>(null);
  const [url, setUrl] = useState('');
  const [selfTest, setSelfTest] = useState<{ result: SelfTestResult; detail: string; run: number }>({ result: 'unknown', detail: '', run: 0 });
  const [pendingClear, setPendingClear] = useState<PendingClear | null>(null);

  const alive = useRef(true);
  const flowRef = useRef<UploadFlow | null>(null);
  const toastRef = useRef(showToast);
  useEffect(() => {
    toastRef.current = showToast;
  }, [showToast]);

  const refreshFrame = useCallback(() => {
    if (!alive.current) return;
    setFrameInfo(readFrameInfo());
    setFrameStats(readFrameStats());
  }, []);

  const refreshStorage = useCallback(async () => {
    const stats = await getP2PStorageStats();
    if (!alive.current) return;
    setStorage(stats);
    flowRef.current?.reconcileCount(stats.count);
  }, []);

  // The opening order matters: the flow exists before any upload reaches it,
  // and the auto-start's address lands after the figures are first read.
  useEffect(() => {
    alive.current = true;
    refreshFrame();
    const framePoll = setInterval(refreshFrame, FRAME_POLL_MS);

    const flow = new UploadFlow({
      onChange: (next) => {
        if (alive.current) setSnapshot(next);
      },
      onPhotoReceived: ({ fileName }) => {
        if (fileName) requestPlayPhoto(fileName);
      },
      // Ten minutes without upload activity end the upload period; the frame
      // service, when on, keeps the listener for the second screen.
      onSessionIdle: () => {
        void disableP2P().then(() => {
          if (alive.current) setUrl('');
        });
      },
    });
    flowRef.current = flow;
    setSnapshot(flow.snapshot);

    const offUploads = subscribeUploads((event) => {
      flow.receive(fromLegacyUpload(event));
      void refreshStorage();
    });
    const offFails = subscribeUploadFails(() => flow.receive({ type: 'photo_failed' }));
    void listReceived().then((files) => {
      if (alive.current) flow.seedCount(files.length);
    });
    void refreshStorage();
    const storagePoll = setInterval(() => void refreshStorage(), STORAGE_POLL_MS);
    void isAutoStartEnabled()
      .then((on) => (on ? ensureServerRunning() : null))
      .then((info) => {
        if (info && alive.current) setUrl(info.url);
      });

    return () => {
      alive.current = false;
      clearInterval(framePoll);
      clearInterval(storagePoll);
      offUploads();
      offFails();
      flow.dispose();
      flowRef.current = null;
    };
  }, [refreshFrame, refreshStorage]);

  useEffect(() => {
    if (promptUpload) flowRef.current?.openPrompt();
  }, [promptUpload]);

  // A new address, a restart or the screen's closing ends the run before.
  const run = selfTest.run;
  const cancelSelfTest = useRef<() => void>(() => undefined);
  useEffect(() => {
    const cancel = runSelfTest(url, SELF_TEST, (result, detail) => {
      if (alive.current) setSelfTest((s) => ({ ...s, result, detail }));
    });
    cancelSelfTest.current = cancel;
    return cancel;
  }, [url, run]);

  const openPrompt = useCallback(() => flowRef.current?.openPrompt(), []);
  const finish = useCallback(() => flowRef.current?.finish(), []);

  const startUpload = useCallback(async () => {
    if (url) {
      flowRef.current?.openPrompt();
      return;
    }
    const info = await enableP2P();
    if (!alive.current) return;
    if (!info) {
      toastRef.current(START_FAILED);
      return;
    }
    setUrl(info.url);
    flowRef.current?.openPrompt();
  }, [url]);

  const restart = useCallback(async () => {
    const info = await restartServer();
    if (!alive.current) return;
    if (info) {
      setUrl(info.url);
      // Tested again even when the address stayed: a restart is what mends a dead port.
      setSelfTest((s) => ({ result: 'unknown', detail: '', run: s.run + 1 }));
    } else {
      // The server is down now: a late answer of the run before must not overwrite this.
      cancelSelfTest.current();
      setSelfTest((s) => ({ ...s, result: 'fail', detail: RESTART_FAILED }));
    }
    flowRef.current?.openPrompt();
  }, []);

  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingRef = useRef<PendingClear | null>(null);

  // Runs to its end even after the screen closed: the user was given five
  // seconds to change their mind, not a promise that leaving cancels.
  const runPendingClear = useCallback(
    async (kind: ClearKind) => {
      if (kind === 'photos') {
        await clearP2PPhotos();
        if (!alive.current) return;
        flowRef.current?.finish();
        await refreshStorage();
      } else {
        await clearThumbCache();
        refreshFrame();
      }
      if (!alive.current) return;
      pendingRef.current = null;
      setPendingClear(null);
      toastRef.current(`${CLEARS[kind].label}已清空`);
    },
    [refreshFrame, refreshStorage],
  );

  const requestClear = useCallback(
    (kind: ClearKind) => {
      if (pendingRef.current) return;
      const clear = CLEARS[kind];
      pendingRef.current = clear;
      setPendingClear(clear);
      toastRef.current(`${clear.label}将在 5 秒后清空，可点「撤销」`, NOTICE_TOAST_MS);
      clearTimer.current = setTimeout(() => {
        clearTimer.current = null;
        void runPendingClear(kind);
      }, CLEAR_DELAY_MS);
    },
    [runPendingClear],
  );

  const undoClear = useCallback(() => {
    if (clearTimer.current) clearTimeout(clearTimer.current);
    clearTimer.current = null;
    pendingRef.current = null;
    setPendingClear(null);
    toastRef.current(UNDONE);
  }, []);

  return {
    frameInfo,
    frameStats,
    storage,
    snapshot: snapshot ?? IDLE_SNAPSHOT,
    url,
    selfTest: selfTest.result,
    selfTestDetail: selfTest.detail,
    pendingClear,
    refreshFrame,
    openPrompt,
    finish,
    startUpload,
    restart,
    requestClear,
    undoClear,
  };
}
