/*
 * Holds the sheets for power behaviour, system permissions and the charging options. The power
 * sheets store a choice in the settings and pass the same value to the native side, so the two
 * have to change together. Turning on launch at power needs the overlay permission first; without
 * it a prompt leads to the system page. The permission sheet stores nothing and just opens system
 * pages.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  canDrawOverlays,
  openAppDetails,
  openOverlaySettings,
  requestIgnoreBatteryOptimizations,
  setPowerLaunch,
  setPowerOffAction,
  type PowerOffAction,
} from '@/frame/nativeBridge';
import { ChipGroup, SwitchRow, type ChipOption } from '@/settings/controls';
import { DescribedSwitch, SheetButton, SheetGroup, SheetNote, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { useSheetNav } from '@/settings/sheetNav';
import { t } from '@/translations';
import { SHEET } from '@/ui/sheetTokens';

// What the frame does when its power comes and goes, and the system
// permissions that let the native service bring the app back. Each setting is
// written before its native call, so it holds the user's choice even when
// the call fails.

export const OVERLAY_PROMPT = '要在后台被系统拉起，需要「显示在其他应用上层」权限。';

/**
 * `prompt` is local, so it goes away with the sheet. The switches take their position from the
 * stored settings, not from the press.
 */
export function PowerSheet() {
  const { settings: s, write } = useSheetSettings();
  const [prompt, setPrompt] = useState(false);

  // Switching off needs no permission and returns early. Switching on is a request that may end in
  // the prompt instead.
  const onLaunch = (on: boolean) => {
    if (!on) {
      write({ powerLaunch: false });
      setPowerLaunch(false);
      return;
    }
    // Checked before the write, so without the permission nothing is stored or sent and the switch
    // stays off. Returning from the system page does not resume the request; the user has to
    // switch again.
    if (!canDrawOverlays()) {
      setPrompt(true);
      return;
    }
    write({ powerLaunch: true });
    setPowerLaunch(true);
  };
  // A switch can express two of the three actions. With "pause" stored it shows off, and switching
  // it on replaces "pause" with "home"; switching off then gives "nothing", not "pause" again.
  const onExit = (on: boolean) => {
    const action: PowerOffAction = on ? 'home' : 'nothing';
    write({ powerOffAction: action });
    setPowerOffAction(action);
  };

  return (
    <View style={sheetStyles.body}>
      <SheetGroup>
        <DescribedSwitch label="插电开机" desc="接上电源就自动打开并播放" value={s.powerLaunch} onValueChange={onLaunch} />
        <DescribedSwitch label="断电退出" desc="电源断开时退出到桌面" value={s.powerOffAction === 'home'} onValueChange={onExit} />
      </SheetGroup>
      {prompt ? (
        <View style={styles.prompt} testID="overlay-prompt">
          <Text style={styles.promptText}>{OVERLAY_PROMPT}</Text>
          <View style={styles.promptButtons}>
            <SheetButton label="取消" onPress={() => setPrompt(false)} style={styles.promptButton} />
            <SheetButton
              label="去开启"
              primary
              style={styles.promptButton}
              onPress={() => {
                // Closes the prompt before leaving, so it is not still standing there when the
                // user comes back from the system page.
                setPrompt(false);
                openOverlaySettings();
              }}
            />
          </View>
        </View>
      ) : null}
      <SheetNote>由插座通断触发（如智能插座定时），不需要手动插拔</SheetNote>
    </View>
  );
}

/**
 * The keys are the stored action values themselves, which is what makes the cast in `pick` hold. A
 * new chip needs a key that `PowerOffAction` knows.
 */
const POWER_OFF_CHIPS: ChipOption[] = [
  { key: 'home', label: '退出到桌面' },
  { key: 'pause', label: '暂停播放' },
  { key: 'nothing', label: '保持不动' },
];

/**
 * Offers the full choice of three, unlike the two-way switch above, and goes back as soon as one
 * is picked.
 */
export function PowerOffSheet() {
  const { settings: s, write } = useSheetSettings();
  const { back } = useSheetNav();
  // A settings object without an action shows "home" as chosen, in line with the default named in
  // the note. It is a display value; nothing is written until a chip is pressed.
  const current = s.powerOffAction ?? 'home';
  const pick = (key: string) => {
    // `ChipGroup` reports plain strings. The cast checks nothing at run time and relies on the
    // keys in `POWER_OFF_CHIPS`.
    const action = key as PowerOffAction;
    write({ powerOffAction: action });
    setPowerOffAction(action);
    back();
  };
  return (
    <View style={sheetStyles.body}>
      <SheetNote>拔掉充电器时相框怎么处理。默认「退出到桌面」——停止播放并回到桌面，避免整夜亮着一块静态画面。</SheetNote>
      <View style={styles.chips}>
        <ChipGroup options={POWER_OFF_CHIPS} selected={[current]} onToggle={pick} single />
      </View>
    </View>
  );
}

/**
 * The buttons do not report whether a permission was granted, so the sheet shows no state for
 * them.
 */
export function RuntimePermsSheet() {
  return (
    <View style={sheetStyles.body}>
      <Text style={styles.lead}>
        若插电/开机后不会自动打开：在系统设置里允许本应用「自启动」「后台运行」「弹出界面」。realme/OPPO 还可在最近任务里长按本应用锁定。
      </Text>
      <SheetButton label="打开应用详情（自启动 / 后台运行）" onPress={() => openAppDetails()} />
      <SheetButton label="加入电池优化白名单" onPress={() => requestIgnoreBatteryOptimizations()} />
      <SheetButton label="打开「显示在其他应用上层」" onPress={() => openOverlaySettings()} />
      <SheetNote>前两项在部分机型上会落到同一页；「电池优化白名单」只是保证后台不被冻结， 能否被拉起还取决于「显示在其他应用上层」。</SheetNote>
    </View>
  );
}

export function AutoStartSheet() {
  const { settings: s, write } = useSheetSettings();
  return (
    <View style={sheetStyles.body}>
      <SheetGroup>
        <SwitchRow label={t('charge_launch')} value={s.chargeLaunch} onValueChange={(chargeLaunch) => write({ chargeLaunch })} disabled />
        <SwitchRow label={t('charge_exit')} value={s.chargeExit} onValueChange={(chargeExit) => write({ chargeExit })} disabled />
      </SheetGroup>
      <View style={styles.noteBox}>
        <Text style={styles.noteText}>{t('charging_note')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: { margin: 16, padding: 16, borderRadius: 12, backgroundColor: SHEET.cardBg, borderWidth: 1, borderColor: SHEET.border },
  promptText: { fontSize: 14, lineHeight: 20, color: SHEET.text },
  promptButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  promptButton: { marginHorizontal: 0, marginLeft: 10, paddingHorizontal: 18 },
  chips: { paddingHorizontal: 20, paddingVertical: 12 },
  lead: { fontSize: 14, lineHeight: 21, color: SHEET.textDim, paddingHorizontal: 20, paddingVertical: 12 },
  noteBox: { margin: 16, padding: 14, borderRadius: 12, backgroundColor: SHEET.accentBg },
  noteText: { fontSize: 13, lineHeight: 19, color: SHEET.text },
});
