/*
 * Asks for confirmation on a dimmed layer over the parent view and keeps no state of its own. Each
 * button only passes its press on through a callback, so the parent decides when the question
 * appears, and must stop rendering it after either answer.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SETTINGS_THEMES } from '@/ui/settingsTheme';

const T = SETTINGS_THEMES.darkPaper;
const ERROR_RED = '#C0392B';

/** Asks before the frame service stops: the second screen gets no photos after it. */
export function FrameStopDialog({ onCancel, onStop }: { onCancel: () => void; onStop: () => void }) {
  // Only the two buttons respond to a press. The dimmed layer has no handler, so tapping beside
  // the box neither cancels nor stops.
  return (
    <View style={styles.overlay}>
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>停止服务？</Text>
        <Text style={styles.dialogText}>停止后 iPad 将无法继续取图，确定停止？</Text>
        <View style={styles.dialogButtons}>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.dialogButton}>
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onStop} style={styles.dialogButton}>
            <Text style={styles.stopText}>停止</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The overlay is positioned absolutely, so it covers its parent's box rather than the window;
 * render it inside a view that fills the screen.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, borderRadius: 16, backgroundColor: '#2A2622', padding: 20 },
  dialogTitle: { color: T.titleColor, fontSize: 18, fontWeight: '600' },
  dialogText: { color: T.valueColor, fontSize: 14, marginTop: 10, lineHeight: 20 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 10, marginLeft: 8 },
  cancelText: { color: T.valueColor, fontSize: 15 },
  stopText: { color: ERROR_RED, fontSize: 15, fontWeight: '600' },
});
