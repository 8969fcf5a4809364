/*
 * Builds the settings screen from one list of section specs. Stored settings and the upload hook's
 * figures are condensed into a summary, the summary becomes rows, the search filters them, and
 * `MainPage` draws the result. Presses go the other way: they update the store, open a sheet,
 * change the page or navigate, and the power switch also calls the native side. The sheet host
 * wraps the body, which opens sheets through `useSheetNav`. Toast, permission dialog and upload
 * overlay are drawn above the panel.
 */
import { StatusBar } from 'expo-status-bar';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { readAppVersion } from '@/app/appConfig';
import { replaceWithPlayer } from '@/app/navigation';
import type { ScreenNavigation, ScreenProps } from '@/app/routes';
import { useBackdropFile } from '@/app/useBackdropFile';
import { canDrawOverlays, openOverlaySettings, setPowerLaunch, setPowerOffAction } from '@/frame/nativeBridge';
import { addBackListener, BACK_REACHES_NAVIGATOR } from '@/platform/backButton';
import { displayUri } from '@/platform/files';
import { SWITCH_THUMB_DISABLED, SWITCH_TRACK_DISABLED, Toggle } from '@/settings/controls';
import { Row, RowSwitch, SectionLabel, type RowProps } from '@/settings/Row';
import { SettingsSheetHost } from '@/settings/SettingsSheetHost';
import type { SheetKey } from '@/settings/sheets';
import { useSheetNav } from '@/settings/sheetNav';
import { StoragePage } from '@/settings/StoragePage';
import { nextRotation, nightText, onOff, rotationText, schedulesText, settingsSummary } from '@/settings/summary';
import { PANEL_HEIGHT_RATIO, useDragToClose } from '@/settings/useDragToClose';
import { useSettingsUpload, type ShowToast } from '@/settings/useSettingsUpload';
import { SHOW_PLACEHOLDER_ENTRIES } from '@/sources/buildFlags';
import type { Settings } from '@/state/settings';
import { useFenloDispatch, useFenloSelector } from '@/state/store';
import { t } from '@/translations';
import { BackButton } from '@/ui/BackButton';
import { clearLegacyThemeKey, SETTINGS_THEMES } from '@/ui/settingsTheme';
import { UploadQrOverlay } from '@/upload/UploadQrOverlay';

// The settings screen: a panel risen over a blurred copy of the last photo,
// with the main page of captioned rows and the storage page. Rows switch a
// setting at once, open a sheet of the host around the panel, move to
// another route, or start the LAN upload.

const THEME = SETTINGS_THEMES.darkPaper;
/**
 * When no version can be read, the row and the footer show "v—".
 */
export const VERSION_TEXT = readAppVersion() ?? '—';
/**
 * The time a toast stays when the caller names none.
 */
export const TOAST_MS = 3200;
const SEARCH_PLACEHOLDER = '搜索设置（如：间隔、排序、授权）';
/**
 * Shown after the user leaves for the system page, because granting the permission does not switch
 * the linkage on by itself.
 */
const OVERLAY_HINT = '开启「显示在其他应用上层」后，再打开一次通电自启';
/** The search box shows only when there is this much to search. */
const SEARCH_BOX_MIN_ENTRIES = 15;
// A mouse drag over selected text starts the browser's own drag and drop,
// which cancels the panel's drag; nothing on the panel is for copying.
const NO_TEXT_SELECTION = Platform.OS === 'web' ? ({ userSelect: 'none' } as object) : null;

type Page = 'main' | 'storage';

/** A main-page row: what `Row` draws, and whether the search looks at its label. */
export type RowSpec = Omit<RowProps, 'theme' | 'isLast'> & { searchable: boolean };

/**
 * The caption is also the React key of the section and a row's label the key within it, so
 * captions must differ from each other, and labels within one section.
 */
export type SectionSpec = { caption: string; rows: RowSpec[] };

