/*
 * Turns the frame service's figures into a readable card: a status sentence, detail lines and
 * coloured hints. The texts are worked out by `frameDiagnostics` on each render from the props
 * plus the latest media store statistics, and the card only lays them out.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { frameDiagnostics, type DiagnosticsInput } from '@/frame/frameDiagnostics';
import { getLastMediaStoreStats } from '@/photos/mediaStoreLoader';
import { SETTINGS_THEMES } from '@/ui/settingsTheme';

// The "连接诊断" card of the frame screen. It holds no state: the screen
// renders at least at every statistics read, so the ages move in steps of
// about ten seconds.

const T = SETTINGS_THEMES.darkPaper;
/**
 * Colour for hints with the tone 'warn'.
 */
const WARN = 'rgba(229, 137, 124, 0.9)';
/**
 * Colour for hints of every other tone.
 */
const AMBER = 'rgba(176, 124, 20, 0.9)';

/**
 * `media` is left out because the card fetches it itself; the parent supplies the rest of the
 * input.
 */
export type FrameDiagnosticsCardProps = Omit<DiagnosticsInput, 'media'> & {
  /** When the statistics were read: the ages in the texts count to it. */
  now: number;
  /**
   * Only asks the parent for a new reading; new figures come back as props.
   */
  onRefresh: () => void;
};

/**
 * Whatever is not `onRefresh` or `now` is gathered into `input` and handed on whole.
 */
export function FrameDiagnosticsCard({ onRefresh, now, ...input }: FrameDiagnosticsCardProps) {
  // The media statistics are read during render, so a change in them alone redraws nothing. Each
  // line and hint text serves as its own React key, so texts within a list must differ.
  const d = frameDiagnostics({ ...input, media: getLastMediaStoreStats() }, now);
  return (
    <View style={styles.card} testID="frame-diagnostics">
      <View style={styles.header}>
        <Text style={styles.title}>连接诊断</Text>
        <Pressable accessibilityRole="button" onPress={onRefresh} style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}>
          <Text style={styles.refreshText}>刷新</Text>
        </Pressable>
      </View>
      <Text style={styles.status} testID="frame-diagnostics-status">
        {d.status}
      </Text>
      {d.lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      {d.hints.map((hint) => (
        <Text key={hint.text} style={[styles.hint, { color: hint.tone === 'warn' ? WARN : AMBER }]}>
          {hint.text}
        </Text>
      ))}
    </View>
  );
}

/**
 * `hint` sets no colour, since that is added per hint while drawing.
 */
const styles = StyleSheet.create({
  card: { marginTop: 16, padding: 14, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.04)' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: T.labelColor, fontSize: 15, fontWeight: '600' },
  refresh: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12, borderWidth: 1, borderColor: T.rowDivider },
  pressed: { opacity: 0.6 },
  refreshText: { color: T.valueColor, fontSize: 13 },
  status: { color: T.titleColor, fontSize: 16, marginTop: 10, marginBottom: 4, lineHeight: 22 },
  line: { color: T.valueColor, fontSize: 12, marginTop: 4, lineHeight: 17 },
  hint: { fontSize: 12, marginTop: 8, lineHeight: 17 },
});
