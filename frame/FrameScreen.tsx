/*
 * Starts the frame service when the screen mounts and then lets the user steer it. Settings are
 * loaded, applied and passed to `enableFrameScreen`; later edits are saved first, then adopted
 * into the refs, the state and the service. Photos and sources reach the asynchronous work through
 * a ref, so a new list does not restart the service. Refresh, stop, restart and cache clearing
 * exclude one another through `withBusy`, and work that outlives the screen checks `alive` before
 * it touches state. Everything drawn derives from the service info, the statistics and the
 * settings.
 */
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { FrameDiagnosticsCard } from '@/frame/FrameDiagnosticsCard';
import { FrameStopDialog } from '@/frame/FrameStopDialog';
import { ChoiceRow, ReadOnlyRow, Section } from '@/frame/FrameControls';
import { FRAME_MDNS_NAME } from '@/frame/frameNames';
import {
  displaySummary,
  errText,
  hhmmNow,
  isRunning,
  orientationCount,
  refreshLabel,
  shownIpUrl,
  shownShortUrl,
  withColon,
  withoutScheme,
} from '@/frame/frameScreenRules';
import {
  BINARY_CHOICES,
  DEFAULT_FRAME_LIMIT,
  DEFAULT_FRAME_SETTINGS,
  FRAME_FIT_CHOICES,
  FRAME_LIMIT_HARD_MAX,
  FRAME_SEC_CHOICES,
  FRAME_SIZE_CHOICES,
  FRAME_SORT_CHOICES,
  loadFrameSettings,
  saveFrameSettings,
  type FrameSec,
  type FrameSettings,
} from '@/frame/frameSettings';
import {
  applyFrameSettings,
  clearThumbCache,
  countSourcePhotos,
  disableFrameScreen,
  enableFrameScreen,
  readFrameInfo,
  refreshFrameManifest,
} from '@/frame/frameSource';
import { copyText } from '@/platform/clipboard';
import { osApiLevel } from '@/platform/device';
import { requestNotificationPermission } from '@/platform/permissions';
import { useFenlo } from '@/state/store';
import { BackButton } from '@/ui/BackButton';
import { SETTINGS_THEMES } from '@/ui/settingsTheme';
import { useFrameInfo } from '@/frame/useFrameInfo';
import { useFrameSections } from '@/frame/useFrameSections';
import { useFrameStats } from '@/frame/useFrameStats';
import { useNightWindowSync } from '@/frame/useNightWindowSync';

// Where the user runs the second screen: opening it switches the frame
// service on; it shows the address and QR code a browser on the same Wi-Fi
// opens, the web player's options, a manual manifest refresh, the connection
// diagnostics, and stop/restart. Closing it leaves the service running.

const T = SETTINGS_THEMES.darkPaper;
/**
 * How long the copy button shows its confirmation, in milliseconds.
 */
const COPIED_MS = 1500;
const RUNNING_GREEN = '#7FB77E';
const ERROR_RED = '#C0392B';

const NOTE_STARTED = '副屏已在后台运行：iPad 打开上面的地址即可，手机熄屏也会继续供图。';
const NOTE_SAVED = '设置已保存，iPad 最多 60 秒自动生效（不用重开页面）。';
/**
 * The promise of an automatic start holds because the start-up effect calls `enableFrameScreen` on
 * every mount.
 */
const NOTE_STOPPED = '已停止供图（省电）。重新打开这个页面会自动开启。';
const NO_PHOTOS = '主机里没有可播的照片。先在播放页选好照片源（本地相册 / 文件夹 / WebDAV / P2P 直传都行）';

/**
 * Each tip doubles as its React key in the list, so no two may be the same text.
 */