/** The searchable rows whose label holds the query; every other row stays. Blank queries match all. */
export function filterSections(sections: readonly SectionSpec[], text: string): SectionSpec[] {
  // Trimming makes a query of spaces count as blank. The list is copied in that case, so the
  // caller gets a new array either way.
  const query = text.trim();
  if (!query) return [...sections];
  // Searching for "旋转" keeps "屏幕旋转" and also the two rows marked not searchable. The match is
  // case-sensitive, and a section stays in the result even when none of its rows do.
  return sections.map((s) => ({ ...s, rows: s.rows.filter((r) => !r.searchable || r.label.includes(query)) }));
}

/** What the search box stands for: every searchable label, plus the power sheet's name after its row. */
export function searchIndex(sections: readonly SectionSpec[]): { caption: string; label: string }[] {
  return sections.flatMap((s) =>
    s.rows.flatMap((r) => {
      // Comes before the `searchable` test because this row is marked false there; it would
      // otherwise add nothing, where it now adds two entries.
      if (r.label === '电源联动') return [{ caption: s.caption, label: r.label }, { caption: s.caption, label: '通断电' }];
      return r.searchable ? [{ caption: s.caption, label: r.label }] : [];
    }),
  );
}

/**
 * Both halves must hold. Launch at power with "pause" or "nothing" as the power-off action counts
 * as off.
 */
export function powerLinkageOn(s: Pick<Settings, 'powerLaunch' | 'powerOffAction'>): boolean {
  return s.powerLaunch && s.powerOffAction === 'home';
}

/**
 * Keeps one toast at a time with one timer. A new text replaces the old one and starts its own
 * full time.
 */
function useToast() {
  const [toast, setToast] = useState<string | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Has no dependencies, so its identity stays the same for the life of the screen and hooks that
  // receive it are not set off again.
  const show = useCallback<ShowToast>((text, ms = TOAST_MS) => {
    // Without this, a toast shown 3000 ms after another with the default time would vanish after
    // 200 ms, when the first one's timer ran out.
    if (hide.current) clearTimeout(hide.current);
    setToast(text);
    hide.current = setTimeout(() => {
      hide.current = null;
      setToast(null);
    }, ms);
  }, []);
  useEffect(
    () => () => {
      // Drops a pending timer on unmount, so it does not set state on a screen that is gone.
      if (hide.current) clearTimeout(hide.current);
    },
    [],
  );
  return { toast, show };
}

/**
 * The body is a separate component because it calls `useSheetNav` and so has to sit inside the
 * host. Missing route params count as no upload prompt.
 */
export function SettingsScreen({ navigation, route }: ScreenProps<'settings'>) {
  return (
    <View style={styles.fill} testID="settings-screen">
      <SettingsSheetHost>
        <SettingsScreenBody navigation={navigation} promptUpload={route.params?.promptUpload === true} />
      </SettingsSheetHost>
    </View>
  );
}

/**
 * Owns what the parts share: the page, the search text, the dialog and the toast. The search text
 * lives here and not in `MainPage`, so it survives a visit to the storage page.
 */
