// The start page: the ways to get photos in, the counts, the music row, and
// the home side of the LAN upload. It lives while "select-source" or
// "settings" stand above it, and ends the LAN upload when it closes.

import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { homeLayout } from '@/app/homeLayout';
import { replaceWithPlayer } from '@/app/navigation';
import type { ScreenProps } from '@/app/routes';
import { useBackdropFile } from '@/app/useBackdropFile';
import { useAudioPlayerContext } from '@/audio/AudioPlayerContext';
import { musicBadgeText } from '@/audio/musicBadge';
import { subscribeUploadFails, subscribeUploads } from '@/frame/nativeBridge';
import { osApiLevel } from '@/platform/device';
import { displayUri } from '@/platform/files';
import { requestPlayPhoto } from '@/player/playNow';
import { LOCAL_ALBUM_LOGO, SOURCE_ICON_COLOR, SOURCE_ICONS } from '@/sources/sourceIcons';
import { useFenlo } from '@/state/store';
import { t } from '@/translations';
import { LOGO_QUOR_FENLO_SVG } from '@/ui/brandArt';
import { BottomSheet } from '@/ui/BottomSheet';
import { COLORS } from '@/ui/colors';
import { FloatingDots } from '@/ui/FloatingDots';
import { Icon } from '@/ui/Icon';
import { useScreenFocus } from '@/ui/useScreenFocus';
import { getP2PPhotos, getP2PStorageStats, subscribeP2P } from '@/upload/p2pStore';
import { disableP2P, enableP2P } from '@/upload/serverControl';
import { UploadQrOverlay } from '@/upload/UploadQrOverlay';
import { fromLegacyUpload, UploadFlow, type UploadSnapshot } from '@/upload/uploadFlow';

const TAG = '[HomeScreen]';
/**
 * The log text in the advance effect spells out two seconds, so a change here needs a change
 * there. The tests step their clock by this value.
 */
export const HOME_AUTO_ADVANCE_MS = 2000;
const PULSE_MS = 1500;
/**
 * From this level on the backdrop photo gets a blur radius of 20 and a scale of 1.25. Below it
 * there is no blur: the scale is 1.4375 and the layer above is darker, with alpha 0.72 in place of
 * 0.35.
 */
const BLUR_API_LEVEL = 31;

/**
 * Shown until the flow reports its first change. Its state has to be "idle", because the automatic
 * advance and the backdrop tap both read the snapshot from the first render on.
 */
const IDLE_SNAPSHOT: UploadSnapshot = { state: 'idle', count: 0, lastFile: null, device: null, failed: false };

/**
 * Drawn on a 64 by 64 grid without a size of its own; the scan entry passes width and height from
 * the layout.
 */
