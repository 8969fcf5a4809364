// Where the user decides which photo sources play. Device albums and the
// LAN-upload item are ticked here and committed together; WebDAV and cloud
// sources join or leave the selection at once (saved, ticked off, deleted).

import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Easing, LayoutAnimation, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { hasRoute } from '@/app/navigation';
import type { ScreenProps } from '@/app/routes';
import { requestFrameSync } from '@/frame/frameAutoSync';
import { loadPhotosAhead, resetPhotoLoader } from '@/photos/photoLoader';
import { holdListingReaders } from '@/platform/photoListing';
import { CloudBox, CloudConnectingOverlay } from '@/sources/CloudBox';
import { describeCommitPlan, planSourceCommit, type SourceItem } from '@/sources/commitPlan';
import { listDeviceAlbums, type DeviceAlbum } from '@/sources/deviceAlbums';
import {
  commitButton,
  offeredItems,
  preselectAlbums,
  preselectRemote,
  SECTION_LABELS,
  SECTION_ORDER,
  sectionItems,
  toggled,
  withTicks,
  type SectionKey,
} from '@/sources/selectSourceRules';
import { SOURCE_ICONS } from '@/sources/sourceIcons';
import { albumSourceId } from '@/sources/sourceRecords';
import { useCloudPanel } from '@/sources/useCloudPanel';
import { useWebDavForm } from '@/sources/useWebDavForm';
import { loggableId, sourceFromSaved } from '@/sources/webdavForm';
import { WebDavBox } from '@/sources/WebDavBox';
import { useFenlo, useFenloGetState } from '@/state/store';
import { BackButton } from '@/ui/BackButton';
import { COLORS } from '@/ui/colors';
import { FloatingDots } from '@/ui/FloatingDots';
import { Icon } from '@/ui/Icon';
import { useScreenFocus } from '@/ui/useScreenFocus';
import { getP2PPhotos, initP2P, subscribeP2P } from '@/upload/p2pStore';

// Layout animation needs no switch on this React Native (the New Architecture
// runs it everywhere), so nothing is turned on at load.

const TAG = '[SelectSource]';
/**
 * Left by commit on the cloud panel's message line once a new selection is stored. The clear-all
 * path returns earlier and does not set it.
 */
export const COMMIT_SUCCESS_TEXT = '照片源已更新：副屏（iPad）将在 1 分钟内自动换成新照片';

/**
 * Result of the latest album listing. albums can still hold the previous list while status is
 * 'loading', because a retry changes only the status and the message. An empty message means there
 * is no detail to show under the error title.
 */
type AlbumState = { status: 'loading' | 'ok' | 'denied' | 'error'; albums: DeviceAlbum[]; message: string };

const SUB_ICON_SIZE = 18;

/**
 * Only 'subFolder' gets the folder picture; every other kind, undefined included, falls back to
 * the cloud.
 */
function SubIcon({ kind }: { kind: string | undefined }) {
  const xml = kind === 'subFolder' ? SOURCE_ICONS.folder : SOURCE_ICONS.cloud;
  return <SvgXml xml={xml} width={SUB_ICON_SIZE} height={SUB_ICON_SIZE} opacity={0.7} />;
}

/**
 * Brings its children in from 60 points to the left, over 450 ms once delay has passed.
 * renderSection gives each section a longer delay than the one before, so they arrive one after
 * another.
 */
function SlideIn({ delay, children }: { delay: number; children: React.ReactNode }) {
  // The lazy initialiser creates one Animated.Value per mount. A value made anew on each render
  // would change the effect's dependency and start the slide over each time.
  const [x] = useState(() => new Animated.Value(-60));
  // Stopping the animation in the cleanup keeps it from running on after an unmount, or alongside
  // a new one when delay changes.
  useEffect(() => {
    const run = Animated.timing(x, { toValue: 0, duration: 450, delay, easing: Easing.out(Easing.cubic), useNativeDriver: true });
    run.start();
    return () => run.stop();
  }, [x, delay]);
  return <Animated.View style={{ transform: [{ translateX: x }] }}>{children}</Animated.View>;
}

