/*
 * Draws the upload overlay from a snapshot its owner passes in, keeping no state of its own and
 * reporting presses through the owner's callbacks. The snapshot's `state` picks the picture:
 * nothing for `idle`, a dimmed screen with the QR card for `prompt`, and otherwise a round badge,
 * joined by a small card when the state is `chip`. A press changes nothing here by itself; the
 * picture moves on only when the owner renders again with another snapshot.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { COLORS, withAlpha } from '@/ui/colors';
import { SHEET, SHEET_PICK_BOX } from '@/ui/sheetTokens';
import type { UploadSnapshot } from '@/upload/uploadFlow';

/**
 * Equal to the settings theme's `dangerText` but held apart from it, so changing one leaves the
 * other as it was.
 */
const FAIL_TEXT = '#E5897C';
// Where a device's battery saver is lifted for the app; the browser build's host has no such setting.
const BATTERY_HINT = Platform.OS === 'web' ? null : '若仍失败：设置 → 应用 → Fenlo → 省电策略改为「无限制」';

/**
 * Only `fail` adds text to the prompt; `unknown` and `ok` look the same there.
 */
export type SelfTestResult = 'unknown' | 'ok' | 'fail';

/**
 * An empty `url` means there is no address to show: the prompt then leaves out the QR code and
 * prints the not-started text. `onFinish` serves both the prompt's first button and the small
 * card's last one, and `onContinue` serves both the badge and the small card's first button.
 */
export type UploadQrOverlayProps = {
  snapshot: UploadSnapshot;
  url: string;
  onContinue: () => void;
  onFinish: () => void;
  onRestart?: () => void;
  selfTest?: SelfTestResult;
  selfTestDetail?: string;
  /** Accepted for the owners' convenience; nothing here calls it. */
  onStop?: () => void;
};

/**
 * Reads `styles`, which is declared further down; that works because this runs only while
 * rendering, after the module has loaded. A null entry in a style array is ignored.
 */
const pressedStyle = ({ pressed }: PressableStateCallbackType) => (pressed ? styles.pressed : null);

/**
 * Calls no hooks, which is what allows the early returns below. A hook added later has to stand
 * above the first of them, since React needs the same hooks on every render.
 */
