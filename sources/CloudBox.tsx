// The cloud box of the select-source screen's "云盘" section, and the
// connecting overlay that covers the whole screen while a step runs.

import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { SHOW_OVERSEAS_CLOUD } from '@/sources/buildFlags';
import type { CloudProviderId } from '@/sources/cloud/providers';
import { countdownText, DEV_MOCK_LINE, panelProvider, rowHint, shownProviders, stateLine, TEXT, type CloudMessage } from '@/sources/cloudPanelRules';
import type { PhotoSource } from '@/sources/sourceRecords';
import type { CloudPanelApi } from '@/sources/useCloudPanel';
import { friendlyMessage } from '@/sources/webdavForm';
import { COLORS } from '@/ui/colors';
import { SHEET } from '@/ui/sheetTokens';

/**
 * Text colours for CloudMessageLine: green marks a message whose ok flag is set, red marks a
 * failure. Neither comes from COLORS, so a theme change there leaves them as they are.
 */
const OK_GREEN = '#7CD992';
const FAIL_RED = '#FF8A80';
/**
 * Colour of the line shown while panel.devMock is set. It differs from both result colours so that
 * the notice is not read as the outcome of a step.
 */
const AMBER = '#FFB74D';

/**
 * Shows the latest result of a cloud step, or nothing when message is null. A failure goes through
 * friendlyMessage before it reaches the user, while a success is printed as given, with its strong
 * part in bold. Both branches share one testID, so a test tells them apart by text or colour.
 */
export function CloudMessageLine({ message }: { message: CloudMessage | null }) {
  if (!message) return null;
  if (!message.ok) {
    return (
      <Text style={[styles.message, { color: FAIL_RED }]} testID="cloud-message">
        {friendlyMessage(message.message)}
      </Text>
    );
  }
  // Finds where the bold part starts. For the message "已连接 Dropbox" with strong "Dropbox", at is
  // 4: slice(0, 4) gives "已连接 ", the name is drawn bold, and slice(11) gives the empty rest. A
  // missing or empty strong, or one that does not occur in the message, gives -1 and the whole
  // text stays plain. Only the first occurrence is made bold.
  const at = message.strong ? message.message.indexOf(message.strong) : -1;
  return (
    <Text style={[styles.message, { color: OK_GREEN }]} testID="cloud-message">
      {at < 0 || !message.strong ? (
        message.message
      ) : (
        <>
          {message.message.slice(0, at)}
          <Text style={styles.bold}>{message.strong}</Text>
          {message.message.slice(at + message.strong.length)}
        </>
      )}
    </Text>
  );
}

/**
 * Leaving out primary gives the outlined look, and leaving out disabled keeps the button active.
 * testID is required, so a caller cannot add a button that tests are unable to find.
 */
type ButtonProps = { label: string; onPress: () => void; disabled?: boolean; primary?: boolean; testID: string };

/**
 * Compact button for the rows and panels of this box. It fades while pressed and for as long as it
 * is disabled, so a blocked button looks different without a style of its own.
 */
