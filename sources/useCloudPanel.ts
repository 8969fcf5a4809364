// The state and steps of the cloud sign-in panel: connection states, the
// Dropbox pasted code, the Google Drive and OneDrive redirects, the Baidu
// device code with its countdown, and disconnecting. A successful sign-in
// adds the provider's source at once, ticked.

import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { resetPhotoLoader } from '@/photos/photoLoader';
import { copyText } from '@/platform/clipboard';
import { addUrlListener, getInitialUrl, openUrl } from '@/platform/linking';
import { errorMessage } from '@/sources/cloud/cloudAuthError';
import { isCloudDevMockEnabled, mockAuthorize } from '@/sources/cloud/devMock';
import {
  buildGoogleAuthUrlForLogin,
  buildOneDriveAuthUrlForLogin,
  checkBaiduDeviceToken,
  exchangeDropboxCode,
  exchangeGoogleCode,
  exchangeOneDriveCode,
  isGoogleRedirectUrl,
  isOneDriveRedirectUrl,
  isStateMatch,
  parseAuthRedirect,
  pollBaiduDeviceToken,
  startBaiduDeviceFlow,
  type DeviceCodeGrant,
} from '@/sources/cloud/grants';
import { codeChallengeS256, generateCodeVerifier, generateState } from '@/sources/cloud/pkce';
import { buildDropboxAuthorizeUrl, isConfigured, resolveClientId, type CloudProviderId } from '@/sources/cloud/providers';
import { disconnect, isConnected } from '@/sources/cloud/tokenStore';
import {
  addedText,
  BAIDU_GRANT_MESSAGE,
  baiduConnectedText,
  disconnectedText,
  oneDriveErrorText,
  panelProvider,
  pickPath,
  secondsLeft,
  TEXT,
  UNCONFIGURED,
  type CloudMessage,
} from '@/sources/cloudPanelRules';
import { withTicks } from '@/sources/selectSourceRules';
import { cloudSourceId, type PhotoSource, type PhotoSourceType } from '@/sources/sourceRecords';
import type { FenloDispatch } from '@/state/store';

const TAG = '[SelectSource]';
const COPIED_MS = 1500;

/**
 * Baidu is absent here because its sign-in uses a device code and a poll. These three each open an
 * authorization page and need a verifier and a state of their own.
 */
type CodeFlow = 'dropbox' | 'gdrive' | 'onedrive';
/**
 * Flows whose answer comes back as a link to the app. Dropbox is left out because its code is
 * pasted by hand.
 */
type RedirectFlow = 'gdrive' | 'onedrive';
/**
 * The challenge computed from `verifier` goes into the authorization URL, and the verifier itself
 * is sent only at the code exchange. `state` ties a returning redirect to the attempt that opened
 * the page.
 */
type Attempt = { verifier: string; state: string };
type Flags = Record<CloudProviderId, boolean>;

/**
 * Starting value only: until `statesRead` turns true, a false here means "not read yet", not
 * "disconnected".
 */
const NONE: Flags = { dropbox: false, gdrive: false, onedrive: false, baidu: false };

// The link that started the app is a sign-in redirect at most once: handled
// at the first mount, never again at later visits of the screen.
let launchUrlTaken = false;

/** Lets a test start from a fresh process. */
export function _resetLaunchUrlForTests(): void {
  launchUrlTaken = false;
}

export type CloudPanelApi = {
  connected: Flags;
  statesRead: boolean;
  message: CloudMessage | null;
  busy: CloudProviderId | null;
  devMock: boolean;
  dropboxCode: string;
  dropboxAttempt: boolean;
  waiting: Record<RedirectFlow, boolean>;
  grant: DeviceCodeGrant | null;
  countdown: number;
  copied: boolean;
  setMessage(m: CloudMessage | null): void;
  setDropboxCode(code: string): void;
  connect(provider: CloudProviderId): Promise<void>;
  submitDropboxCode(): Promise<void>;
  cancelWait(provider: RedirectFlow): void;
  confirmBaidu(): Promise<void>;
  copyBaiduUserCode(): void;
  addCloudSource(provider: CloudProviderId): void;
  disconnectCloud(provider: CloudProviderId): Promise<void>;
  /**
   * Clears only the busy mark. The step under way is not cancelled, so it can still set a message
   * or add a source when it ends.
   */
  cancelBusy(): void;
};

