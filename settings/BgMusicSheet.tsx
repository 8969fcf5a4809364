/*
 * Shows the background-music settings and turns each tap into a partial settings write. The
 * playlist is not held as local state: it is read from the settings on each render, and the rows
 * get an index plus callbacks that compute a new list and pass it through `replace`. A scan is the
 * one slow path, so it reads the list through a ref when it finishes, not from the render that
 * started it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SwitchRow } from '@/settings/controls';
import { moveTrack, removeTrack, scanLocalAudioFiles, tracksFromScan } from '@/settings/musicScan';
import { SheetButton, SheetCaption, SheetGroup, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import type { Track } from '@/state/settings';
import { SHEET } from '@/ui/sheetTokens';

// Background music: on and off, shuffle, the device's audio files appended by
// a scan, and the playlist arranged by hand. Every change is written at once.

export function BgMusicSheet() {
  const { settings: s, write } = useSheetSettings();
  const [scanning, setScanning] = useState(false);
  // This render's list. The rows' move and remove callbacks close over it together with their
  // index, so the two match.
  const playlist = s.bgMusicPlaylist;
  // The scan may end after edits, or after the sheet closed: it appends to the list as it is then.
  const latest = useRef(playlist);
  // Refreshes the ref after a render with a changed list. `scan` keeps the `playlist` of the
  // render it began in, so only the ref shows it later edits: begun with three tracks, one removed
  // meanwhile, it appends to two.
  useEffect(() => {
    latest.current = playlist;
  }, [playlist]);

  const scan = async () => {
    // Backs up the button's `disabled`, so a second scan does not append the same files again.
    if (scanning) return;
    setScanning(true);
    try {
      const files = await scanLocalAudioFiles();
      // Old tracks keep their places and new ones go last; an empty scan writes nothing.
      if (files.length > 0) write({ bgMusicPlaylist: [...latest.current, ...tracksFromScan(files)] });
    } finally {
      // In `finally`, so a scan that throws still gives the button back.
      setScanning(false);
    }
  };

  // Compares by identity: a helper that hands back the same array causes no write, while an equal
  // copy would be written.
  const replace = (next: readonly Track[]) => {
    if (next !== playlist) write({ bgMusicPlaylist: [...next] });
  };

  // Rows are keyed by track id, so ids must be unique in the list; a moved row keeps its identity
  // while its index and end flags are worked out anew.
  return (
    <View style={sheetStyles.body}>
      <SheetGroup>
        <SwitchRow label="启用背景音乐" value={s.bgMusicEnabled} onValueChange={(bgMusicEnabled) => write({ bgMusicEnabled })} />
        <View style={!s.bgMusicEnabled && styles.dimmed} testID="shuffle-row">
          {/* Dimmed while the music is off, yet it can still be set. */}
          <SwitchRow label="随机播放" value={s.bgMusicShuffle} onValueChange={(bgMusicShuffle) => write({ bgMusicShuffle })} />
        </View>
      </SheetGroup>

      <SheetCaption>从设备导入</SheetCaption>
      <SheetButton label={scanning ? '扫描中...' : '扫描设备中的音乐'} onPress={() => void scan()} disabled={scanning} dim={scanning} testID="music-scan" />
      <SheetNote>需要「音频」读取权限，才能扫描本机音乐。没有声音时先检查系统权限。</SheetNote>

      <SheetCaption>播放列表</SheetCaption>
      {playlist.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>暂无音乐</Text>
          <Text style={styles.emptyHint}>用上方「扫描设备中的音乐」从设备导入</Text>
        </View>
      ) : (
        <View>
          <SheetGroup>
            {playlist.map((track, index) => (
              <PlaylistItem
                key={track.id}
                track={track}
                index={index}
                isFirst={index === 0}
                isLast={index === playlist.length - 1}
                onMoveUp={() => replace(moveTrack(playlist, index, -1))}
                onMoveDown={() => replace(moveTrack(playlist, index, 1))}
                onRemove={() => replace(removeTrack(playlist, index))}
              />
            ))}
          </SheetGroup>
          <Text style={styles.footer} testID="playlist-count">{`共 ${playlist.length} 首`}</Text>
        </View>
      )}
    </View>
  );
}

export function PlaylistItem({
  track,
  index,
  onRemove,
  onMoveUp,
  onMoveDown,
  isFirst,
  isLast,
}: {
  track: Track;
  /**
   * Zero-based, as the list helpers take it; the row shows it plus one.
   */
  index: number;
  onRemove: () => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  /**
   * Only fades the up button. It can still be pressed, so the first row's tap reaches `moveTrack`
   * with index 0 and step -1.
   */
  isFirst: boolean;
  isLast: boolean;
}) {
  return (
    <View style={sheetStyles.listRow} testID="playlist-item">
      <Text style={styles.position}>{index + 1}</Text>
      <Text style={styles.name} numberOfLines={1}>
        {track.name}
      </Text>
      <SmallButton label="^" onPress={onMoveUp} faint={isFirst} accessibilityLabel={`上移 ${track.name}`} />
      <SmallButton label="v" onPress={onMoveDown} faint={isLast} accessibilityLabel={`下移 ${track.name}`} />
      <SmallButton label="X" onPress={onRemove} danger accessibilityLabel={`移除 ${track.name}`} />
    </View>
  );
}

function SmallButton({
  label,
  onPress,
  faint = false,
  danger = false,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  faint?: boolean;
  danger?: boolean;
  /**
   * Required, since a screen reader could make little of "^", "v" or "X".
   */
  accessibilityLabel: string;
}) {
  // Later styles win, so a faint button goes from opacity 0.35 to 0.6 while pressed.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.small, faint && styles.faint, pressed && styles.pressed]}
    >
      <Text style={[styles.smallText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dimmed: { opacity: 0.4 },
  empty: { alignItems: 'center', paddingVertical: 20 },
  emptyText: { fontSize: 15, color: SHEET.textDim },
  emptyHint: { fontSize: 12.5, color: SHEET.textFaint, marginTop: 6 },
  footer: { fontSize: 12.5, color: SHEET.textFaint, textAlign: 'center', marginTop: 10 },
  position: { width: 26, fontSize: 13, color: SHEET.textFaint, fontVariant: ['tabular-nums'] },
  name: { flex: 1, fontSize: 15, color: SHEET.text, marginRight: 8 },
  small: { width: 32, height: 30, alignItems: 'center', justifyContent: 'center', borderRadius: 8, marginLeft: 4, backgroundColor: SHEET.cardBg },
  faint: { opacity: 0.35 },
  pressed: { opacity: 0.6 },
  smallText: { fontSize: 14, fontWeight: '600', color: SHEET.text },
  danger: { color: '#E5897C' },
});