function SmallButton({ label, onPress, disabled, primary, testID }: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      style={({ pressed }) => [styles.small, primary ? styles.primary : styles.secondary, (pressed || disabled) && styles.pressed]}
      testID={testID}
    >
      <Text style={primary ? styles.primaryText : styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Authorisation step for Baidu, drawn only while panel.grant holds a grant. The QR code and the
 * printed address carry the same verificationUrl, so scanning and typing lead to the same page,
 * where the short code can be entered. The countdown and the copied flag are read from the panel;
 * no timer runs here. Confirming calls confirmBaidu, whose promise is dropped because a press
 * handler has no use for it.
 */
function BaiduGrantPanel({ panel }: { panel: CloudPanelApi }) {
  const grant = panel.grant;
  if (!grant) return null;
  return (
    <View style={styles.panel} testID="baidu-grant">
      <View style={styles.qrCard} testID="baidu-qr">
        <QRCode value={grant.verificationUrl} size={168} color="#1F1D1A" backgroundColor="#FFFFFF" />
      </View>
      <Text style={styles.dim}>{TEXT.baiduScan}</Text>
      <View style={styles.codeRow}>
        <Text style={styles.userCode} selectable testID="baidu-user-code">
          {grant.userCode}
        </Text>
        <SmallButton label={panel.copied ? '已复制' : '复制短码'} onPress={panel.copyBaiduUserCode} testID="baidu-copy" />
      </View>
      <Text style={styles.dim} testID="baidu-countdown">
        {countdownText(panel.countdown)}
      </Text>
      <Text style={styles.dim} selectable>{`或手动访问 ${grant.verificationUrl}`}</Text>
      <Pressable onPress={() => void panel.confirmBaidu()} accessibilityRole="button" style={({ pressed }) => [styles.wide, styles.primary, pressed && styles.pressed]} testID="baidu-confirm">
        <Text style={styles.primaryText}>我已授权</Text>
      </Pressable>
    </View>
  );
}

/**
 * Notice with a way out while a provider's authorisation is pending. The given testID names the
 * panel and, with a suffix, its button: "gdrive-wait" also yields "gdrive-wait-cancel". Cancelling
 * is left entirely to the caller's onCancel.
 */
function WaitPanel({ text, onCancel, testID }: { text: string; onCancel: () => void; testID: string }) {
  return (
    <View style={styles.panel} testID={testID}>
      <Text style={styles.dim}>{text}</Text>
      <SmallButton label="取消" onPress={onCancel} testID={`${testID}-cancel`} />
    </View>
  );
}

/**
 * One provider with its state, its buttons and whatever panel its sign-in needs. The connected
 * flag decides which buttons appear: connect when it is unset, disconnect and perhaps pick when it
 * is set. The row keeps no state, so after an action it changes only when panel or selected does.
 */
function ProviderRow({ id, panel, selected }: { id: CloudProviderId; panel: CloudPanelApi; selected: readonly PhotoSource[] }) {
  const p = panelProvider(id);
  const connected = panel.connected[id];
  // busy names a single provider, so only the row being worked on changes its label and blocks its
  // button.
  const mine = panel.busy === id;
  // Being connected and being part of the selection are separate facts. A cloud source's type
  // equals its provider id, so this finds out whether the provider already has a source; the pick
  // button is offered only when it is connected and has none.
  const hasSource = selected.some((s) => s.type === id);
  // The panels below the row depend on the provider. Dropbox shows its code field while an attempt
  // exists or while the field holds text, so a typed code does not vanish when the attempt ends.
  // Google Drive and OneDrive show a cancellable wait, each with its own waiting flag, and Baidu
  // leaves the decision to BaiduGrantPanel.
  return (
    <View testID={`cloud-provider-${id}`}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={styles.label}>{p.label}</Text>
          <Text style={styles.dim} testID={`cloud-state-${id}`}>
            {stateLine(id, connected)}
          </Text>
        </View>
        {connected ? (
          <View style={styles.actions}>
            <Text style={styles.badge}>已连接 ✓</Text>
            {!hasSource ? <SmallButton label="选择该相册" onPress={() => panel.addCloudSource(id)} testID={`cloud-pick-${id}`} /> : null}
            <SmallButton label={mine ? '断开中…' : '断开连接'} disabled={mine} onPress={() => void panel.disconnectCloud(id)} testID={`cloud-disconnect-${id}`} />
          </View>
        ) : (
          <SmallButton label={mine ? '处理中…' : p.connectLabel} disabled={mine} primary onPress={() => void panel.connect(id)} testID={`cloud-connect-${id}`} />
        )}
      </View>
      <Text style={styles.hint}>{rowHint(id)}</Text>
      {id === 'dropbox' && (panel.dropboxCode !== '' || panel.dropboxAttempt) ? (
        <View style={styles.panel} testID="dropbox-code-panel">
          <TextInput
            style={styles.input}
            value={panel.dropboxCode}
            onChangeText={panel.setDropboxCode}
            placeholder={TEXT.dropboxCodePlaceholder}
            placeholderTextColor="rgba(212,197,169,0.4)"
            autoCapitalize="none"
            autoCorrect={false}
            testID="dropbox-code-input"
          />
          <Pressable onPress={() => void panel.submitDropboxCode()} accessibilityRole="button" style={({ pressed }) => [styles.wide, styles.primary, pressed && styles.pressed]} testID="dropbox-submit">
            <Text style={styles.primaryText}>提交授权码</Text>
          </Pressable>
        </View>
      ) : null}
      {id === 'gdrive' && panel.waiting.gdrive ? <WaitPanel text={TEXT.googleWaiting} onCancel={() => panel.cancelWait('gdrive')} testID="gdrive-wait" /> : null}
      {id === 'onedrive' && panel.waiting.onedrive ? <WaitPanel text={TEXT.oneDriveWaiting} onCancel={() => panel.cancelWait('onedrive')} testID="onedrive-wait" /> : null}
      {id === 'baidu' ? <BaiduGrantPanel panel={panel} /> : null}
    </View>
  );
}

/**
 * All rows share one panel object, so a single message line at the top serves every provider. The
 * build flag SHOW_OVERSEAS_CLOUD is handed to shownProviders, which decides the rows and their
 * order.
 */
export function CloudBox({ panel, selected }: { panel: CloudPanelApi; selected: readonly PhotoSource[] }) {
  return (
    <View style={styles.box} testID="cloud-box">
      <CloudMessageLine message={panel.message} />
      {panel.devMock ? <Text style={styles.mock}>{DEV_MOCK_LINE}</Text> : null}
      {shownProviders(SHOW_OVERSEAS_CLOUD).map((p) => (
        <ProviderRow key={p.id} id={p.id} panel={panel} selected={selected} />
      ))}
    </View>
  );
}

/**
 * Blocks the screen while panel.busy names a provider. The Android back button reaches
 * onRequestClose, which runs the same cancelBusy as the button, so both ways out end the step
 * alike.
 */
export function CloudConnectingOverlay({ panel }: { panel: CloudPanelApi }) {
  // busy becomes null while the modal is still fading out. The title then falls back to an empty
  // string, so panelProvider is not called without an id.
  const busy = panel.busy;
  return (
    <Modal visible={busy !== null} transparent animationType="fade" onRequestClose={panel.cancelBusy}>
      <View style={styles.overlay} testID="cloud-overlay">
        <ActivityIndicator size="large" color={COLORS.gold} />
        <Text style={styles.overlayTitle}>{busy ? panelProvider(busy).overlayTitle : ''}</Text>
        <Pressable onPress={panel.cancelBusy} accessibilityRole="button" style={[styles.small, styles.secondary]} testID="cloud-overlay-cancel">
          <Text style={styles.secondaryText}>取消</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Button styles come in two halves to be combined: small or wide gives the shape, primary or
 * secondary the colours. The white padding of qrCard gives the code a light margin on the dark
 * panel, which scanners need to find its edges.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingBottom: 8 },
  flex: { flex: 1 },
  pressed: { opacity: 0.6 },
  message: { fontSize: 13, marginVertical: 6 },
  bold: { fontWeight: 'bold' },
  mock: { color: AMBER, fontWeight: 'bold', fontSize: 13, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, gap: 8 },
  label: { color: COLORS.splashText, fontSize: 15 },
  dim: { color: SHEET.textDim, fontSize: 13, marginTop: 2 },
  hint: { color: SHEET.textFaint, fontSize: 12, marginTop: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap', justifyContent: 'flex-end', flexShrink: 1 },
  badge: { color: COLORS.checkGreen, fontSize: 13 },
  small: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center' },
  wide: { borderRadius: 8, paddingVertical: 12, alignItems: 'center', marginTop: 10 },
  primary: { backgroundColor: COLORS.gold },
  primaryText: { color: '#1A1A1A', fontSize: 14, fontWeight: '600' },
  secondary: { borderWidth: 1, borderColor: SHEET.border },
  secondaryText: { color: COLORS.splashText, fontSize: 14 },
  panel: { marginTop: 8, padding: 12, borderRadius: 10, backgroundColor: SHEET.cardBg },
  qrCard: { alignSelf: 'center', padding: 12, borderRadius: 12, backgroundColor: '#FFFFFF', marginBottom: 8 },
  codeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, marginVertical: 8 },
  userCode: { color: COLORS.gold, fontSize: 28, fontWeight: 'bold', letterSpacing: 6 },
  input: {
    borderWidth: 1,
    borderColor: SHEET.border,
    borderRadius: 8,
    color: '#F2E8D5',
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.75)', alignItems: 'center', justifyContent: 'center', gap: 16 },
  overlayTitle: { color: COLORS.splashText, fontSize: 17 },
});