/**
 * Two lists drive this screen: ticks, which is local and says what is checked, and selected, which
 * is what the store currently plays. Device albums and the LAN item change only ticks until commit
 * turns the difference into store actions. The WebDAV form and the cloud panel get both dispatch
 * and setTicks, because their changes must reach the two lists together. Leaving without a commit
 * drops pending ticks but not what those two have already dispatched.
 */
export function SelectSourceScreen({ navigation, route }: ScreenProps<'select-source'>) {
  const { state, dispatch } = useFenlo();
  const getState = useFenloGetState();
  const settings = state.settings;
  const selected = settings.selectedSources;
  // When the route names a section, only that one is drawn, and it starts open.
  const expand = route.params?.expand;
  const focused = useScreenFocus(navigation);

  // Ids of the checked rows. Empty at first; the preselection further down fills it from the
  // stored selection.
  const [ticks, setTicks] = useState<string[]>([]);
  const [openSections, setOpenSections] = useState<Set<SectionKey>>(() => new Set(expand ? [expand] : []));
  const [albums, setAlbums] = useState<AlbumState>({ status: 'loading', albums: [], message: '' });
  // Its value has no meaning of its own. Raising it reruns the listing effect, which is how a
  // retry works.
  const [reload, setReload] = useState(0);
  // The snapshot is the photo array itself and only its length is used. React compares snapshots
  // by identity, so getP2PPhotos has to return the same array until the store changes, or
  // rendering would not settle.
  const lanCount = useSyncExternalStore(subscribeP2P, getP2PPhotos, getP2PPhotos).length;
  // Remote sources and albums become ready at different times, so each has its own flag saying
  // that its ticks were already set.
  const [preselected, setPreselected] = useState({ remote: false, albums: false });

  const form = useWebDavForm({ settings, dispatch, setTicks });
  // A WebDAV folder may be listed from here (its check, or the commit): the
  // listing's readers start while the user chooses.
  const offersWebDav = settings.savedWebDavSources.length > 0 || selected.some((x) => x.type === 'webdav');
  // What holdListingReaders returns becomes the effect's cleanup, so the hold ends on unmount or
  // when no WebDAV source is left to offer. The dependency is a boolean, so adding a second WebDAV
  // source does not release and take it again.
  useEffect(() => (offersWebDav ? holdListingReaders() : undefined), [offersWebDav]);
  // Baidu starts connecting by itself only when the route both picks 'baidu' and sets autoConnect
  // to exactly true; either one alone is not enough.
  const cloud = useCloudPanel({
    selected,
    dispatch,
    setTicks,
    focused,
    autoConnectBaidu: route.params?.pick === 'baidu' && route.params?.autoConnect === true,
  });
  // Taken out of the panel so that commit can depend on this function alone instead of on the
  // whole cloud object.
  const setCloudMessage = cloud.setMessage;

  // The LAN-upload count comes from the store, which reads back its files once.
  useEffect(() => {
    // A failed read is swallowed on purpose: the LAN row then simply shows the count the store
    // has, and the rest of the screen works without it.
    void initP2P().catch(() => undefined);
  }, []);

  // Album listing; only the newest listing of a mounted screen is applied.
  useEffect(() => {
    // Each run of the effect has its own flag. A retry or an unmount runs the cleanup, which
    // lowers the flag of the older run, so its late answer cannot overwrite a newer one.
    let current = true;
    void listDeviceAlbums().then((r) => {
      if (!current) return;
      setAlbums({ status: r.status, albums: r.albums, message: r.message ?? '' });
      // The device section opens once the listing has answered, whatever its status, unless the
      // screen was opened for WebDAV or cloud alone. This happens after a retry too.
      if (expand !== 'webdav' && expand !== 'cloud') setOpenSections((open) => new Set([...open, 'local']));
    });
    return () => {
      current = false;
    };
  }, [reload, expand]);

  // Preselection, adjusted while rendering. Remote sources are ticked as soon
  // as the restore is over, whatever the album listing says: without that, a
  // device with no albums (or no access) would show them unticked and offer
  // only "clear all". Albums are matched the first time any are listed.
  const albumsListed = albums.albums.length > 0;
  // React allows a state update during render only if the condition then turns false, otherwise it
  // loops. setPreselected ensures that: if the restore ends before albums arrive, the flags become
  // remote true, albums false, and the condition stays false until albums are listed. The second
  // pass then sets both to true. If albums are already there at the first pass, that single pass
  // does it all.
  if (!state.isRestoring && (!preselected.remote || (!preselected.albums && albumsListed))) {
    const found = preselectAlbums(selected, albums.albums);
    // On a second pass the remote ids are left out, so a remote source the user has unticked in
    // the meantime does not come back when the albums arrive.
    const ids = [...(preselected.remote ? [] : preselectRemote(selected)), ...found.map((a) => albumSourceId(a.id))];
    setPreselected({ remote: true, albums: albumsListed });
    if (ids.length > 0) {
      setTicks((t) => withTicks(t, ids));
      console.log(`${TAG} 预选当前照片源 ${ids.length} 个: ${found.map((a) => `${a.title}(${a.assetCount})`).join(', ')}`);
    }
  }

  // Setting the status to 'loading' first removes the error box and its retry button, then the
  // raised counter starts the new listing.
  const retryAlbums = () => {
    setAlbums((a) => ({ ...a, status: 'loading', message: '' }));
    setReload((n) => n + 1);
  };

  const isTicked = (id: string) => ticks.includes(id);
  // Changes the local list only; for these rows nothing is stored before commit.
  const toggleTick = (id: string) => setTicks((t) => toggled(t, id));

  // Puts a WebDAV or cloud source into or out of the selection at once, keeping store and ticks in
  // step. Removing it leaves its savedWebDavSources entry alone, and that entry is what a later
  // tick rebuilds the source from. An id without a saved entry gets its tick but no ADD_SOURCE.
  const toggleParticipation = (item: SourceItem) => {
    if (ticks.includes(item.id)) {
      dispatch({ type: 'REMOVE_SOURCE', payload: item.id });
      setTicks((t) => t.filter((id) => id !== item.id));
      console.log(`${TAG} 取消参与播放 ${loggableId(item.id)}（配置保留）`);
    } else {
      const entry = settings.savedWebDavSources.find((e) => e.id === item.id);
      if (entry) dispatch({ type: 'ADD_SOURCE', payload: sourceFromSaved(entry) });
      setTicks((t) => withTicks(t, [item.id]));
    }
    // Needed on both branches, since joining and leaving both change which photos should play.
    resetPhotoLoader();
  };

  // A press means something different per type. A WebDAV row opens its form, as its own checkbox
  // handles taking part; a cloud row joins or leaves immediately; device albums and the LAN item
  // only toggle a tick that waits for commit.
  const onRowPress = (item: SourceItem) => {
    if (item.type === 'webdav') form.edit(item);
    else if (item.type === 'dropbox' || item.type === 'gdrive' || item.type === 'onedrive' || item.type === 'baidu') toggleParticipation(item);
    else toggleTick(item.id);
  };

  const toggleSection = (key: SectionKey) => {
    // Has to come before the state update, because it applies to the next layout change only.
    // Called afterwards, it could miss this one.
    LayoutAnimation.configureNext(LayoutAnimation.create(220, LayoutAnimation.Types.easeInEaseOut, LayoutAnimation.Properties.opacity));
    setOpenSections((open) => {
      // The set is copied because React skips a render when the state object is the same one, as
      // it would be after changing it in place.
      const next = new Set(open);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  // Turns the ticks into store actions, then restarts loading and moves to the player. The header
  // check and the bottom button both run it. The dependency list must name everything read from
  // the render, or a press would commit an older set of ticks.
  const commit = useCallback(() => {
    // Built from the current selection as well as the listed albums, so that ticks are judged
    // against the rows that can be on offer now.
    const offered = offeredItems(selected, albums.albums);
    const plan = planSourceCommit(selected, offered, ticks);
    console.log(`${TAG} 提交照片源 ${describeCommitPlan(plan)}`);
    // Ticks that match no offered item are logged and otherwise ignored. Their ids pass through
    // loggableId before they are written out.
    if (plan.unknownSelected.length > 0) {
      console.warn(`${TAG} 勾选项有 ${plan.unknownSelected.length} 个不在当前列表里，已忽略: ${plan.unknownSelected.map(loggableId).join(', ')}`);
    }
    // Nothing would be left to play, so this path goes home instead of to the player and returns
    // before the load, the frame sync and the success message.
    if (plan.clearAll) {
      console.log(`${TAG} 清空全部照片源（原 ${selected.length} 个）`);
      dispatch({ type: 'CLEAR_SOURCES' });
      resetPhotoLoader();
      navigation.popTo('home');
      return;
    }
    for (const id of plan.remove) dispatch({ type: 'REMOVE_SOURCE', payload: id });
    if (plan.remove.length > 0) console.log(`${TAG} 取消照片源 ${plan.remove.length} 个: ${plan.remove.join(', ')}`);
    // Selected sources that could not be matched get no action at all, which is what keeps them.
    // An album missing from the listing therefore stays in the user's selection.
    if (plan.keptUnmatched.length > 0) {
      console.log(`${TAG} 保留 ${plan.keptUnmatched.length} 个未匹配的源（设备上已不存在/被当噪声过滤 ⇒ 不静默删用户配置）`);
    }
    for (const add of plan.add) dispatch({ type: 'ADD_SOURCE', payload: add });
    // The order matters: a reset after loadPhotosAhead would hit the load that was just started.
    // That load reads getState() because selected still holds the list from before the dispatches,
    // so the store must already have applied them at this point.
    resetPhotoLoader();
    // The load starts now; the player, drawn next, takes it over.
    loadPhotosAhead(getState().settings.selectedSources);
    // Comes after the dispatches, so the sync is asked for once the new selection is in place.
    requestFrameSync('换源');
    setCloudMessage({ ok: true, message: COMMIT_SUCCESS_TEXT });
    // Going back to a player already in the stack keeps that one instance instead of mounting a
    // second.
    if (hasRoute(navigation, 'player')) {
      console.log(`${TAG} 回退到栈里已有的 player（不再 push 新实例）`);
      navigation.popTo('player');
    } else {
      // The player becomes the only screen: left on top of home and this picker,
      // its way back to home would close it again (and the upload prompt of that
      // home could never show a photo at once).
      navigation.reset({ index: 0, routes: [{ name: 'player' }] });
    }
  }, [selected, albums.albums, ticks, dispatch, getState, navigation, setCloudMessage]);

  // Both counts are needed: with no ticks, the button can offer to clear everything only if
  // something is selected.
  const button = commitButton(ticks.length, selected.length);
  const shown = expand ? [expand] : SECTION_ORDER;

  // Draws one row for any section. Only WebDAV rows carry a checkbox and edit or delete buttons;
  // these sit inside the pressable row, and the innermost one takes the touch, so ticking does not
  // also open the form. Other rows show their tick by colour and the check icon.
  const renderRow = (item: SourceItem) => {
    const ticked = isTicked(item.id);
    // With 12 uploaded photos the LAN row reads as its name followed by " - 12张"; with none, the
    // name stands alone.
    const name = item.type === 'p2p' && lanCount > 0 ? `${item.name} - ${lanCount}张` : item.name;
    // The form holds a single id awaiting confirmation, so asking to delete one row withdraws the
    // question from another. Passing null to askDelete returns to the normal buttons.
    const confirming = form.confirmDeleteId === item.id;
    return (
      <Pressable
        key={item.id}
        onPress={() => onRowPress(item)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.row, ticked && styles.rowTicked, pressed && styles.pressed]}
        testID={`source-row-${item.id}`}
      >
        {item.type === 'webdav' ? (
          <Pressable
            onPress={() => toggleParticipation(item)}
            accessibilityRole="checkbox"
            accessibilityLabel={ticked ? '取消参与播放' : '参与播放'}
            style={[styles.checkBox, ticked && styles.checkBoxOn]}
            hitSlop={8}
          >
            <Text style={styles.checkMark}>{ticked ? '✓' : ''}</Text>
          </Pressable>
        ) : null}
        <SubIcon kind={item.icon} />
        <Text style={[styles.rowName, ticked && { color: COLORS.checkGreen }]} numberOfLines={1}>
          {name}
        </Text>
        {ticked ? <Icon name="check" size={16} color={COLORS.checkGreen} /> : null}
        {item.type === 'webdav' ? (
          confirming ? (
            <View style={styles.rowActions}>
              <Pressable onPress={() => form.remove(item)} accessibilityRole="button" style={styles.rowAction}>
                <Text style={styles.deleteText}>删除</Text>
              </Pressable>
              <Pressable onPress={() => form.askDelete(null)} accessibilityRole="button" style={styles.rowAction}>
                <Text style={styles.actionText}>取消</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.rowActions}>
              <Pressable onPress={() => form.edit(item)} accessibilityRole="button" accessibilityLabel="编辑" style={styles.rowAction}>
                <Text style={styles.actionText}>✎</Text>
              </Pressable>
              <Pressable onPress={() => form.askDelete(item.id)} accessibilityRole="button" accessibilityLabel="删除" style={styles.rowAction}>
                <Text style={styles.actionText}>×</Text>
              </Pressable>
            </View>
          )
        ) : null}
      </Pressable>
    );
  };

  // Draws a header and, while open, the rows and any box of that section. Closing unmounts the
  // content, yet typed fields and a running cloud step survive because form and cloud live in the
  // screen. Positions 0, 1 and 2 start sliding after 150, 350 and 550 ms.
  const renderSection = (key: SectionKey, position: number) => {
    const items = sectionItems(key, selected, albums.albums);
    const open = openSections.has(key);
    return (
      <SlideIn key={key} delay={150 + 200 * position}>
        <View style={styles.section} testID={`section-${key}`}>
          <Pressable onPress={() => toggleSection(key)} accessibilityRole="button" style={styles.sectionHeader} testID={`section-header-${key}`}>
            <SvgXml xml={key === 'local' ? SOURCE_ICONS.folder : SOURCE_ICONS.cloud} width={22} height={22} />
            <Text style={styles.sectionLabel}>{SECTION_LABELS[key]}</Text>
            {key === 'local' && albums.status === 'loading' ? <ActivityIndicator size="small" color={COLORS.gold} style={styles.spinner} /> : null}
            {key === 'local' && albums.status === 'ok' && items.length > 0 ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{items.length}</Text>
              </View>
            ) : null}
            <View style={styles.flex} />
            <Icon name={open ? 'chevronDown' : 'chevronRight'} size={20} color={COLORS.splashText} />
          </Pressable>
          {open ? (
            <View>
              {key === 'local' && albums.status === 'loading' ? <Text style={styles.hint}>正在读取设备相册…</Text> : null}
              {key === 'local' && albums.status === 'ok' && albums.albums.length === 0 ? <Text style={styles.hint}>设备上没找到非空相册</Text> : null}
              {items.map(renderRow)}
              {key === 'webdav' ? <WebDavBox form={form} /> : null}
              {key === 'cloud' ? <CloudBox panel={cloud} selected={selected} /> : null}
            </View>
          ) : null}
        </View>
      </SlideIn>
    );
  };

  // Only colours the header check; whether the bottom button can be pressed is decided by
  // commitButton.
  const ticking = ticks.length > 0;
  // The album error box stands outside the sections, so it also appears when the route shows only
  // WebDAV or cloud. The connecting overlay is placed at the root for a similar reason: inside the
  // cloud section it would disappear when that section is closed.
  return (
    <View style={styles.root} testID="select-source-screen">
      <FloatingDots active={focused} />
      <StatusBar style="light" />
      <View style={styles.header}>
        <BackButton onPress={() => navigation.popTo('home')} color={COLORS.splashText} testID="select-source-back" />
        <Text style={styles.title}>选择照片源</Text>
        <View style={styles.headerButton}>
          <Icon name="search" size={20} color={COLORS.splashText} />
        </View>
        <Pressable
          onPress={commit}
          accessibilityRole="button"
          style={[styles.headerButton, ticking && { backgroundColor: COLORS.checkGreen, borderRadius: 20 }]}
          testID="select-source-check"
        >
          <Icon name="check" size={20} color={ticking ? '#1A1A1A' : COLORS.splashText} />
        </Pressable>
      </View>
      <ScrollView style={styles.flex} showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
        {albums.status === 'denied' || albums.status === 'error' ? (
          <View style={styles.stateBox} testID="album-state">
            <Text style={styles.stateTitle}>{albums.status === 'denied' ? '没有相册访问权限' : '读取相册失败'}</Text>
            {albums.message ? <Text style={styles.hint}>{albums.message}</Text> : null}
            <Pressable onPress={retryAlbums} accessibilityRole="button" style={styles.retry} testID="album-retry">
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          </View>
        ) : null}
        {shown.map((key, i) => renderSection(key, i))}
      </ScrollView>
      <View style={styles.bottomBar}>
        <Pressable
          onPress={commit}
          disabled={!button.enabled}
          accessibilityRole="button"
          style={({ pressed }) => [styles.bottomButton, { backgroundColor: button.enabled ? COLORS.gold : COLORS.buttonDisabled }, pressed && styles.pressed]}
          testID="select-source-commit"
        >
          <Text style={[styles.bottomText, !button.enabled && { opacity: 0.5 }]}>{button.label}</Text>
        </Pressable>
      </View>
      <CloudConnectingOverlay panel={cloud} />
    </View>
  );
}