export function SettingsScreenBody({ navigation, promptUpload }: { navigation: ScreenNavigation<'settings'>; promptUpload: boolean }) {
  const settings = useFenloSelector((state) => state.settings);
  const dispatch = useFenloDispatch();
  const sheets = useSheetNav();
  const window = useWindowDimensions();
  const backdrop = useBackdropFile();
  const [page, setPage] = useState<Page>('main');
  const [search, setSearch] = useState('');
  const [dialog, setDialog] = useState(false);
  const { toast, show: showToast } = useToast();
  const rowsMounted = useRowsMounted();
  const upload = useSettingsUpload({ promptUpload, showToast });
  // Taken out of the object so that the effect and the section list can depend on these two
  // functions and not on the whole upload state.
  const { refreshFrame, startUpload } = upload;

  useEffect(() => {
    void clearLegacyThemeKey();
  }, []);

  // Back from the frame screen: its service may have changed meanwhile.
  useEffect(() => navigation.addListener('focus', refreshFrame), [navigation, refreshFrame]);

  // The browser's Escape reaches no navigator; here it leaves the screen as
  // the device's back button does once no sheet is open (the host takes it first).
  useEffect(() => {
    if (BACK_REACHES_NAVIGATOR) return;
    return addBackListener(() => {
      // Leaves the event unhandled when another route is in front or there is nothing to go back
      // to; true is returned only after going back.
      if (!navigation.isFocused() || !navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
  }, [navigation]);

  const closeToPlayer = useCallback(() => replaceWithPlayer(navigation), [navigation]);
  // Dragging the panel down goes one level up: from storage to the main page, and from there to
  // the player. A press on the dim area beside the panel goes to the player from either page.
  const onDragClose = useCallback(() => {
    if (page === 'storage') setPage('main');
    else closeToPlayer();
  }, [page, closeToPlayer]);
  const drag = useDragToClose(onDragClose);

  // Takes a partial settings object, so callers name the fields they change. It depends on
  // `dispatch` alone, which keeps the handlers built on it steady.
  const update = useCallback((payload: Partial<Settings>) => dispatch({ type: 'UPDATE_SETTINGS', payload }), [dispatch]);

  // One switch stands for two settings, and each change goes to the store first and to the native
  // side after it. The values must match those `powerLinkageOn` tests, or the switch would not
  // show what was just chosen.
  const onPowerLinkage = useCallback(
    (on: boolean) => {
      // Switching off asks for no permission. It sets the power-off action to "nothing", so an
      // earlier choice is not remembered for the next time.
      if (!on) {
        update({ powerLaunch: false, powerOffAction: 'nothing' });
        setPowerLaunch(false);
        setPowerOffAction('nothing');
        return;
      }
      // Nothing has been stored at this point, so the switch stays off behind the dialog.
      if (!canDrawOverlays()) {
        setDialog(true);
        return;
      }
      update({ powerLaunch: true, powerOffAction: 'home' });
      setPowerLaunch(true);
      setPowerOffAction('home');
    },
    [update],
  );

  // Depends on the three figures and not on the upload object, so progress of a running upload
  // does not recompute it unless one of them changes.
  const summary = useMemo(
    () => settingsSummary(settings, { frameInfo: upload.frameInfo, frameStats: upload.frameStats, storage: upload.storage }),
    [settings, upload.frameInfo, upload.frameStats, upload.storage],
  );

  // Rebuilt when a setting or a summary text changes, but not on typing in the search box;
  // filtering is a separate step below.
  const sections = useMemo((): SectionSpec[] => {
    // Returns a handler and does not open anything while the list is being built.
    const open = (key: SheetKey) => () => sheets.open(key);
    // Drives the switch and the row together. While off, the row has no press and is drawn as
    // disabled, yet its switch can still turn the linkage on; once on, a press opens the power
    // sheet.
    const linked = powerLinkageOn(settings);
    // The row's label is passed on as the switch's accessibility label, so the control can be told
    // apart when it is reached on its own.
    const toggle = (label: string, value: boolean, onValueChange: (v: boolean) => void) => (
      <RowSwitch label={label} value={value} onValueChange={onValueChange} theme={THEME} />
    );
    return [
      {
        caption: '播放',
        rows: [
          { label: t('play_duration'), value: summary.duration, sub: '每张照片停留多久', onPress: open('duration'), searchable: true },
          { label: t('play_effect'), value: summary.fit, sub: '完整显示会留白，裁切会填满屏幕', onPress: open('displayEffect'), searchable: true },
          { label: t('transition_effect'), value: summary.transition, sub: '照片之间怎么换', onPress: open('transition'), searchable: true },
          { label: t('photo_order'), value: summary.order, sub: '只改播放顺序，不改播放哪几张', onPress: open('photoOrder'), searchable: true },
          {
            label: '防烧屏微移',
            value: onOff(settings.antiBurnIn),
            sub: '每次切图轻微偏移，减少屏幕残影（不影响时钟/天气）',
            trailing: toggle('防烧屏微移', settings.antiBurnIn, (v) => update({ antiBurnIn: v })),
            searchable: true,
          },
          { label: t('bg_music'), value: summary.music, sub: '播放照片时放背景音乐', onPress: open('bgMusic'), searchable: true },
        ],
      },
      {
        caption: '显示',
        rows: [
          { label: '时间与天气', value: summary.deco, sub: '左下角的时间、日期与天气', onPress: open('decorations'), searchable: true },
          {
            label: '保持屏幕常亮',
            value: onOff(settings.keepScreenOn),
            sub: '相框一直亮着，不随系统熄屏',
            trailing: toggle('保持屏幕常亮', settings.keepScreenOn, () => update({ keepScreenOn: !settings.keepScreenOn })),
            searchable: true,
          },
        ],
      },
      {
        caption: '自动化',
        rows: [
          {
            label: '定时开关',
            value: schedulesText(settings),
            sub: '时段外按夜间时钟处理',
            onPress: open('schedules'),
            trailing: toggle('定时开关', settings.schedulesEnabled, (v) => update({ schedulesEnabled: v })),
            searchable: true,
          },
          {
            label: '夜间时钟',
            value: nightText(settings),
            sub: '时段之外显示翻页钟',
            trailing: toggle('夜间时钟', settings.nightMode, () => update({ nightMode: !settings.nightMode })),
            searchable: true,
          },
          {
            label: '电源联动',
            sub: '插电开机 · 断电退出',
            onPress: linked ? open('power') : undefined,
            disabled: !linked,
            trailing: toggle('电源联动', linked, onPowerLinkage),
            searchable: false,
          },
        ],
      },
      {
        caption: '副屏',
        rows: [
          { label: '让 iPad 当屏幕', value: summary.frame, sub: 'iPad 打开地址即可当第二块屏幕', onPress: () => navigation.navigate('frame'), searchable: true },
        ],
      },
      {
        caption: '设备与支持',
        rows: [
          { label: '自启动与后台权限', sub: '插电/开机不自动打开时来这里授权', onPress: open('runtimePerms'), searchable: true },
          {
            label: '屏幕旋转',
            value: rotationText(settings.screenRotation),
            sub: '点一下切换：自动 → 竖屏 → 横屏',
            // Writes the next choice directly, with no sheet in between. The next value is worked
            // out from the stored one, so repeated taps walk round the cycle named in the row's
            // text.
            onPress: () => update({ screenRotation: nextRotation(settings.screenRotation) }),
            searchable: true,
          },
          { label: '手机传照片', sub: '用手机扫码把照片传进相框', onPress: () => void startUpload(), searchable: true },
        ],
      },
      {
        caption: '存储',
        rows: [
          { label: '本地已存储', value: summary.photos, sub: '手机传进来的照片与缩略图缓存', onPress: () => setPage('storage'), searchable: true },
          { label: '缩略图缓存', value: summary.thumbs, sub: '最多 1200MB / 1500 张，超出自动淘汰', onPress: () => setPage('storage'), searchable: false },
        ],
      },
      {
        caption: '关于',
        rows: [
          { label: '导出日志', sub: '生成扫码日志或保存 TXT 发给作者', onPress: open('log'), searchable: true },
          { label: '版本', value: `v${VERSION_TEXT}`, searchable: true },
        ],
      },
    ];
  }, [settings, summary, sheets, update, onPowerLinkage, navigation, startUpload]);

  // The sections are built in full and narrowed here, so clearing the text brings all rows back
  // without rebuilding them.
  const shown = useMemo(() => filterSections(sections, search), [sections, search]);
  // Counts the unfiltered list, so the box cannot vanish while the user types. The present rows
  // give 19 entries: 17 searchable labels and two for the power row. Exactly 15 would hide the
  // box, as the test is a strict "more than".
  const showSearch = useMemo(() => searchIndex(sections).length > SEARCH_BOX_MIN_ENTRIES, [sections]);

  // Follows the same steps as the drag: storage returns to the main page, and the main page leaves
  // for the player.
  const onHeaderBack = () => (page === 'storage' ? setPage('main') : closeToPlayer());

  // Order sets the layers: later siblings lie over earlier ones, so the toast, the dialog and the
  // upload overlay must follow the panel. The dim layer sits before it, so a press on the panel
  // does not count as a press outside.
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      {backdrop ? (
        <Image source={{ uri: displayUri(backdrop) }} resizeMode="cover" blurRadius={24} style={StyleSheet.absoluteFill} testID="settings-backdrop-photo" />
      ) : null}
      <Pressable style={[StyleSheet.absoluteFill, styles.dim]} onPress={closeToPlayer} accessible={false} testID="settings-dim" />

      <Animated.View
        style={[styles.panel, NO_TEXT_SELECTION, { height: window.height * PANEL_HEIGHT_RATIO, backgroundColor: THEME.bg, transform: [{ translateY: drag.offset }] }]}
        {...drag.panHandlers}
        testID="settings-panel"
      >
        <View style={styles.handle} />
        <View style={[styles.header, { borderBottomColor: THEME.headerBorder }]}>
          <BackButton onPress={onHeaderBack} color={THEME.titleColor} testID="settings-back" />
          <Text style={[styles.title, { color: THEME.titleColor, fontFamily: THEME.titleFontFamily }]}>{page === 'storage' ? '存储' : t('settings')}</Text>
          <View style={styles.headerSpace} />
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content} testID="settings-scroll">
          {page === 'storage' ? (
            <StoragePage
              theme={THEME}
              photosText={summary.photos}
              thumbsText={summary.thumbs}
              photoCount={upload.storage.count}
              pendingClear={upload.pendingClear}
              onClear={upload.requestClear}
            />
          ) : (
            <MainPage sections={shown} rowsMounted={rowsMounted} showSearch={showSearch} search={search} onSearch={setSearch} settings={settings} openSheet={sheets.open} />
          )}
        </ScrollView>
      </Animated.View>

      {toast !== null ? (
        <View style={styles.toast} testID="settings-toast">
          <Text style={styles.toastText} numberOfLines={2}>
            {toast}
          </Text>
          {upload.pendingClear ? (
            <Pressable onPress={upload.undoClear} accessibilityRole="button" style={({ pressed }) => [styles.undo, pressed && styles.pressed]}>
              <Text style={styles.undoText}>撤销</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {dialog ? (
        <OverlayPermissionDialog
          onCancel={() => setDialog(false)}
          onOpen={() => {
            // Closes the dialog first, so the user does not find it still open when returning from
            // the system page.
            setDialog(false);
            openOverlaySettings();
            showToast(OVERLAY_HINT);
          }}
        />
      ) : null}

      <UploadQrOverlay
        snapshot={upload.snapshot}
        url={upload.url}
        onContinue={upload.openPrompt}
        onFinish={upload.finish}
        selfTest={upload.selfTest}
        selfTestDetail={upload.selfTestDetail}
        onRestart={() => void upload.restart()}
      />
    </View>
  );
}

type MainPageProps = {
  /**
   * Already filtered by the search; `MainPage` does no matching itself.
   */
  sections: readonly SectionSpec[];
  /**
   * Holds back the sections, the placeholder group and the footer, but not the search box.
   */
  rowsMounted: boolean;
  showSearch: boolean;
  search: string;
  onSearch: (text: string) => void;
  settings: Settings;
  openSheet: (key: SheetKey) => void;
};

/**
 * False in the render that opens the screen, true from the one after. Drawing
 * every row at once made opening the screen one long task; the screen slides
 * in from the right edge, so rows that follow a frame later are in place long
 * before it has moved in, and React may interrupt their render.
 */
function useRowsMounted(): boolean {
  // Starts false on each mount, so reopening the screen goes through the same two steps again.
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    startTransition(() => setMounted(true));
  }, []);
  return mounted;
}

/**
 * Draws from its props alone. The rows bring their own handlers in the specs; `settings` and
 * `openSheet` serve just the placeholder group, which is not part of the specs and so is not
 * searched.
 */
function MainPage({ sections, rowsMounted, showSearch, search, onSearch, settings, openSheet }: MainPageProps) {
  // Taken from the theme and laid over the fixed group style, so both kinds of group look alike.
  const group = { backgroundColor: THEME.groupBg, borderColor: THEME.groupBorderColor };
  // An empty list in the first render draws no captions either, so no empty groups flash up before
  // the rows arrive.
  const drawn = rowsMounted ? sections : [];
  return (
    <View testID="settings-main">
      {showSearch ? (
        <TextInput
          value={search}
          onChangeText={onSearch}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor="rgba(212,197,169,0.55)"
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.search, { color: THEME.labelColor }]}
          testID="settings-search"
        />
      ) : null}
      {drawn.map((section) => (
        <View key={section.caption}>
          <SectionLabel text={section.caption} theme={THEME} />
          <View style={[styles.group, group]}>
            {section.rows.map((row, i) => (
              <Row key={row.label} testID={`settings-row-${row.label}`} {...row} isLast={i === section.rows.length - 1} theme={THEME} />
            ))}
          </View>
        </View>
      ))}
      {SHOW_PLACEHOLDER_ENTRIES && rowsMounted ? (
        <View>
          <SectionLabel text="占位功能（开发中）" theme={THEME} />
          <View style={[styles.group, group]}>
            <Row label={t('my_favorites')} onPress={() => openSheet('favorites')} theme={THEME} />
            <Row label={t('charging')} onPress={() => openSheet('autoStart')} theme={THEME} />
            <Row
              label={t('launch_on_boot')}
              isLast
              theme={THEME}
              trailing={
                <Toggle
                  value={settings.launchOnBoot}
                  disabled
                  colors={{ trackOff: SWITCH_TRACK_DISABLED.false, trackOn: SWITCH_TRACK_DISABLED.true, thumbOn: SWITCH_THUMB_DISABLED, thumbOff: SWITCH_THUMB_DISABLED }}
                />
              }
            />
          </View>
        </View>
      ) : null}
      {rowsMounted ? (
        <Text style={[styles.footer, { color: THEME.subColor }]} testID="settings-footer">{`v${VERSION_TEXT}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Stateless: the parent decides when it shows and what the two buttons do. The layer covers the
 * screen but has no press handler, so a tap beside the card does not close it.
 */
function OverlayPermissionDialog({ onCancel, onOpen }: { onCancel: () => void; onOpen: () => void }) {
  return (
    <View style={styles.dialogLayer} testID="settings-overlay-dialog">
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>需要悬浮窗权限</Text>
        <Text style={styles.dialogText}>要在后台被系统拉起，需要「显示在其他应用上层」权限。</Text>
        <View style={styles.dialogButtons}>
          <Pressable onPress={onCancel} accessibilityRole="button" style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}>
            <Text style={styles.dialogCancel}>取消</Text>
          </Pressable>
          <Pressable onPress={onOpen} accessibilityRole="button" style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}>
            <Text style={styles.dialogOpen}>去开启</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Colours that belong to the theme are added inline where they are used. The header's empty box,
 * 40 wide, balances the back button so the title sits near the centre, and the hidden overflow on
 * `panel` and `group` makes their contents follow the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: '#14120F', overflow: 'hidden' },
  dim: { backgroundColor: 'rgba(0,0,0,0.18)' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 8, backgroundColor: 'rgba(212,197,169,0.35)' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1, textAlign: 'center', fontSize: 20 },
  headerSpace: { width: 40 },
  content: { paddingBottom: 40 },
  search: {
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(212,175,55,0.42)',
    fontSize: 15,
  },
  group: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, marginHorizontal: 12, overflow: 'hidden' },
  footer: { fontSize: 11.5, textAlign: 'center', marginTop: 24 },
  toast: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 28,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(20,18,15,0.94)',
  },
  toastText: { flex: 1, color: '#F7F2E6', fontSize: 14, lineHeight: 20 },
  undo: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, borderWidth: 1, borderColor: 'rgba(212,175,55,0.55)' },
  undoText: { color: '#D4AF37', fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  dialogLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 16, padding: 20, backgroundColor: '#211E1A' },
  dialogTitle: { fontSize: 18, fontWeight: '600', color: '#F2E8D5' },
  dialogText: { fontSize: 14, lineHeight: 21, marginTop: 10, color: 'rgba(212,197,169,0.82)' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 8, marginLeft: 8, borderRadius: 8 },
  dialogCancel: { fontSize: 15, color: 'rgba(212,197,169,0.66)' },
  dialogOpen: { fontSize: 15, fontWeight: '600', color: '#D4AF37' },
});