export function UploadQrOverlay({
  snapshot,
  url,
  onContinue,
  onFinish,
  onRestart,
  selfTest = 'unknown',
  selfTestDetail = '',
}: UploadQrOverlayProps) {
  if (snapshot.state === 'idle') return null;

  if (snapshot.state === 'prompt') {
    const selfTestLines = ['端口没响应，点「重启服务」'];
    // An empty detail is left out, so the reason label never stands with nothing after it. A
    // failure with a detail gives three lines on a device and two in the browser.
    if (selfTestDetail) selfTestLines.push(`原因：${selfTestDetail}`);
    if (BATTERY_HINT) selfTestLines.push(BATTERY_HINT);
    // The layer and the centring view are `box-none` and the dimming view is `none`, so a press
    // outside the card reaches the screen below and does not close the prompt.
    return (
      <View style={styles.layer} pointerEvents="box-none" testID="upload-overlay">
        <View style={[StyleSheet.absoluteFill, styles.dim]} pointerEvents="none" />
        <View style={styles.center} pointerEvents="box-none">
          {/* At most the window's height; a short landscape window scrolls the card. */}
          <View style={styles.card} testID="upload-prompt">
            <ScrollView style={styles.cardScroll} contentContainerStyle={styles.cardContent}>
              <Text style={styles.title}>手机扫码传照片</Text>
              <Text style={styles.hint} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.85}>
                同一 Wi-Fi 下，微信扫码或浏览器输入地址
              </Text>
              {url ? (
                <View style={styles.qrBox} testID="upload-qr">
                  <QRCode value={url} size={210} color="#1F1D1A" backgroundColor="#FFFFFF" />
                </View>
              ) : null}
              <Text style={styles.url} selectable>
                {url || '服务未启动'}
              </Text>
              {selfTest === 'fail' ? <Text style={styles.selfTest}>{selfTestLines.join('\n')}</Text> : null}
              {snapshot.failed ? <Text style={styles.failed}>上次上传没成功 —— 请让手机端点「重试」</Text> : null}
              <View style={styles.buttons}>
                <Pressable onPress={onFinish} style={(s) => [styles.button, SHEET_PICK_BOX.on, pressedStyle(s)]}>
                  <Text style={[styles.buttonText, { color: SHEET.accent }]}>收起</Text>
                </Pressable>
                <Pressable onPress={() => onRestart?.()} style={(s) => [styles.button, SHEET_PICK_BOX.off, pressedStyle(s)]}>
                  <Text style={[styles.buttonText, { color: SHEET.text }]}>重启服务</Text>
                </Pressable>
              </View>
            </ScrollView>
          </View>
        </View>
      </View>
    );
  }

  // With `count` 3 and `failed` set this reads '上次有失败 · 已收到 3 张'. Only the small card prints it;
  // the badge swaps its number for '!' after a failure.
  const status = `${snapshot.failed ? '上次有失败' : '正在收图'} · 已收到 ${snapshot.count} 张`;
  return (
    <View style={styles.layer} pointerEvents="box-none" testID="upload-overlay">
      <Pressable
        onPress={onContinue}
        accessibilityRole="button"
        testID="upload-badge"
        style={(s) => [styles.badge, pressedStyle(s)]}
      >
        <Text style={styles.badgeText}>{snapshot.failed ? '!' : String(snapshot.count)}</Text>
      </Pressable>
      {snapshot.state === 'chip' ? (
        <View style={styles.chip} testID="upload-chip">
          <Text style={styles.chipText}>{status}</Text>
          <View style={styles.chipButtons}>
            <Pressable onPress={onContinue} style={(s) => [styles.small, SHEET_PICK_BOX.off, pressedStyle(s)]}>
              <Text style={[styles.smallText, { color: SHEET.textDim }]}>继续传</Text>
            </Pressable>
            <Pressable onPress={onFinish} style={(s) => [styles.small, SHEET_PICK_BOX.on, pressedStyle(s)]}>
              <Text style={[styles.smallText, { color: SHEET.accent }]}>完成</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The layer's `zIndex` of 900 puts it above sheets at `SHEET_Z_INDEX`, 100. The badge ends at 54 +
 * 34 = 88 and the small card starts at 96, so moving or enlarging one means adjusting the other.
 * `minWidth` equals the badge's height, and half of that is its radius: a short count sits in a
 * circle, a long one stretches it into a pill.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 900, elevation: 24 },
  dim: { backgroundColor: 'rgba(0,0,0,0.55)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  card: {
    width: '88%',
    maxWidth: 420,
    maxHeight: '100%',
    overflow: 'hidden',
    backgroundColor: SHEET.bg,
    borderColor: SHEET.border,
    borderWidth: 1,
    borderRadius: 18,
  },
  cardScroll: { flexGrow: 0 },
  cardContent: { padding: 20, alignItems: 'center' },
  title: { color: SHEET.text, fontSize: 18, fontWeight: '700' },
  hint: { color: SHEET.textDim, fontSize: 13, marginTop: 6 },
  qrBox: { backgroundColor: '#FFFFFF', padding: 10, borderRadius: 10, marginTop: 16 },
  url: { color: SHEET.accent, fontSize: 15, marginTop: 14, fontVariant: ['tabular-nums'] },
  selfTest: { color: SHEET.textFaint, fontSize: 12, marginTop: 10, textAlign: 'center', lineHeight: 18 },
  failed: { color: FAIL_TEXT, fontSize: 13, marginTop: 10, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', marginTop: 18, gap: 10 },
  button: { borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  badge: {
    position: 'absolute',
    top: 54,
    right: 14,
    height: 34,
    minWidth: 34,
    paddingHorizontal: 10,
    borderRadius: 17,
    backgroundColor: withAlpha(COLORS.deepBrown, 0.94),
    borderColor: COLORS.gold,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: SHEET.accent, fontWeight: '700', fontSize: 15 },
  chip: {
    position: 'absolute',
    top: 96,
    right: 14,
    maxWidth: 260,
    backgroundColor: SHEET.bg,
    borderColor: SHEET.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
  },
  chipText: { color: SHEET.text, fontWeight: '700', fontSize: 14 },
  chipButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 10 },
  small: { borderRadius: 10, paddingVertical: 6, paddingHorizontal: 12 },
  smallText: { fontSize: 13, fontWeight: '600' },
});