type Args = {
  selected: readonly PhotoSource[];
  dispatch: FenloDispatch;
  setTicks: Dispatch<SetStateAction<string[]>>;
  /**
   * Each change to true reads the connection states again.
   */
  focused: boolean;
  /** Route parameters asking for the automatic Baidu sign-in. */
  autoConnectBaidu: boolean;
};

const fail = (message: string): CloudMessage => ({ ok: false, message });
const ok = (message: string): CloudMessage => ({ ok: true, message });

/**
 * State that the panel draws lives in `useState`; what async steps must compare after an await
 * lives in refs, because their closures keep the values of an older render. Every sign-in path
 * ends in `addCloudSourceRecord` and `markConnected`, whether it came from a pasted code, a
 * redirect, the Baidu poll or the mock.
 */
export function useCloudPanel({ selected, dispatch, setTicks, focused, autoConnectBaidu }: Args): CloudPanelApi {
  const [connected, setConnected] = useState<Flags>(NONE);
  const [statesRead, setStatesRead] = useState(false);
  const [message, setMessage] = useState<CloudMessage | null>(null);
  const [busy, setBusy] = useState<CloudProviderId | null>(null);
  const [devMock] = useState(() => isCloudDevMockEnabled());
  const [dropboxCode, setDropboxCode] = useState('');
  const [dropboxAttempt, setDropboxAttempt] = useState(false);
  const [waiting, setWaiting] = useState<Record<RedirectFlow, boolean>>({ gdrive: false, onedrive: false });
  const [grant, setGrant] = useState<DeviceCodeGrant | null>(null);
  // Clock of the countdown, moved on by its timer.
  const [clock, setClock] = useState(() => Date.now());
  const [copied, setCopied] = useState(false);

  // Checked after awaits. The effect below sets it to true again on every run, because React may
  // run the cleanup and then the effect again on the same instance, as Strict Mode does in
  // development.
  const mounted = useRef(true);
  // At most one attempt per flow. It is a ref so that the link listener sees an attempt made after
  // the listener was registered, without a render in between.
  const attempts = useRef<Partial<Record<CodeFlow, Attempt>>>({});
  // The grant on show and the one poll that runs for it.
  const grantOnShow = useRef<DeviceCodeGrant | null>(null);
  const poll = useRef<AbortController | null>(null);
  // The expired grant for which a replacement has already been requested. It keeps the countdown
  // from asking twice for the same grant, for instance when its effect runs again.
  const refreshing = useRef<DeviceCodeGrant | null>(null);
  const autoDone = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // `disconnectCloud` reads the selection after an await, when the `selected` of its own closure
  // may be out of date.
  const selectedNow = useRef(selected);
  useEffect(() => {
    selectedNow.current = selected;
  }, [selected]);

  // Returning the same object when nothing changes lets React skip the render. Only the state
  // setter is used, so a callback holding the function of an earlier render works just as well.
  const markConnected = (provider: CloudProviderId, on: boolean) => setConnected((c) => (c[provider] === on ? c : { ...c, [provider]: on }));

  const addCloudSourceRecord = useCallback(
    (type: PhotoSourceType, name: string, path = '') => {
      // The id depends on the type alone, so signing in again to Dropbox gives "dropbox:default"
      // once more, and `withTicks` leaves an id that is already ticked where it is.
      const id = cloudSourceId(type);
      dispatch({ type: 'ADD_SOURCE', payload: { id, type, name, path } });
      setTicks((t) => withTicks(t, [id]));
      resetPhotoLoader();
      console.log(`${TAG} 已添加云盘照片源 ${type}`);
    },
    [dispatch, setTicks],
  );

  // --- Baidu grant and its poll -------------------------------------------

  const hideGrant = useCallback(() => {
    // The abort and the cleared ref both make `current()` in `showGrant` false, so an outcome that
    // still arrives from this poll is dropped.
    poll.current?.abort();
    poll.current = null;
    grantOnShow.current = null;
    setGrant(null);
  }, []);

  const baiduConnected = useCallback(() => {
    // Hiding comes first because the poll and `confirmBaidu` can both learn of the same approval.
    // Whichever arrives second finds another value in `grantOnShow` and stops, so the source is
    // added once.
    hideGrant();
    addCloudSourceRecord('baidu', '百度网盘');
    markConnected('baidu', true);
    setMessage(ok(baiduConnectedText()));
  }, [hideGrant, addCloudSourceRecord]);

  /** Puts a grant on show and starts its poll, cancelling the poll of the grant it replaces. */
  const showGrant = useCallback(
    (g: DeviceCodeGrant) => {
      poll.current?.abort();
      const ctl = new AbortController();
      poll.current = ctl;
      grantOnShow.current = g;
      setGrant(g);
      // The clock may date from the mount or from the previous grant. Without this the first
      // render would count from that older time and show too much time left.
      setClock(Date.now());
      setCopied(false);
      // A background poll: no overlay; its outcome counts only while its grant is on show.
      const current = () => !ctl.signal.aborted && grantOnShow.current === g;
      pollBaiduDeviceToken(g, ctl.signal).then(
        () => {
          if (current()) baiduConnected();
        },
        (e: unknown) => {
          // A failed poll only reports. The grant stays on show with its countdown running, and
          // `confirmBaidu` can still check it.
          if (current()) setMessage(fail(`❌ 百度授权失败：${errorMessage(e)}`));
        },
      );
    },
    [baiduConnected],
  );

  const connectBaidu = useCallback(async () => {
    setBusy('baidu');
    setMessage(null);
    try {
      if (!isConfigured('baidu')) {
        setMessage(fail(UNCONFIGURED.baidu));
        return;
      }
      const g = await startBaiduDeviceFlow();
      // The unmount cleanup has already aborted the poll by then; showing the grant now would
      // start a new one that nothing stops.
      if (!mounted.current) return;
      showGrant(g);
      setMessage(BAIDU_GRANT_MESSAGE);
    } catch (e) {
      setMessage(fail(`❌ 申请设备码失败：${errorMessage(e)}`));
    } finally {
      setBusy(null);
    }
  }, [showGrant]);

  const refreshBaiduGrant = useCallback(async () => {
    try {
      // Called by the countdown rather than by a press, so `busy` is left alone. If the request
      // fails, the old grant stays on show beside the error message.
      const g = await startBaiduDeviceFlow();
      if (!mounted.current) return;
      showGrant(g);
      setMessage(ok(TEXT.baiduRefreshed));
    } catch (e) {
      setMessage(fail(`❌ 刷新短码失败：${errorMessage(e)}`));
    }
  }, [showGrant]);

  // "我已授权": one check at once, beside the grant's own poll.
  const confirmBaidu = useCallback(async () => {
    const g = grantOnShow.current;
    if (!g) return;
    setBusy('baidu');
    setMessage(null);
    try {
      const approved = await checkBaiduDeviceToken(g);
      // During the await the poll may have finished, the countdown may have replaced the grant, or
      // a disconnect may have hidden it. The answer then concerns a grant no longer on show and is
      // ignored.
      if (grantOnShow.current !== g) return;
      if (approved) baiduConnected();
      else setMessage(ok(TEXT.baiduNotYet));
    } catch (e) {
      if (grantOnShow.current === g) setMessage(fail(`❌ 百度授权失败：${errorMessage(e)}`));
    } finally {
      setBusy(null);
    }
  }, [baiduConnected]);

  // Countdown of the grant on show; at 0 a new grant replaces it.
  useEffect(() => {
    if (!grant) return;
    const check = () => {
      const now = Date.now();
      setClock(now);
      if (secondsLeft(grant.expiresAt, now) > 0) return;
      // `timer` is declared after `check`, which works because `check` runs only from the two
      // timers, never during the effect body itself.
      clearInterval(timer);
      if (refreshing.current === grant) return;
      refreshing.current = grant;
      void refreshBaiduGrant();
    };
    const timer = setInterval(check, 1000);
    // Gives the first check right after the effect instead of a second later, so a grant that has
    // already expired is replaced at once.
    const first = setTimeout(check, 0);
    return () => {
      clearInterval(timer);
      clearTimeout(first);
    };
  }, [grant, refreshBaiduGrant]);
  const countdown = grant ? secondsLeft(grant.expiresAt, clock) : 0;

  useEffect(() => {
    // Covers a connection found by reading the stored states, for example when the screen regains
    // focus. After `baiduConnected` the grant is already hidden and this does nothing.
    if (connected.baidu && grantOnShow.current) hideGrant();
  }, [connected.baidu, hideGrant]);

  const copyBaiduUserCode = useCallback(() => {
    const g = grantOnShow.current;
    if (!g) return;
    copyText(g.userCode).then(
      () => {
        if (!mounted.current) return;
        setCopied(true);
        // Restarts the period on a second copy. With copies at 0 and 1000 ms, the first timer
        // would clear the mark at 1500 ms; cancelling it keeps the mark until 2500 ms.
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => undefined,
    );
  }, []);

  // --- code flows -------------------------------------------------------------

  const newAttempt = (flow: CodeFlow): Attempt => {
    const a = { verifier: generateCodeVerifier(), state: generateState() };
    // Replaces any earlier attempt of the flow, so a redirect from a page opened before no longer
    // matches the state.
    attempts.current[flow] = a;
    if (flow === 'dropbox') setDropboxAttempt(true);
    return a;
  };

  const dropAttempt = (flow: CodeFlow) => {
    delete attempts.current[flow];
    if (flow === 'dropbox') setDropboxAttempt(false);
  };

  const connectCodeFlow = useCallback(
    async (provider: CodeFlow) => {
      setBusy(provider);
      setMessage(null);
      try {
        // OneDrive has no mock path here and goes through the real sign-in even in mock mode.
        if (devMock && provider !== 'onedrive') {
          mockAuthorize(provider);
          addCloudSourceRecord(provider, `${panelProvider(provider).name}（开发 Mock）`);
          markConnected(provider, true);
          setMessage(ok(TEXT.mockConnected));
          return;
        }
        if (!isConfigured(provider)) {
          setMessage(fail(UNCONFIGURED[provider]));
          return;
        }
        // Stored before the page opens, since the redirect can arrive any time after that and
        // needs the attempt to be there.
        const a = newAttempt(provider);
        const challenge = codeChallengeS256(a.verifier);
        if (provider === 'dropbox') {
          await openUrl(buildDropboxAuthorizeUrl({ clientId: resolveClientId('dropbox'), codeChallenge: challenge, state: a.state }));
          setMessage(ok(TEXT.dropboxOpened));
          return;
        }
        const google = provider === 'gdrive';
        const url = google ? buildGoogleAuthUrlForLogin(challenge, a.state) : buildOneDriveAuthUrlForLogin(challenge, a.state);
        console.log(`${TAG} ${google ? '打开 Google 授权页（等浏览器回跳）' : '打开 OneDrive 授权页（等浏览器回跳）'}`);
        await openUrl(url);
        // Set only once the page has opened, so a failed `openUrl` leaves no wait on show. Dropbox
        // returned above: its next step is the pasted code.
        setWaiting((w) => ({ ...w, [provider]: true }));
        setMessage(ok(google ? TEXT.googleOpened : TEXT.oneDriveOpened));
      } catch (e) {
        setMessage(fail(`❌ 打开授权页失败：${errorMessage(e)}`));
      } finally {
        setBusy(null);
      }
    },
    [devMock, addCloudSourceRecord],
  );

  const submitDropboxCode = useCallback(async () => {
    const code = dropboxCode.trim();
    if (!code) {
      setMessage(fail(TEXT.dropboxNoCode));
      return;
    }
    setBusy('dropbox');
    setMessage(null);
    try {
      // The exchange needs the verifier whose challenge went into the opened page. On failure the
      // attempt and the pasted text both stay, so the user can correct the code and submit again.
      await exchangeDropboxCode(code, attempts.current.dropbox?.verifier ?? '');
      setDropboxCode('');
      dropAttempt('dropbox');
      addCloudSourceRecord('dropbox', 'Dropbox');
      markConnected('dropbox', true);
      setMessage(ok(TEXT.dropboxConnected));
    } catch (e) {
      setMessage(fail(`❌ 授权失败：${errorMessage(e)}`));
    } finally {
      setBusy(null);
    }
  }, [dropboxCode, addCloudSourceRecord]);

  const endWait = (provider: RedirectFlow) => setWaiting((w) => (w[provider] ? { ...w, [provider]: false } : w));

  const cancelWait = useCallback((provider: RedirectFlow) => {
    endWait(provider);
    // Without its attempt, a redirect that comes in later is no longer accepted: an error is
    // ignored, and a code fails for want of a verifier.
    dropAttempt(provider);
    setMessage(null);
  }, []);

  /** A redirect of the flow's kind; false for any other link. */
  const handleRedirect = useCallback(
    async (provider: RedirectFlow, url: string): Promise<boolean> => {
      const google = provider === 'gdrive';
      if (!(google ? isGoogleRedirectUrl(url) : isOneDriveRedirectUrl(url))) return false;
      const r = parseAuthRedirect(url);
      console.log(`${TAG} 收到 ${google ? 'Google' : 'OneDrive'} 回跳（code=${r.code ? '有' : '无'} error=${r.error ?? '无'}）`);
      const attempt = attempts.current[provider];
      // Any app can open the link: only the answer to our own attempt counts, an error as much as a code.
      const ours = !!attempt && isStateMatch(attempt.state, r.state);
      if (r.error) {
        if (!ours) {
          console.warn(`${TAG} 回跳 state 不符，已忽略`);
          return true;
        }
        endWait(provider);
        dropAttempt(provider);
        setMessage(fail(google ? `❌ 授权失败：${r.error}` : oneDriveErrorText(r.error, r.errorDescription)));
        return true;
      }
      // A redirect with neither code nor error changes nothing; the attempt and the wait go on.
      if (!r.code) return true;
      setBusy(provider);
      setMessage(null);
      try {
        // Tested before `ours`, which is also false when there is no attempt, so that this case
        // gets its own message instead of the state mismatch.
        if (!attempt?.verifier) throw new Error(`本地 verifier 丢失（请重新点「连接 ${google ? 'Google Drive' : 'OneDrive'}」）`);
        if (!ours) {
          // Keep the attempt and the wait for the genuine redirect.
          setMessage(fail(TEXT.stateMismatch));
          return true;
        }
        await (google ? exchangeGoogleCode(r.code, attempt.verifier) : exchangeOneDriveCode(r.code, attempt.verifier));
        dropAttempt(provider);
        endWait(provider);
        addCloudSourceRecord(provider, panelProvider(provider).name, 'FenloPhotos');
        markConnected(provider, true);
        setMessage(ok(google ? TEXT.googleConnected : TEXT.oneDriveConnected));
      } catch (e) {
        endWait(provider);
        setMessage(fail(`❌ 授权失败：${errorMessage(e)}`));
      } finally {
        setBusy(null);
      }
      return true;
    },
    [addCloudSourceRecord],
  );

  // The link listener is registered once per mount; through this ref it still calls the handler of
  // the latest render.
  const handleLink = useRef(handleRedirect);
  useEffect(() => {
    handleLink.current = handleRedirect;
  }, [handleRedirect]);

  // --- connection states, links, automatic connect ----------------------------

  const readConnectionStates = useCallback(async () => {
    const ids: CloudProviderId[] = ['dropbox', 'gdrive', 'onedrive', 'baidu'];
    const answers = await Promise.all(ids.map((id) => isConnected(id)));
    if (!mounted.current) return;
    // `Promise.all` keeps the order of its input, so `answers[i]` belongs to `ids[i]`.
    setConnected(Object.fromEntries(ids.map((id, i) => [id, answers[i]])) as Flags);
    setStatesRead(true);
  }, []);

  useEffect(() => {
    if (focused) void readConnectionStates();
  }, [focused, readConnectionStates]);

  useEffect(() => {
    mounted.current = true;
    const onLink = (url: string) => {
      void (async () => {
        // Both flows are offered every link; a handler returns false at once for a link that is
        // not of its kind.
        await handleLink.current('gdrive', url);
        await handleLink.current('onedrive', url);
      })();
    };
    const unsubscribe = addUrlListener(onLink);
    if (!launchUrlTaken) {
      // Set before the request rather than in its answer, so a second mount while the first is
      // still waiting does not handle the link again.
      launchUrlTaken = true;
      getInitialUrl().then(
        (url) => {
          if (url && mounted.current) onLink(url);
        },
        () => undefined,
      );
    }
    return () => {
      mounted.current = false;
      unsubscribe();
      poll.current?.abort();
      poll.current = null;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  useEffect(() => {
    if (autoDone.current || !statesRead || !autoConnectBaidu) return;
    // Marked done even when Baidu is already connected, so that disconnecting it later on this
    // screen does not start a sign-in by itself. Waiting for `statesRead` matters because
    // `connected.baidu` is false until then in any case.
    autoDone.current = true;
    if (!connected.baidu) void Promise.resolve().then(connectBaidu);
  }, [statesRead, autoConnectBaidu, connected.baidu, connectBaidu]);

  // --- rows -------------------------------------------------------------------

  const connect = useCallback(
    (provider: CloudProviderId) => (provider === 'baidu' ? connectBaidu() : connectCodeFlow(provider)),
    [connectBaidu, connectCodeFlow],
  );

  const addCloudSource = useCallback(
    (provider: CloudProviderId) => {
      // No sign-in takes place here: this puts back the source of a provider whose record was
      // removed from the selection.
      const { name } = panelProvider(provider);
      const path = pickPath(provider);
      addCloudSourceRecord(provider, name, path);
      setMessage(ok(addedText(name, path)));
      console.log(`${TAG} 补加照片源 ${provider} path=${path || '(root)'}`);
    },
    [addCloudSourceRecord],
  );

  const disconnectCloud = useCallback(
    async (provider: CloudProviderId) => {
      const { name } = panelProvider(provider);
      setBusy(provider);
      setMessage(null);
      try {
        // Comes before any clearing: if it throws, the sources, ticks and pending sign-ins stay as
        // they were and only the error is shown.
        await disconnect(provider);
        markConnected(provider, false);
        setDropboxCode('');
        // All pending sign-ins end here, not only the one of this provider: the attempts, both
        // redirect waits and the Baidu grant.
        for (const flow of ['dropbox', 'gdrive', 'onedrive'] as const) dropAttempt(flow);
        setWaiting({ gdrive: false, onedrive: false });
        hideGrant();
        // Matched by type rather than by id, so every selected source of the provider goes. The
        // ids are collected before the first dispatch, because the ticks and the message need them
        // afterwards.
        const removed = selectedNow.current.filter((s) => s.type === provider).map((s) => s.id);
        for (const id of removed) dispatch({ type: 'REMOVE_SOURCE', payload: id });
        if (removed.length > 0) {
          setTicks((t) => t.filter((id) => !removed.includes(id)));
          resetPhotoLoader();
        }
        setMessage(ok(disconnectedText(name, removed.length)));
        console.log(`${TAG} 已断开云盘 ${provider}（移除源 ${removed.length} 个）`);
      } catch (e) {
        setMessage(fail(`❌ 断开失败：${errorMessage(e)}`));
      } finally {
        setBusy(null);
      }
    },
    [dispatch, setTicks, hideGrant],
  );

  return {
    connected,
    statesRead,
    message,
    busy,
    devMock,
    dropboxCode,
    dropboxAttempt,
    waiting,
    grant,
    countdown,
    copied,
    setMessage,
    setDropboxCode,
    connect,
    submitDropboxCode,
    cancelWait,
    confirmBaidu,
    copyBaiduUserCode,
    addCloudSource,
    disconnectCloud,
    cancelBusy: () => setBusy(null),
  };
}
