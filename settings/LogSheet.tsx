/*
 * Builds the diagnostic text on request and hands it out in one of two ways. Both buttons go
 * through `run`, which holds the lock, clears the old messages and turns a rejection into the
 * error line. Inside it, `gather` collects the frame figures, the settings and the storage figures
 * into one string. The QR path uploads that string and keeps the returned link in state; the file
 * path writes it to disk and then opens the share sheet. A figure source that fails is passed on
 * as null, so the report is still built.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { readAppVersion } from '@/app/appConfig';
import { readFrameInfo } from '@/frame/frameSource';
import { getFrameStats, type FrameStats } from '@/frame/nativeBridge';
import { platform, platformVersionText } from '@/platform/device';
import { cacheDirectory, documentDirectory, writeText } from '@/platform/files';
import { shareText } from '@/platform/share';
import { buildLogText, logFileName } from '@/settings/logText';
import { SheetButton, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { createLogLink, type LogLink } from '@/settings/supportClient';
import { SHEET } from '@/ui/sheetTokens';
import { getP2PStorageStats, type P2PStorageStats } from '@/upload/p2pStore';

// The diagnostic report, handed out as a link the support server keeps (shown
// as a QR code for another phone) or as a text file through the share sheet.

const VERSION = readAppVersion() ?? '—';
const ERROR_TEXT = '#E5897C';
const NOTE_TEXT = '#8FD3A6';

type Busy = 'qr' | 'file' | null;

/**
 * Gives an empty string both for a thrown value that is no `Error` and for an `Error` with an
 * empty message. `run` joins it with `||`, so either case shows the fallback text.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : '';
}

/**
 * A rejected read becomes null here. Without the catch, `gather` would reject and the user would
 * get no report at all because of one missing figure.
 */
async function storageStats(): Promise<P2PStorageStats | null> {
  try {
    return await getP2PStorageStats();
  } catch {
    return null;
  }
}

/**
 * A link, an error and a note are separate states. `run` clears the error and the note at the
 * start but leaves the link, so a QR code made earlier stays on screen while a file is saved or a
 * later attempt fails.
 */
export function LogSheet() {
  const { settings } = useSheetSettings();
  const [busy, setBusy] = useState<Busy>(null);
  const [link, setLink] = useState<LogLink | null>(null);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  // Read once per opening: a second export repeats the first one's figures.
  const stats = useRef<FrameStats | null | undefined>(undefined);
  // The buttons are disabled while busy; this also turns away a second press in the same frame.
  const running = useRef(false);

  // The ref has three states: undefined means not read yet, null means the read threw, and an
  // object holds the figures. A failed read is therefore remembered too and not tried again by the
  // next export.
  const gather = async (): Promise<string> => {
    const info = readFrameInfo();
    if (stats.current === undefined) {
      try {
        stats.current = getFrameStats();
      } catch {
        stats.current = null;
      }
    }
    // Settings are copied, and the frame info and storage figures are read on each call. Of the
    // figures gathered here, only the frame stats are held from the first export.
    return buildLogText({
      version: VERSION,
      platform,
      platformVersion: platformVersionText(),
      settings: { ...settings },
      frame: { enabled: info.enabled, port: info.port, count: info.count },
      diag: stats.current,
      p2pStats: await storageStats(),
    });
  };

  // Takes the lock before the first `await`, so two presses cannot both reach `action`. `onFail`
  // gets the same text the user sees, which lets the QR path log it; the file path passes none.
  const run = async (kind: 'qr' | 'file', action: () => Promise<void>, fallback: string, onFail?: (text: string) => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    setError('');
    setNote('');
    try {
      await action();
    } catch (e) {
      // For example, a rejection with `new Error('timeout')` shows "timeout", while a rejected
      // plain string shows the fallback.
      const text = messageOf(e) || fallback;
      setError(text);
      onFail?.(text);
    } finally {
      // Runs after success and failure alike. If the lock stayed set, both buttons would be dead
      // until the sheet is opened again.
      running.current = false;
      setBusy(null);
    }
  };

  const makeQr = () =>
    run(
      'qr',
      async () => {
        // The text is complete before the link is asked for, and `setLink` comes after both
        // awaits, so a failure in either leaves the earlier link as it was.
        const made = await createLogLink(await gather(), VERSION);
        setLink(made);
        console.info(`[Log] 二维码已生成 id=${made.id}`);
      },
      '生成失败，请重试',
      (text) => console.warn(`[Log] 生成失败：${text}`),
    );

  const saveFile = () =>
    run(
      'file',
      async () => {
        const text = await gather();
        const name = logFileName();
        // `||` moves on to the document directory when the cache directory is null or empty. The
        // name is appended with no separator, so the chosen directory has to end in a slash.
        await writeText(`${cacheDirectory || documentDirectory}${name}`, text);
        await shareText({ message: text, title: name, fileName: name });
        // Reached once writing and sharing have both resolved. If sharing rejects, the error line
        // appears instead, although the file has already been written.
        setNote(`已生成日志文件：${name}`);
      },
      '保存失败，请重试',
    );

  return (
    <View style={sheetStyles.body}>
      <Text style={styles.lead}>导出后发给作者排障；日志只含诊断信息，不含照片。</Text>
      <SheetButton
        label={busy === 'qr' ? '正在生成…' : '生成日志二维码'}
        primary
        dim={busy === 'qr'}
        disabled={busy !== null}
        onPress={() => void makeQr()}
        testID="log-qr"
      />
      <SheetButton
        label={busy === 'file' ? '正在保存…' : '保存为 TXT 文件'}
        dim={busy === 'file'}
        disabled={busy !== null}
        onPress={() => void saveFile()}
        testID="log-file"
      />
      {link ? (
        <View style={styles.linkBox} testID="log-link">
          <View style={styles.qr}>
            <QRCode value={link.url} size={200} color="#1F1D1A" backgroundColor="#FFFFFF" />
          </View>
          {link.id ? <Text style={styles.linkLine}>{`订单号 ${link.id}`}</Text> : null}
          <Text style={styles.linkLine}>7 天后过期</Text>
          <Text style={styles.linkHint}>扫二维码查看日志</Text>
        </View>
      ) : null}
      {error ? (
        <Text style={styles.error} testID="log-error">
          {error}
        </Text>
      ) : null}
      {note ? (
        <Text style={styles.note} testID="log-note">
          {note}
        </Text>
      ) : null}
      {error && !link ? (
        <Pressable onPress={() => void makeQr()} accessibilityRole="button" style={styles.retry}>
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 13.5, lineHeight: 20, color: SHEET.textDim, paddingHorizontal: 20, paddingTop: 10 },
  linkBox: { alignSelf: 'center', alignItems: 'center', marginTop: 18, padding: 16, borderRadius: 14, backgroundColor: '#FFFFFF' },
  qr: { width: 200, height: 200 },
  linkLine: { fontSize: 13, color: '#1F1D1A', marginTop: 8 },
  linkHint: { fontSize: 12, color: 'rgba(31,29,26,0.55)', marginTop: 4 },
  error: { fontSize: 13.5, color: ERROR_TEXT, textAlign: 'center', marginTop: 14, paddingHorizontal: 20 },
  note: { fontSize: 13.5, color: NOTE_TEXT, textAlign: 'center', marginTop: 14, paddingHorizontal: 20 },
  retry: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 8, marginTop: 6 },
  retryText: { fontSize: 15, fontWeight: '600', color: SHEET.accent },
});