/**
 * flex has two uses: it lets the scroll area fill the space between header and bottom bar, and as
 * an empty view in a section header it pushes the chevron to the right edge. overflow on section
 * clips the tint of ticked rows to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.splashBg },
  flex: { flex: 1 },
  pressed: { opacity: 0.7 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8 },
  title: { flex: 1, color: COLORS.splashText, fontSize: 18, fontWeight: '600', marginLeft: 4 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  scroll: { paddingHorizontal: 12, paddingBottom: 24 },
  section: { marginTop: 12, borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.04)', overflow: 'hidden' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  sectionLabel: { color: COLORS.splashText, fontSize: 16, marginLeft: 10 },
  spinner: { marginLeft: 8 },
  badge: { marginLeft: 8, minWidth: 22, paddingHorizontal: 6, borderRadius: 11, backgroundColor: 'rgba(212,175,55,0.2)', alignItems: 'center' },
  badgeText: { color: COLORS.gold, fontSize: 12, lineHeight: 20 },
  hint: { color: 'rgba(212,197,169,0.6)', fontSize: 13, paddingHorizontal: 16, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  rowTicked: { backgroundColor: 'rgba(52,199,89,0.10)' },
  rowName: { flex: 1, color: COLORS.splashText, fontSize: 15 },
  checkBox: { width: 20, height: 20, borderRadius: 4, borderWidth: 1.5, borderColor: COLORS.splashText, alignItems: 'center', justifyContent: 'center' },
  checkBoxOn: { borderColor: COLORS.checkGreen, backgroundColor: 'rgba(52,199,89,0.2)' },
  checkMark: { color: COLORS.checkGreen, fontSize: 13, lineHeight: 16 },
  rowActions: { flexDirection: 'row' },
  rowAction: { paddingHorizontal: 8, paddingVertical: 2 },
  actionText: { color: COLORS.splashText, fontSize: 16 },
  deleteText: { color: '#FF6B6B', fontSize: 14 },
  stateBox: { marginTop: 12, padding: 16, borderRadius: 12, backgroundColor: 'rgba(255,138,128,0.08)' },
  stateTitle: { color: COLORS.splashText, fontSize: 15, fontWeight: '600' },
  retry: { alignSelf: 'flex-start', marginTop: 8, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: COLORS.gold },
  retryText: { color: COLORS.gold },
  bottomBar: { padding: 12 },
  bottomButton: { borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  bottomText: { color: '#1A1A1A', fontSize: 16, fontWeight: '600' },
});