export const SCAN_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" fill="none" stroke="#D4C5A9" stroke-linecap="round" stroke-linejoin="round">
<path d="M4 16V8a4 4 0 0 1 4-4h8M48 4h8a4 4 0 0 1 4 4v8M60 48v8a4 4 0 0 1-4 4h-8M16 60H8a4 4 0 0 1-4-4v-8" stroke-width="2.6"/>
<rect x="21" y="13" width="22" height="38" rx="4" stroke-width="1.6"/>
<rect x="24.5" y="18" width="15" height="24" rx="1" stroke-width="1.4"/>
<path d="M28 24h8M28 29h8M28 34h5" stroke-width="1.4"/>
<circle cx="32" cy="46.5" r="1.6" fill="#D4C5A9" stroke="none"/>
</svg>`;

/**
 * Two things can lead to the player from here, the timer and a tap on the backdrop, and both are
 * held back while the upload prompt is open. Upload events run from the native subscriptions into
 * UploadFlow, whose snapshots come back through setSnapshot and drive the overlay and those two
 * guards.
 */
export function HomeScreen({ navigation, route }: ScreenProps<'home'>) {
  const { state, dispatch } = useFenlo();
  const music = useAudioPlayerContext();
  const focused = useScreenFocus(navigation);
  const window = useWindowDimensions();
  // Compared with true, so a missing params object and a missing field both count as not opened by
  // the player.
  const fromPlayer = route.params?.fromPlayer === true;
  const hasSources = state.settings.selectedSources.length > 0;
  const restored = !state.isRestoring;
  const showMusic = music.currentTrack != null;
  // Worked out on each render, so rotation, font scale and the music row's coming and going take
  // effect at once. A font scale of 0 falls back to 1.
  const L = homeLayout(window.width, window.height, window.fontScale || 1, showMusic);
  const blur = osApiLevel() >= BLUR_API_LEVEL;
  const backdrop = useBackdropFile();

  // Holds the flow between the mount effect and its cleanup. It is null before the effect has run
  // and after unmount, hence the optional calls on it.
  const flowRef = useRef<UploadFlow | null>(null);
  const [snapshot, setSnapshot] = useState<UploadSnapshot>(IDLE_SNAPSHOT);
  const [uploadUrl, setUploadUrl] = useState('');
  // A ref and not state: a second tap can arrive before a render, and it must already see the
  // flag.
  const starting = useRef(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // useSyncExternalStore compares results by identity, so getP2PPhotos has to return the same
  // array until the list changes; a fresh array per call would render without end.
  const lanCount = useSyncExternalStore(subscribeP2P, getP2PPhotos, getP2PPhotos).length;
  // The initializer function runs for the first render alone, so later renders share one animated
  // value.
  const [pulse] = useState(() => new Animated.Value(0));

  // The empty dependency list gives one flow and one pair of subscriptions per mount. That works
  // because the callbacks use just state setters and module functions, which don't go stale
  // between renders.
  useEffect(() => {
    const flow = new UploadFlow({
      onChange: setSnapshot,
      onPhotoReceived: ({ fileName }) => {
        if (fileName) requestPlayPhoto(fileName);
      },
      // The server keeps running; the next tap on the scan entry asks for it again.
      onSessionIdle: () => setUploadUrl(''),
    });
    flowRef.current = flow;
    // The event goes to the flow first, so the prompt reacts without waiting. The storage count is
    // then read asynchronously and handed over as a correction: if the flow has counted 2 and the
    // store holds 3, it is told 3. Without stats the flow's own count stands.
    const offUploads = subscribeUploads((event) => {
      flow.receive(fromLegacyUpload(event));
      void getP2PStorageStats().then((stats) => {
        if (stats) flow.reconcileCount(stats.count);
      });
    });
    // A failed upload brings no file, so it goes in as a bare event and no storage count is read.
    const offFails = subscribeUploadFails(() => flow.receive({ type: 'photo_failed' }));
    // Both subscriptions end before the flow is disposed, so no native event can reach a flow that
    // has been shut down.
    return () => {
      offUploads();
      offFails();
      flow.dispose();
      flowRef.current = null;
      // Whenever home closes, the LAN upload ends with it.
      void disableP2P();
    };
  }, []);

  // Armed only while home is on top and no upload session runs: covered by
  // another screen it would stack a second player; over the QR prompt it
  // would pull the prompt away from a phone that is about to scan it.
  const uploadIdle = snapshot.state === 'idle';
  // Each change in the dependencies clears the timer and, if the conditions hold again, starts a
  // full wait. Covered after 1500 ms, home waits another 2000 ms on return, not the remaining 500.
  // The source test is a boolean, so picking a second source does not restart the count.
  useEffect(() => {
    // All five must allow it. While the store is restoring, the sources are not settled yet; and a
    // home opened from the player was asked for by the user, so it stays until they act.
    if (!restored || !hasSources || fromPlayer || !focused || !uploadIdle) return;
    console.log(`${TAG} 已配置，2 秒后自动进入播放页`);
    const timer = setTimeout(() => replaceWithPlayer(navigation), HOME_AUTO_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [restored, hasSources, fromPlayer, focused, uploadIdle, navigation]);

  // One pulse takes 3000 ms, half up and half down, and colours the border of the scan icon. It
  // runs while home is focused, so a covered page doesn't keep the JS thread busy with frames
  // nobody sees.
  useEffect(() => {
    if (!focused) {
      // Covers a page that mounts without focus. The border then rests at its faint end, alpha
      // 0.45.
      pulse.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Stopping leaves the value wherever it was, so it is put back to 0 and the next focus starts
    // from the faint border and not in the middle of a pulse.
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [focused, pulse]);

  // Opens the QR prompt, starting the LAN server first when no address is held. The address kept
  // from an earlier tap is used again until the session goes idle and clears it. uploadUrl is a
  // dependency because the callback would otherwise go on reading the empty first value.
  const onScan = useCallback(async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      let url = uploadUrl;
      if (!url) {
        const info = await enableP2P();
        // A null result is a failed start: no address is stored and no prompt opens, so the next
        // tap takes this same path again.
        if (!info) {
          console.log(`${TAG} P2P 启动失败`);
          return;
        }
        url = info.url;
        // The address is set before the prompt opens, so the overlay has something to show when it
        // appears.
        setUploadUrl(url);
      }
      flowRef.current?.openPrompt();
    } finally {
      // In a finally block because the early return and a rejected start pass here too; otherwise
      // one failure would leave the scan entry dead until home is mounted again.
      starting.current = false;
    }
  }, [uploadUrl]);

  // The backdrop lies beneath the entries, and the containers above it use box-none or none, so a
  // tap between the buttons falls through to it. Without sources there is nothing to play and the
  // tap does nothing.
  const onBackdrop = () => {
    // The prompt's dimmed layer lets taps through; they must not leave home.
    if (!hasSources || snapshot.state === 'prompt') return;
    console.log(`${TAG} 点空白处 -> ${fromPlayer ? 'goBack 回播放页（栈里那份）' : 'replace 成播放页'}`);
    // A player that opened home is still in the stack: popTo returns to that one and drops home,
    // where a replace would leave two players.
    if (fromPlayer) navigation.popTo('player');
    else replaceWithPlayer(navigation);
  };

  // The user's choice is recorded through setUserPaused before playback is changed. The calls are
  // not awaited, and the icon follows music.isPlaying, so it turns when the context reports the
  // change and not on the tap.
  const onMusic = () => {
    if (music.isPlaying) {
      music.setUserPaused(true);
      void music.pause();
    } else {
      music.setUserPaused(false);
      void music.play();
    }
  };

  // The parameter type is taken from the route itself, so an entry with a misspelt field fails to
  // compile.
  const openSource = (params: ScreenProps<'select-source'>['route']['params']) => navigation.navigate('select-source', params);

  // Just the alpha moves: at a pulse of 0.5 it is 0.7, halfway between 0.45 and 0.95.
  const borderColor = pulse.interpolate({ inputRange: [0, 1], outputRange: ['rgba(212,175,55,0.45)', 'rgba(212,175,55,0.95)'] });
  const entry = { width: L.entryWidth, marginHorizontal: L.entryMargin };
  const label = { fontSize: L.labelFont, marginTop: 10 };
  // Decided by the sources and not by the photos: a chosen album that holds none reads "已选 0 张",
  // while the other text means that no source is chosen.
  const countText = hasSources ? `已选 ${state.allPhotos.length} 张` : '未选择照片';

  return (
    <View style={styles.root} testID="home-screen">
      <StatusBar style="light" />
      <Pressable style={StyleSheet.absoluteFill} onPress={onBackdrop} testID="home-backdrop" accessible={false} />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {backdrop ? (
          <Image
            source={{ uri: displayUri(backdrop) }}
            resizeMode="cover"
            blurRadius={blur ? 20 : undefined}
            style={[StyleSheet.absoluteFill, { opacity: 0.55, transform: [{ scale: blur ? 1.25 : 1.4375 }] }]}
            testID="home-backdrop-photo"
          />
        ) : null}
        <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(43,34,24,0.55)' }]} />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: blur ? 'rgba(24, 22, 20, 0.35)' : 'rgba(20,17,13,0.72)' }]} />
        <FloatingDots active={focused} />
      </View>

      <View style={[styles.logo, { top: L.logoTop, width: L.logoWidth, height: L.logoHeight, left: (window.width - L.logoWidth) / 2 }]} pointerEvents="none">
        <SvgXml xml={LOGO_QUOR_FENLO_SVG} width="100%" height="100%" />
      </View>

      <View style={[styles.block, { top: L.blockTop, paddingHorizontal: L.side }]} pointerEvents="box-none">
        <Text style={[styles.hint, { fontSize: L.hintFont, marginBottom: L.hintGap }]}>点击配置相片源</Text>
        <View style={styles.entries} pointerEvents="box-none">
          <Pressable style={({ pressed }) => [styles.entry, entry, pressed && styles.pressed]} onPress={() => openSource({ expand: 'local' })} accessibilityRole="button" testID="home-entry-local">
            <View style={[styles.iconBox, { width: L.iconBox, height: L.iconBox }]}>
              <Image source={LOCAL_ALBUM_LOGO} resizeMode="contain" style={{ width: L.icon, height: L.icon, tintColor: SOURCE_ICON_COLOR }} />
            </View>
            <Text style={[styles.label, label]}>本地相册</Text>
          </Pressable>
          <Pressable style={({ pressed }) => [styles.entry, entry, pressed && styles.pressed]} onPress={() => void onScan()} accessibilityRole="button" testID="home-entry-scan">
            <Animated.View style={[styles.iconBox, { width: L.scanBox, height: L.scanBox, borderWidth: 1.5, borderColor }]}>
              <SvgXml xml={SCAN_ICON_SVG} width={L.scanIcon} height={L.scanIcon} />
            </Animated.View>
            <Text style={[styles.label, styles.scanLabel, label, { fontSize: L.scanLabelFont }]}>扫码传图</Text>
          </Pressable>
          <Pressable style={({ pressed }) => [styles.entry, entry, pressed && styles.pressed]} onPress={() => setSheetOpen(true)} accessibilityRole="button" testID="home-entry-network">
            <View style={[styles.iconBox, { width: L.iconBox, height: L.iconBox }]}>
              <SvgXml xml={SOURCE_ICONS.network} width={L.icon} height={L.icon} />
            </View>
            <Text style={[styles.label, label]}>网络相册</Text>
          </Pressable>
        </View>
        <Text style={[styles.count, { marginTop: L.countGap, fontSize: L.hintFont }]} testID="home-count">
          {countText}
        </Text>
        {lanCount > 0 ? (
          <Pressable
            onPress={() => dispatch({ type: 'UPDATE_SETTINGS', payload: { includeScanUploads: !state.settings.includeScanUploads } })}
            accessibilityRole="button"
            style={({ pressed }) => pressed && styles.pressed}
            testID="home-lan-line"
          >
            <Text style={[styles.count, { fontSize: L.hintFont }]}>
              {`扫码收到 ${lanCount} 张 · ${state.settings.includeScanUploads ? '包含在播放' : '不包含'}`}
            </Text>
          </Pressable>
        ) : null}
        {showMusic ? (
          <View style={[styles.musicRow, { marginTop: L.musicGap }]} pointerEvents="box-none">
            <Text style={[styles.musicText, { fontSize: L.labelFont, marginRight: L.musicGap }]} numberOfLines={1} ellipsizeMode="tail">
              {musicBadgeText(music.enabled, music.isPlaying, music.currentTrack?.name, music.playlist.length)}
            </Text>
            <Pressable
              onPress={onMusic}
              accessibilityRole="button"
              accessibilityLabel={music.isPlaying ? t('pause') : t('play')}
              style={({ pressed }) => [styles.musicButton, { width: L.musicButton, height: L.musicButton, borderRadius: L.musicButton / 2 }, pressed && styles.pressed]}
            >
              <Icon name={music.isPlaying ? 'pause' : 'play'} size={L.musicButton / 2} color={SOURCE_ICON_COLOR} />
            </Pressable>
          </View>
        ) : null}
      </View>

      <View style={[styles.settingsRow, { bottom: L.settingsBottom }]} pointerEvents="box-none">
        <Pressable onPress={() => navigation.navigate('settings')} accessibilityRole="button" style={({ pressed }) => [styles.settings, pressed && styles.pressed]} testID="home-settings">
          <Icon name="settings" size={L.settingsIcon} color={SOURCE_ICON_COLOR} />
          <Text style={[styles.settingsText, { fontSize: L.settingsFont, minWidth: L.settingsWordWidth }]}>SETTINGS</Text>
        </Pressable>
      </View>

      <UploadQrOverlay snapshot={snapshot} url={uploadUrl} onContinue={() => flowRef.current?.openPrompt()} onFinish={() => flowRef.current?.finish()} />
      <BottomSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} title="网络相册" maxHeightRatio={0.5} testID="home-network-sheet">
        <SheetRow
          title="百度网盘"
          hint="扫码授权 · 国内直连"
          onPress={() => {
            // Home stays mounted below the picker, so a sheet left open would still be there on
            // return.
            setSheetOpen(false);
            openSource({ expand: 'cloud', pick: 'baidu', autoConnect: true });
          }}
        />
        <SheetRow
          title="WebDAV"
          hint="123 云盘 / 坚果云 / 自建 NAS"
          onPress={() => {
            // Closed first for the same reason as above. No pick or autoConnect goes along here;
            // the picker is just told which section to expand.
            setSheetOpen(false);
            openSource({ expand: 'webdav' });
          }}
        />
      </BottomSheet>
    </View>
  );
}

/**
 * The sheet's row has no testID, so the tests find it by its title text; a changed title has to be
 * changed there as well.
 */
function SheetRow({ title, hint, onPress }: { title: string; hint: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.sheetRow, pressed && { backgroundColor: 'rgba(212,197,169,0.12)' }]}>
      <Text style={styles.sheetTitle}>{title}</Text>
      <Text style={styles.sheetHint}>{hint}</Text>
    </Pressable>
  );
}

/**
 * Fixed looks alone; whatever depends on the window comes inline from the layout and wins by
 * standing later in the style array. So the count line replaces the marginTop of 6, while the LAN
 * line below keeps it. The root clips its overflow because the backdrop photo is scaled beyond the
 * window.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.splashBg, overflow: 'hidden' },
  logo: { position: 'absolute' },
  block: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hint: { color: 'rgba(212,197,169,0.75)', letterSpacing: 1 },
  entries: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start' },
  entry: { alignItems: 'center' },
  pressed: { opacity: 0.7 },
  iconBox: { borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.06)' },
  label: { color: 'rgba(212,197,169,0.82)' },
  scanLabel: { color: '#F2E8D5', fontWeight: '700' },
  count: { color: 'rgba(212,197,169,0.66)', marginTop: 6 },
  musicRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  musicText: { color: 'rgba(212,197,169,0.82)', flexShrink: 1 },
  musicButton: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: 'rgba(212,197,169,0.4)' },
  settingsRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  settings: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  settingsText: { color: SOURCE_ICON_COLOR, marginLeft: 8, letterSpacing: 2 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 16 },
  sheetTitle: { color: '#D4C5A9', fontSize: 16 },
  sheetHint: { color: 'rgba(212,197,169,0.66)', fontSize: 13 },
});
