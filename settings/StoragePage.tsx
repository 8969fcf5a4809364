/*
 * Shows the two sizes and the two clear buttons while keeping no state of its own. Texts, photo
 * count and pending clear come in as props, and a press only reports its kind through onClear, so
 * the confirming, waiting and deleting are left to the caller. The one value not passed in is the
 * count of skipped oversize pictures, which is read from the remote cache during render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Row, SectionLabel } from '@/settings/Row';
import type { ClearKind, PendingClear } from '@/settings/useSettingsUpload';
import { getSkippedOversizeCount } from '@/sources/remoteCache';
import type { SettingsTheme } from '@/ui/settingsTheme';

// The space uploaded photos and the second screen's thumbnails take, and
// the two clears. Each clear waits five seconds for an undo (the screen's
// toast carries the button).

const THUMBS_SUB = '最多 1200MB / 1500 张，超出自动淘汰';

type StoragePageProps = {
  theme: SettingsTheme;
  photosText: string;
  thumbsText: string;
  photoCount: number;
  /**
   * Null means no clear is waiting. The page tests only for null and doesn't look at which kind is
   * pending.
   */
  pendingClear: PendingClear | null;
  onClear: (kind: ClearKind) => void;
};

export function StoragePage({ theme, photosText, thumbsText, photoCount, pendingClear, onClear }: StoragePageProps) {
  // One flag for both kinds: while either clear is waiting, both buttons are disabled, so a second
  // one can't be started from here before the first is settled.
  const pending = pendingClear !== null;
  // An empty photo store both disables and dims the photos button, while a pending clear disables
  // it without dimming. With 0 photos and nothing pending, the thumbnails button still works.
  const noPhotos = photoCount === 0;
  // Read at every redraw: the download cache counts in memory and tells no one.
  const skipped = getSkippedOversizeCount();
  // Theme colours are known only at render, so they are merged after the static group style, which
  // holds just the layout.
  const group = { backgroundColor: theme.groupBg, borderColor: theme.groupBorderColor };
  return (
    <View testID="settings-storage">
      <SectionLabel text="本地" theme={theme} />
      <View style={[styles.group, group]}>
        <Row label="手机传进来的照片" value={photosText} sub="扫码直传保存到 App 私有目录，不影响系统相册" isLast theme={theme} testID="storage-photos" />
      </View>
      <View style={[styles.group, styles.gap, group]}>
        <Row label="缩略图缓存" value={thumbsText} sub={THUMBS_SUB} isLast theme={theme} testID="storage-thumbs" />
      </View>
      <SectionLabel text="危险操作" theme={theme} />
      <Pressable
        onPress={() => onClear('photos')}
        disabled={noPhotos || pending}
        accessibilityRole="button"
        accessibilityState={{ disabled: noPhotos || pending }}
        testID="storage-clear-photos"
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: theme.dangerBg, borderColor: theme.dangerBorder },
          noPhotos && styles.dim,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonText, { color: theme.dangerText }]}>{`清空手机传进来的照片（共 ${photoCount} 张）`}</Text>
        <Text style={[styles.hint, { color: theme.subColor }]}>先确认，再等 5 秒才真正删除；期间可撤销</Text>
      </Pressable>
      <Pressable
        onPress={() => onClear('thumbs')}
        disabled={pending}
        accessibilityRole="button"
        accessibilityState={{ disabled: pending }}
        testID="storage-clear-thumbs"
        style={({ pressed }) => [styles.button, { borderColor: theme.groupBorderColor }, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, { color: theme.labelColor }]}>{`清空缩略图缓存（${thumbsText}）`}</Text>
        <Text style={[styles.hint, { color: theme.subColor }]}>iPad 会重新生成，不影响照片本身</Text>
      </Pressable>
      {skipped > 0 ? (
        <Text style={[styles.note, { color: theme.subColor }]}>{`已跳过 ${skipped} 张过大图片（超过 15MB 不下载，避免拖慢轮播）`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Colours are absent here because they come from the theme. The group clips its content so that a
 * row's background can't cover the rounded corners.
 */
const styles = StyleSheet.create({
  group: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, marginHorizontal: 12, overflow: 'hidden' },
  gap: { marginTop: 12 },
  button: { marginHorizontal: 12, marginTop: 12, paddingVertical: 14, paddingHorizontal: 16, borderRadius: 12, borderWidth: 1 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  hint: { fontSize: 12.5, marginTop: 4 },
  dim: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
  note: { fontSize: 12.5, marginHorizontal: 20, marginTop: 16 },
});
