/*
 * Edits the framing and motion settings in a local draft, copied from the stored settings when the
 * sheet mounts. Rows, switches, the slider and the focus picker each merge a patch into the draft,
 * and the sheet redraws from it. The handler registered with the sheet navigation is the one place
 * that writes: it sends all six fields and then goes back. Unmounting drops the draft and
 * withdraws the handler.
 */
import Slider from '@react-native-community/slider';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FocusPointPicker } from '@/settings/FocusPointPicker';
import { ChoiceRow, DescribedSwitch, SheetCaption, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { useSheetNav } from '@/settings/sheetNav';
import type { CameraMotion, FitMode, FocusPoint, Settings } from '@/state/settings';
import { SHEET } from '@/ui/sheetTokens';

// How the player frames and moves each photo, edited as one draft that Done
// writes in a single change; any other way out leaves the settings alone.

type Draft = Pick<Settings, 'fitMode' | 'cameraMotion' | 'animationSpeed' | 'matchOrientation' | 'bokehBackground' | 'focusPoint'>;

export const FIT_ROWS: readonly { value: FitMode; label: string; desc: string }[] = [
  { value: 'scale_to_fit', label: '完整显示', desc: '照片按比例缩放，全部可见（可能留黑边）' },
  { value: 'crop_to_fit', label: '满屏显示', desc: '照片铺满屏幕，超出部分裁掉' },
];

/**
 * Picking 'focus' does more than the other rows: it also sets fitMode to 'crop_to_fit' in the same
 * patch and brings up the focus point picker.
 */
export const MOTION_ROWS: readonly { value: CameraMotion; label: string; desc: string }[] = [
  { value: 'none', label: '无', desc: '静态显示，无动态效果' },
  { value: 'pan', label: '平移', desc: '照片缓慢平移，展现全貌' },
  { value: 'zoom', label: '缩放', desc: '照片缓慢放大，聚焦细节' },
  { value: 'focus', label: '聚焦', desc: '朝指定区域平移并放大（下方九宫格选焦点）' },
];

/**
 * Copies just the fields this sheet edits, so Done does not write back stale values for other
 * settings. A field added to Draft has to be added here as well.
 */
function draftOf(s: Settings): Draft {
  return {
    fitMode: s.fitMode,
    cameraMotion: s.cameraMotion,
    animationSpeed: s.animationSpeed,
    matchOrientation: s.matchOrientation,
    bokehBackground: s.bokehBackground,
    focusPoint: s.focusPoint,
  };
}

export function DisplayEffectSheet() {
  const { settings, write } = useSheetSettings();
  const nav = useSheetNav();
  // The initializer runs on the first render only, so a later change to the stored settings does
  // not overwrite edits in progress.
  const [draft, setDraft] = useState<Draft>(() => draftOf(settings));

  // Registered anew with every change, so Done always writes the draft on screen.
  useEffect(() => {
    nav.setDone('displayEffect', () => {
      write({ ...draft });
      nav.back();
    });
    // React runs this cleanup before each new registration as well as on unmount, so a closed
    // sheet does not leave behind a handler that holds its last draft.
    return () => nav.setDone('displayEffect', null);
  }, [nav, write, draft]);

  // The updater form merges into the newest draft, so two patches in quick succession both
  // survive. The slider rounds its value before it gets here: 1.2999999 times 10 rounds to 13,
  // which is kept as 1.3.
  const change = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  // Only 'none' disables the slider; 'focus' uses the speed as well. The draft keeps its
  // animationSpeed meanwhile, so choosing a motion again brings the earlier speed back.
  const still = draft.cameraMotion === 'none';

  return (
    <View style={sheetStyles.body}>
      <SheetCaption>适配方式</SheetCaption>
      {FIT_ROWS.map((row) => (
        <ChoiceRow key={row.value} label={row.label} desc={row.desc} mark="radio" selected={draft.fitMode === row.value} onPress={() => change({ fitMode: row.value })} />
      ))}

      <SheetCaption>动态运镜</SheetCaption>
      {MOTION_ROWS.map((row) => (
        <ChoiceRow
          key={row.value}
          label={row.label}
          desc={row.desc}
          mark="radio"
          selected={draft.cameraMotion === row.value}
          // Heading for a point only shows on a photo that fills the screen.
          onPress={() => change(row.value === 'focus' ? { cameraMotion: 'focus', fitMode: 'crop_to_fit' } : { cameraMotion: row.value })}
        />
      ))}
      {draft.cameraMotion === 'focus' ? (
        <FocusPointPicker value={draft.focusPoint} onChange={(focusPoint: FocusPoint) => change({ focusPoint })} />
      ) : null}

      <SheetCaption>运镜速度</SheetCaption>
      <View style={[styles.speed, still && styles.speedStill]} testID="speed-block">
        <Text style={[styles.speedHeading, still && styles.speedHeadingStill]}>
          {still ? '运镜速度（需先选平移或缩放）' : `运镜速度 ${draft.animationSpeed.toFixed(1)}×`}
        </Text>
        <Slider
          minimumValue={0.5}
          maximumValue={3}
          step={0.1}
          value={draft.animationSpeed}
          disabled={still}
          onValueChange={(v) => change({ animationSpeed: Math.round(v * 10) / 10 })}
          minimumTrackTintColor={SHEET.accent}
          maximumTrackTintColor={SHEET.toggleOff}
          thumbTintColor={SHEET.accent}
          accessibilityLabel="运镜速度"
        />
        <View style={styles.ends}>
          <Text style={styles.end}>慢</Text>
          <Text style={styles.end}>快</Text>
        </View>
        <Text style={styles.hint}>1.0× = 运镜铺满整张照片的显示时长；数值越大动得越快</Text>
      </View>

      <SheetCaption>匹配屏幕方向</SheetCaption>
      <DescribedSwitch
        label="仅显示同方向照片"
        desc="只播放朝向与屏幕一致的照片（竖屏只放竖图，横屏只放横图）"
        value={draft.matchOrientation}
        onValueChange={(matchOrientation) => change({ matchOrientation })}
      />

      <SheetCaption>背景虚化</SheetCaption>
      <DescribedSwitch
        label="照片模糊版作背景"
        desc="清晰照片背后铺一层同图的模糊版，避免非满屏时四周是纯黑"
        value={draft.bokehBackground}
        onValueChange={(bokehBackground) => change({ bokehBackground })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  speed: { paddingHorizontal: 20 },
  speedStill: { opacity: 0.45 },
  speedHeading: { fontSize: 15, color: SHEET.text, marginBottom: 6 },
  speedHeadingStill: { color: SHEET.textDim },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  end: { fontSize: 12, color: SHEET.textFaint },
  hint: { fontSize: 12, color: SHEET.textFaint, marginTop: 6 },
});