const TIPS = [
  '1. 先在手机播放页把照片源选好（副屏播的就是它）',
  '2. iPad 和手机连同一个 Wi-Fi',
  `3. iPad 的 Safari 地址栏输入上面那行 IP 地址（${FRAME_MDNS_NAME} 只在部分路由器可用）`,
  '4. 打开后点「分享 → 添加到主屏幕」，以后点图标即可',
  '5. iPad「设置 → 显示与亮度 → 自动锁定」选「永不」，屏幕才常亮',
  '6. 打开「设置 → 辅助功能 → 引导式访问」并设一个密码； 在 Safari 里打开本页后连按三次 Home 键 → 开始，就能锁在相框界面，防误触',
  '7. iPad 建议一直插电；主机（手机）用智能插座定时通断，画面会自动恢复',
];

/**
 * Progress of a manifest refresh. The state holds null while none is running and 0 of 0 before the
 * first report arrives.
 */
type Progress = { done: number; total: number };

export function FrameScreen() {
  const navigation = useNavigation();
  const { state } = useFenlo();
  const window = useWindowDimensions();
  // The full list wins, with `photos` as the fallback while it is empty. FrameAutoSyncHost picks
  // its list by the same rule, so both hand the same photos to the sync.
  const hostPhotos = state.allPhotos.length > 0 ? state.allPhotos : state.photos;
  const sources = state.settings.selectedSources;
  const activeHours = state.settings.activeHours;

  // `setInfo` lets an action show the service's new condition as soon as it finishes.
  const { info, setInfo, sync } = useFrameInfo();
  // Starts from a copy of the defaults, so the shared constant is never the state object itself.
  // The loaded settings replace it once start-up has read them.
  const [settings, setSettings] = useState<FrameSettings>(() => ({ ...DEFAULT_FRAME_SETTINGS }));
  const [busy, setBusy] = useState(false);
  const [confirmStop, setConfirmStop] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [lastRefresh, setLastRefresh] = useState('');
  const { stats, statsAt, readStats } = useFrameStats();
  const { sections, toggleSection } = useFrameSections();
  const [copied, setCopied] = useState(false);

  // Cleared on unmount. Code that resumes after an await asks it before setting state.
  const mounted = useRef(true);
  // The lock behind `busy`. State changes only show after the next render, so two quick taps could
  // both read `busy` as false; the ref changes at once. `busy` itself serves to grey out the
  // controls.
  const busyRef = useRef(false);
  // The settings last saved (or loaded before any save): whatever finishes
  // last, these are the options the native service is left with.
  const latest = useRef<{ settings: FrameSettings; saved: boolean }>({ settings: { ...DEFAULT_FRAME_SETTINGS }, saved: false });
  // What the start-up and a restart hand to the sync: the lists as they stood.
  const live = useRef({ hostPhotos, sources });
  // Start-up and refresh read this ref at the moment they need the lists. If they depended on the
  // lists directly, every photo change would run the start-up effect again.
  useEffect(() => {
    live.current = { hostPhotos, sources };
  }, [hostPhotos, sources]);

  // Decides both what is drawn and what the stop button does: stop when true, restart when false.
  const running = isRunning(info);
  const ipUrl = shownIpUrl(info);
  const shortUrl = shownShortUrl(info);
  const ipAddress = withoutScheme(ipUrl);
  const shortAddress = withoutScheme(shortUrl);
  // The numeric address is preferred because the short name works only on some routers. With
  // neither, the value is empty and no code is drawn.
  const qrValue = ipUrl || shortUrl;
  // Counting goes through the photo list, so it is repeated only when the list changes, not on
  // every progress tick.
  const sourcePhotoCount = useMemo(() => countSourcePhotos(hostPhotos), [hostPhotos]);
  // Depends on the window as well, so turning the phone counts again.
  const orientation = useMemo(() => orientationCount(hostPhotos, window), [hostPhotos, window]);

  // Reads a ref, so a copy captured by an older callback gives the same answer as a new one. That
  // is why the callbacks need not list it as a dependency.
  const alive = () => mounted.current;

  // The one path by which a saved record takes effect, used for chip presses and for the night
  // window alike. `latest` is written first, so a start-up still waiting on the service finds the
  // new record when it calls `reassert`. The info is read last, after the service has been given
  // the options.
  const adopt = useCallback((next: FrameSettings) => {
    latest.current = { settings: next, saved: true };
    setSettings(next);
    applyFrameSettings(next);
    setInfo(readFrameInfo());
  }, [setInfo]);

  /** After a start-up or restart: the latest saved settings win over older ones sent meanwhile. */
  const reassert = useCallback(() => {
    // Without a save there is nothing newer than the loaded settings, which start-up has already
    // applied.
    if (!latest.current.saved) return;
    applyFrameSettings(latest.current.settings);
    setSettings(latest.current.settings);
  }, []);

  // ---- mount ----

  useEffect(() => {
    // Set again on each run rather than relying on the initial value: React's strict mode runs an
    // effect, its cleanup and the effect again, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // From API level 33 Android asks the user before an app may post notifications. Start-up does
  // not wait for the answer, and a failed request is ignored.
  useEffect(() => {
    if (osApiLevel() >= 33) requestNotificationPermission().catch(() => undefined);
  }, []);

  // Start-up runs in this order: load, choose the settings, apply them, enable the service,
  // reassert, then show the result. Leaving the screen midway ends the updates here but does not
  // stop the service.
  useEffect(() => {
    void (async () => {
      try {
        const loaded = await loadFrameSettings();
        if (!alive()) return;
        // A save can land while the load is still pending, for instance when the host's active
        // hours are adopted. Then `saved` is already true and the loaded record, which may be
        // older, is passed over.
        const first = latest.current.saved ? latest.current.settings : loaded;
        // `saved` stays false, because loading is not a save; `reassert` will then leave these
        // settings alone.
        if (!latest.current.saved) latest.current = { settings: loaded, saved: false };
        setSettings(first);
        applyFrameSettings(first);
        // Read only after the load, so photos that arrived in the meantime are included.
        const { hostPhotos: photos, sources: srcs } = live.current;
        const r = await enableFrameScreen({ photos, sources: srcs, settings: first });
        if (!alive()) return;
        // The controls are not locked during start-up, so a setting may have been saved while the
        // service was starting with `first`. This puts the newer one back in force.
        reassert();
        setInfo(readFrameInfo());
        setLastRefresh(hhmmNow());
        // A failure can arrive as a returned `error` or as an exception; the catch below handles
        // the second kind.
        if (r.error) setError(r.error);
        else setNote(NOTE_STARTED);
      } catch (e) {
        if (alive()) setError(`初始化失败：${errText(e)}`);
      }
    })();
  }, [reassert, setInfo]);

  // ---- night window follows the host's active hours ----

  useNightWindowSync(activeHours, adopt);

  // ---- actions ----

  const runRefresh = useCallback(async (with_: FrameSettings) => {
    // Old messages go first, so the note or error shown afterwards belongs to this run.
    setError('');
    setNote('');
    setProgress({ done: 0, total: 0 });
    try {
      const { hostPhotos: photos, sources: srcs } = live.current;
      const r = await refreshFrameManifest({
        photos,
        sources: srcs,
        settings: with_,
        // Reports may still come after the screen has closed, hence the check on each one.
        onProgress: (done, total) => {
          if (alive()) setProgress({ done, total });
        },
      });
      if (!alive()) return;
      setInfo(readFrameInfo());
      setLastRefresh(hhmmNow());
      // `count` is what was synced and `total` the host's candidates: 300 of 800 gives a note with
      // both numbers, while a count of 0 shows the hint to choose a photo source.
      if (r.count === 0) setError(NO_PHOTOS);
      else setNote(`已同步 ${r.count} 张（主机候选 ${r.total} 张），iPad 60 秒内自动更新`);
    } finally {
      // Runs after success and failure alike, so the button label does not stay stuck on progress.
      if (alive()) setProgress(null);
    }
  }, [setInfo]);

  // Runs one job at a time. A call made while another job runs is dropped, not queued, and
  // resolves at once without doing the work.
  const withBusy = useCallback(async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // The lock is released even when the work throws or the screen has closed; only the state
      // update depends on `alive`.
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  }, []);

  // The error is caught inside the job, so `withBusy` never sees it reject.
  const onRefresh = () =>
    withBusy(async () => {
      try {
        await runRefresh(settings);
      } catch (e) {
        if (alive()) setError(`同步失败：${errText(e)}`);
      }
    });

  // Which way it goes is decided by `running` as of the render that created this handler.
  const stopOrRestart = () =>
    withBusy(async () => {
      setError('');
      setNote('');
      try {
        if (running) {
          // Stopping returns the new service info directly, so no separate read follows.
          const next = await disableFrameScreen();
          if (!alive()) return;
          setInfo(next);
          setNote(NOTE_STOPPED);
        } else {
          const { hostPhotos: photos, sources: srcs } = live.current;
          const r = await enableFrameScreen({ photos, sources: srcs, settings });
          if (!alive()) return;
          // The night window can still be adopted during a restart, so the `settings` passed above
          // may be out of date by now; the last saved record is applied over them.
          reassert();
          setInfo(readFrameInfo());
          if (r.error) setError(`开启失败：${r.error}`);
          else setNote('副屏已重新开启。');
        }
      } catch (e) {
        if (alive()) setError(`操作失败：${errText(e)}`);
      }
    });

  // Only stopping asks for confirmation, since it cuts off the pictures; restarting goes straight
  // ahead. The busy check keeps the dialog from opening during another job.
  const onStopPress = () => {
    if (busyRef.current) return;
    if (running) setConfirmStop(true);
    else void stopOrRestart();
  };

  // The service info is read again afterwards, and the note reports the number of files that
  // `clearThumbCache` returned.
  const onClearThumbs = () =>
    withBusy(async () => {
      try {
        const n = await clearThumbCache();
        if (!alive()) return;
        setInfo(readFrameInfo());
        setNote(`已清空缩略图缓存（${n} 个文件），下次播放会重新生成。`);
      } catch (e) {
        if (alive()) setError(`清空失败：${errText(e)}`);
      }
    });

  // Takes only the changed fields; `saveFrameSettings` answers with the full record, and that is
  // what gets adopted. Saving comes before applying, so the service is not given options that were
  // not stored.
  const change = async (patch: Partial<FrameSettings>) => {
    // Backs up the disabled chips: a press that slips in before they are redrawn is dropped.
    if (busyRef.current) return;
    const saved = await saveFrameSettings(patch);
    if (!alive()) return;
    adopt(saved);
    setNote(NOTE_SAVED);
    // Sorting is the one option here that calls for a new manifest; the others are only applied.
    // The test is for the key, so choosing the current order again also refreshes. The saved note
    // then gives way to the refresh's own messages.
    if ('sort' in patch) {
      runRefresh(saved).catch((e: unknown) => {
        if (alive()) setError(`同步失败：${errText(e)}`);
      });
    }
  };

  // Copies the full address with its scheme, although the screen shows it without. With no address
  // there is nothing to copy and the press does nothing.
  const onCopy = async () => {
    if (!ipUrl) return;
    try {
      await copyText(ipUrl);
      if (!alive()) return;
      setCopied(true);
      // The label returns to its normal text after 1.5 seconds, unless the screen has closed by
      // then.
      setTimeout(() => {
        if (alive()) setCopied(false);
      }, COPIED_MS);
    } catch (e) {
      console.warn(`[frame] 复制地址失败：${errText(e)}`);
    }
  };

  // ---- drawing ----

  const ssid = stats?.wifiSsid || '—';
  // The statistics' address goes first, then the one in the service info. `||` also skips empty
  // strings, so a blank value ends up as the dash.
  const ip = stats?.localIp || info.ip || '—';
  // A port of 0 or below counts as not known and is drawn as a dash.
  const port = info.port > 0 ? String(info.port) : '—';
  // ChoiceRow compares strings, so switches are shown as '1' or '0' and read back with `v ===
  // '1'`.
  const bool01 = (v: boolean) => (v ? '1' : '0');

  // Each chip handler narrows its string to the allowed values, with a fallback for anything
  // unexpected: size takes 's' or 'l' and otherwise becomes 'm', and sort falls back to 'time'.
  // The code and address are shown only while the service runs, so a stopped service does not
  // offer a dead link.
  return (
    <View style={styles.screen} testID="frame-screen">
      <StatusBar style="light" />
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} color={T.titleColor} testID="frame-back" />
        <Text style={styles.headerTitle}>让 iPad 当屏幕</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.statusRow}>
          <View style={[styles.dot, { backgroundColor: running ? RUNNING_GREEN : T.subColor }]} />
          <Text style={styles.statusText} testID="frame-status">
            {running ? '运行中' : '服务已停止'}
          </Text>
          {busy ? <ActivityIndicator size="small" color={T.accent} style={styles.spinner} /> : null}
        </View>
        <Text style={styles.line} testID="frame-count">
          {`清单 ${info.count} 张 / 当前来源 ${sourcePhotoCount} 张`}
          {settings.fitMode === 'dir' ? `（本方向可用 ${orientation} 张）` : ''}
        </Text>
        <Text style={styles.line}>{`WiFi：${ssid} · ${ip} · 端口 ${port}`}</Text>
        <Text style={styles.muted}>iPad 端建议：自动锁定=永不 · 开引导式访问 · 常插电</Text>

        <Section title="扫码播放" open={sections.scan} onToggle={() => toggleSection('scan')} testID="frame-section-scan">
          <View style={styles.qrBox}>
            {running && qrValue ? (
              <View style={styles.qr}>
                <QRCode value={qrValue} size={220} color="#1F1D1A" backgroundColor="#FFFFFF" />
              </View>
            ) : (
              <Text style={styles.muted}>服务没在跑（点下面的「重新开启供图」）</Text>
            )}
          </View>
          <Text style={styles.muted}>iPad 2/3 这类老设备没有扫码功能，需要手动输入下面的地址</Text>
          <Text style={styles.url} selectable numberOfLines={2}>
            {ipUrl || '—'}
          </Text>
        </Section>

        <Section title="输入地址" open={sections.addr} onToggle={() => toggleSection('addr')} testID="frame-section-addr">
          <Text style={styles.small}>http://</Text>
          <View style={styles.addrRow}>
            <Text style={styles.address} selectable numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} testID="frame-address">
              {running && ipAddress ? ipAddress : '正在启动…'}
            </Text>
            <Pressable accessibilityRole="button" onPress={onCopy} style={({ pressed }) => [styles.copy, pressed && styles.pressed]}>
              <Text style={styles.copyText}>{copied ? '已复制' : '复制'}</Text>
            </Pressable>
          </View>
          {running && shortAddress ? (
            <Text style={styles.muted}>{`实验性：http://${shortAddress}（${FRAME_MDNS_NAME}，部分路由器可用）`}</Text>
          ) : null}
          {running && ipUrl ? <Text style={styles.muted}>{`二维码内容：${ipUrl}（老 iPad 没有扫码功能，需手动输入）`}</Text> : null}
          <Text style={styles.warn}>建议在路由器里给本机做 DHCP 绑定（固定 IP）：否则手机重启后 IP 会变，iPad 上的地址就会失效</Text>
          <Text style={styles.muted}>IP 变了也不用慌：iPad 上最多等 2 分钟（mDNS 缓存 TTL 120 秒）再刷新即可；急着用就重新输一次新 IP</Text>
          <Text style={styles.muted}>{`最多同步 ${DEFAULT_FRAME_LIMIT} 张（与机型无关，按最新优先；硬上限 ${FRAME_LIMIT_HARD_MAX}）`}</Text>
          <Text style={styles.muted}>
            {running && !info.mdns
              ? '本机多播应答没起来（原因见「连接诊断」），请直接用上面的 IP 地址'
              : '短地址依赖路由器允许局域网多播；不行就用上面的 IP 地址'}
          </Text>
        </Section>

        <Section
          title="显示设置"
          summary={displaySummary(settings)}
          open={sections.settings}
          onToggle={() => toggleSection('settings')}
          testID="frame-section-settings"
        >
          <ChoiceRow label="播放间隔" choices={FRAME_SEC_CHOICES} value={String(settings.sec)} disabled={busy}
            onSelect={(v) => change({ sec: Number(v) as FrameSec })} />
          <ChoiceRow label="显示方式" choices={FRAME_FIT_CHOICES} value={settings.fitMode} disabled={busy}
            onSelect={(v) => change({ fitMode: v === 'dir' ? 'dir' : 'all' })} />
          <ChoiceRow label="留白模糊" choices={BINARY_CHOICES} value={bool01(settings.blur)} disabled={busy}
            onSelect={(v) => change({ blur: v === '1' })} />
          <ChoiceRow label="信息块大小" choices={FRAME_SIZE_CHOICES} value={settings.size} disabled={busy}
            onSelect={(v) => change({ size: v === 's' || v === 'l' ? v : 'm' })} />
          <ChoiceRow label="排序" choices={FRAME_SORT_CHOICES} value={settings.sort} disabled={busy}
            onSelect={(v) => change({ sort: v === 'name' || v === 'random' ? v : 'time' })} />
          <ChoiceRow label="时钟+日期" choices={BINARY_CHOICES} value={bool01(settings.clock)} disabled={busy}
            onSelect={(v) => change({ clock: v === '1' })} />
          <ChoiceRow label="天气" choices={BINARY_CHOICES} value={bool01(settings.wx)} disabled={busy}
            onSelect={(v) => change({ wx: v === '1' })} />
          <ReadOnlyRow label="天气" value="跟主机" />
          <ChoiceRow label="夜间时钟" choices={BINARY_CHOICES} value={bool01(settings.night)} disabled={busy}
            onSelect={(v) => change({ night: v === '1' })} />
          <ReadOnlyRow label="夜间时段" value={`${withColon(settings.nightStart)}–${withColon(settings.nightEnd)}（跟主机夜间模式）`} />
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={onRefresh}
            style={({ pressed }) => [styles.refresh, (busy || pressed) && styles.dim]}
          >
            <Text style={styles.refreshText}>{refreshLabel(busy, progress)}</Text>
          </Pressable>
          {lastRefresh ? <Text style={styles.mutedCenter}>{`上次刷新：${lastRefresh}`}</Text> : null}
        </Section>

        {note ? <Text style={styles.note} testID="frame-note">{note}</Text> : null}
        {error ? <Text style={styles.error} testID="frame-error">{error}</Text> : null}

        <FrameDiagnosticsCard
          stats={stats}
          info={info}
          sync={sync}
          fitMode={settings.fitMode}
          sources={sources}
          sourcePhotoCount={sourcePhotoCount}
          orientationCount={orientation}
          shownIpAddress={ipAddress}
          now={statsAt}
          onRefresh={readStats}
        />

        <Pressable accessibilityRole="button" disabled={busy} onPress={onStopPress}
          style={({ pressed }) => [styles.dangerButton, (busy || pressed) && styles.dim]}>
          <Text style={styles.dangerText}>{running ? '停止服务（省电用）' : '重新开启供图'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" disabled={busy} onPress={onClearThumbs}
          style={({ pressed }) => [styles.plainButton, (busy || pressed) && styles.dim]}>
          <Text style={styles.plainText}>清空缩略图缓存</Text>
        </Pressable>

        <View style={styles.tips}>
          <Text style={styles.tipsTitle}>怎么用</Text>
          {TIPS.map((tip) => (
            <Text key={tip} style={styles.tip}>
              {tip}
            </Text>
          ))}
          <Text style={styles.tipDim}>提示：手机熄屏后服务仍在运行（通知栏可见）；改了设置 iPad 60 秒内自动同步</Text>
        </View>
        <Text style={styles.footer}>v3.0：跟随主机照片源；缩略图缓存上限 1200MB / 1500 张；改设置后 iPad 60 秒内自动生效。</Text>
      </ScrollView>

      {confirmStop ? (
        <FrameStopDialog
          onCancel={() => setConfirmStop(false)}
          onStop={() => {
            // The dialog closes before the work starts, so the spinner and messages on the screen
            // are in view while the service stops.
            setConfirmStop(false);
            void stopOrRestart();
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * `dim` marks both a pressed and a locked button. The white padding around the QR code gives it
 * the light margin scanners need, which the dark screen would otherwise take away.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1F1D1A' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 36,
    paddingHorizontal: 8,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: T.headerBorder,
  },
  headerTitle: { color: T.titleColor, fontSize: 19, fontFamily: T.titleFontFamily, marginLeft: 4 },
  content: { padding: 16, paddingBottom: 48 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  statusText: { color: T.labelColor, fontSize: 17, fontWeight: '600' },
  spinner: { marginLeft: 10 },
  line: { color: T.valueColor, fontSize: 14, marginTop: 8 },
  muted: { color: T.subColor, fontSize: 13, marginTop: 8, lineHeight: 19 },
  mutedCenter: { color: T.subColor, fontSize: 12, marginTop: 8, textAlign: 'center' },
  small: { color: T.subColor, fontSize: 12, marginTop: 4 },
  warn: { color: T.dangerText, fontSize: 13, marginTop: 8, lineHeight: 19 },
  qrBox: { alignItems: 'center', paddingVertical: 8 },
  qr: { padding: 10, backgroundColor: '#FFFFFF', borderRadius: 8 },
  url: { color: T.labelColor, fontSize: 14, marginTop: 8 },
  addrRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  address: { flex: 1, color: T.titleColor, fontSize: 24, fontWeight: '600' },
  copy: { marginLeft: 10, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, borderWidth: 1, borderColor: T.accent },
  copyText: { color: T.accent, fontSize: 14 },
  pressed: { opacity: 0.6 },
  dim: { opacity: 0.5 },
  refresh: { marginTop: 12, paddingVertical: 12, borderRadius: 12, backgroundColor: 'rgba(212,175,55,0.14)', alignItems: 'center' },
  refreshText: { color: T.accent, fontSize: 15 },
  note: { color: T.subColor, fontSize: 13, marginTop: 14, textAlign: 'center' },
  error: { color: ERROR_RED, fontSize: 13, marginTop: 14, textAlign: 'center' },
  dangerButton: {
    marginTop: 16,
    paddingVertical: 13,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: T.dangerBorder,
    backgroundColor: T.dangerBg,
    alignItems: 'center',
  },
  dangerText: { color: ERROR_RED, fontSize: 15, fontWeight: '600' },
  plainButton: { marginTop: 10, paddingVertical: 13, borderRadius: 12, borderWidth: 1, borderColor: T.rowDivider, alignItems: 'center' },
  plainText: { color: T.valueColor, fontSize: 15 },
  tips: { marginTop: 18, padding: 14, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.04)' },
  tipsTitle: { color: T.labelColor, fontSize: 15, fontWeight: '600', marginBottom: 6 },
  tip: { color: T.valueColor, fontSize: 13, lineHeight: 20, marginTop: 2 },
  tipDim: { color: T.subColor, fontSize: 12, lineHeight: 18, marginTop: 8 },
  footer: { color: T.subColor, fontSize: 11, marginTop: 14, textAlign: 'center' },
});
