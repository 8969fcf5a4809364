/*
 * Draws the WebDAV part of the source picker: the last result, then either a single "add" row or
 * the whole form for one server. Values and actions come from the form object passed in, and the
 * components here keep nothing but a ref to the address field. A keystroke goes through setField
 * into form.fields and returns as the input's value on the next render. Testing, saving and
 * cancelling are likewise calls on that object, and their outcome comes back as result, testing or
 * scanProgress. The only imperative step is moving the focus to the address field, which the form
 * requests by raising a counter.
 */
import { useEffect, useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import type { WebDavFormApi } from '@/sources/useWebDavForm';
import { ADDRESS_PLACEHOLDER, friendlyMessage, WEBDAV_PRESETS } from '@/sources/webdavForm';
import { COLORS } from '@/ui/colors';
import { Icon } from '@/ui/Icon';
import { SHEET, SHEET_SWITCH } from '@/ui/sheetTokens';

/**
 * Result colours for ResultText: green for success, red for failure.
 */
const OK_GREEN = '#7CD992';
const FAIL_RED = '#FF8A80';
/**
 * Used for the app-password warning only, to set it apart from the faint hints around it.
 */
const AMBER = '#FFB74D';
/**
 * The input text colour at 40 percent opacity or near it, so an example value is not mistaken for
 * one already entered.
 */
const PLACEHOLDER = 'rgba(212,197,169,0.4)';

/**
 * Shows the outcome of the last form action, or nothing when there is none. Only failures pass
 * through friendlyMessage; a success text is printed as it comes. It sits above the open/closed
 * switch in WebDavBox, so a result stays visible after the form has closed.
 */
export function ResultText({ result }: { result: WebDavFormApi['result'] }) {
  if (!result) return null;
  return (
    <Text style={[styles.result, { color: result.ok ? OK_GREEN : FAIL_RED }]} testID="webdav-result">
      {result.ok ? result.message : friendlyMessage(result.message)}
    </Text>
  );
}

/**
 * Tying field to the keys of form.fields makes the compiler reject a name the form does not have.
 * inputRef is an ordinary prop here, passed on to the TextInput, and only the address field uses
 * it.
 */
type FieldInputProps = {
  form: WebDavFormApi;
  field: keyof WebDavFormApi['fields'];
  placeholder: string;
  testID: string;
  inputRef?: Ref<TextInput>;
  keyboardType?: 'url';
  secureTextEntry?: boolean;
};

/**
 * One controlled text field of the form: if setField did not store the new text, the input would
 * fall back to the old value. Capitalising and autocorrect are off because either would silently
 * alter an address, a path or a password.
 */
function FieldInput({ form, field, placeholder, testID, inputRef, keyboardType, secureTextEntry }: FieldInputProps) {
  return (
    <TextInput
      ref={inputRef}
      style={styles.input}
      value={form.fields[field]}
      onChangeText={(v) => form.setField(field, v)}
      placeholder={placeholder}
      placeholderTextColor={PLACEHOLDER}
      keyboardType={keyboardType}
      secureTextEntry={secureTextEntry}
      autoCapitalize="none"
      autoCorrect={false}
      testID={testID}
    />
  );
}

/**
 * Switches on form.open between the add row and the form. New entries and edits share the same
 * fields; editingId only adds the line naming the entry being edited. Presets call applyPreset,
 * and what they fill in arrives through form.fields like typed text.
 */
export function WebDavBox({ form }: { form: WebDavFormApi }) {
  const addressRef = useRef<TextInput>(null);
  const focusTick = form.addressFocusTick;
  // A counter is used because each raise is a new request, while a boolean already true could not
  // ask twice. 0 means nobody has asked, so a first mount does not open the keyboard. The effect
  // runs after the update is on screen, so a render that opens the form and raises the counter
  // together finds the field in place. With the form closed the ref is null and the request does
  // nothing.
  useEffect(() => {
    if (focusTick > 0) addressRef.current?.focus();
  }, [focusTick]);
  // The scan limits in the hint (3 levels, 2000 photos, 15 seconds) are plain text, not read from
  // constants, so they must be edited by hand if the limits change. The progress line appears only
  // once scanProgress is above 0. The test button is blocked while a test runs, which prevents a
  // second one from being started on top of it.
  return (
    <View style={styles.box} testID="webdav-box">
      <ResultText result={form.result} />
      {!form.open ? (
        <Pressable onPress={form.openForm} accessibilityRole="button" style={({ pressed }) => [styles.addRow, pressed && styles.pressed]} testID="webdav-add">
          <Icon name="link" size={18} color={COLORS.splashText} opacity={0.7} />
          <Text style={styles.addText}>添加网络相册（WebDAV）</Text>
        </Pressable>
      ) : (
        <View style={styles.form} testID="webdav-form">
          {form.editingId ? <Text style={styles.editing}>{`正在编辑：${form.editingName}`}</Text> : null}
          <View style={styles.presets}>
            <Text style={styles.dim}>快速填入：</Text>
            {WEBDAV_PRESETS.map((p) => (
              <Pressable
                key={p.key}
                onPress={() => form.applyPreset(p)}
                accessibilityRole="button"
                accessibilityLabel={`填入${p.label}地址`}
                style={({ pressed }) => [styles.preset, pressed && styles.pressed]}
              >
                <Text style={styles.presetText}>{p.label}</Text>
              </Pressable>
            ))}
          </View>
          <Text style={styles.hint}>群晖：控制面板 → 文件服务 → WebDAV 开启；威联通：WebDAV 端口 8080/5006。坚果云用「应用密码」</Text>
          <FieldInput form={form} field="serverUrl" placeholder={ADDRESS_PLACEHOLDER} inputRef={addressRef} keyboardType="url" testID="webdav-address" />
          <FieldInput form={form} field="path" placeholder="目录路径  /photos/" testID="webdav-path" />
          <FieldInput form={form} field="username" placeholder="账号（没有就留空）" testID="webdav-username" />
          <FieldInput form={form} field="password" placeholder="密码" secureTextEntry testID="webdav-password" />
          <Text style={styles.warning}>⚠️ 此处需填「应用密码」，不是登录密码！</Text>
          <Text style={styles.note}>密码只保存在本机的安全存储里，不会上传到任何地方。</Text>
          <View style={styles.switchRow}>
            <Text style={styles.label}>包含子文件夹</Text>
            <Switch
              value={form.recursive}
              onValueChange={form.setRecursive}
              trackColor={{ false: SHEET_SWITCH.trackOff, true: SHEET_SWITCH.trackOn }}
              thumbColor={form.recursive ? SHEET_SWITCH.thumbOn : SHEET_SWITCH.thumbOff}
              testID="webdav-recursive"
            />
          </View>
          <Text style={styles.hint}>开启后会递归扫描子目录（最多 3 层 / 2000 张 / 15 秒）；大目录建议先缩小路径</Text>
          {form.scanProgress > 0 ? <Text style={styles.dim}>{`正在扫描…已找到 ${form.scanProgress} 张`}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              onPress={() => void form.test()}
              disabled={form.testing}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, styles.secondary, (pressed || form.testing) && styles.pressed]}
              testID="webdav-test"
            >
              <Text style={styles.secondaryText}>{form.testing ? '测试中…' : '连接测试'}</Text>
            </Pressable>
            <Pressable onPress={form.save} accessibilityRole="button" style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]} testID="webdav-save">
              <Text style={styles.primaryText}>保存并勾选</Text>
            </Pressable>
          </View>
          <Pressable onPress={form.cancel} accessibilityRole="button" style={styles.cancel} testID="webdav-cancel">
            <Text style={styles.dim}>取消</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * button and its colour styles, primary and secondary, are meant to be combined; flex: 1 makes
 * test and save share the row equally. presets wraps, so more entries in WEBDAV_PRESETS flow onto
 * a new line instead of running off the screen.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingBottom: 8 },
  pressed: { opacity: 0.6 },
  result: { fontSize: 13, marginVertical: 6 },
  addRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  addText: { color: COLORS.splashText, fontSize: 15, marginLeft: 10 },
  form: { paddingVertical: 8 },
  editing: { color: COLORS.gold, fontSize: 13, marginBottom: 6 },
  presets: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 6 },
  preset: { borderWidth: 1, borderColor: SHEET.border, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 6, marginVertical: 2 },
  presetText: { color: COLORS.splashText, fontSize: 13 },
  hint: { color: SHEET.textFaint, fontSize: 12, marginVertical: 4 },
  input: {
    borderWidth: 1,
    borderColor: SHEET.border,
    borderRadius: 8,
    color: '#F2E8D5',
    backgroundColor: SHEET.cardBg,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    marginVertical: 4,
  },
  warning: { color: AMBER, fontWeight: 'bold', fontSize: 13, marginTop: 4 },
  note: { color: SHEET.textFaint, fontSize: 12, marginTop: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  label: { color: COLORS.splashText, fontSize: 15 },
  dim: { color: SHEET.textDim, fontSize: 13 },
  buttons: { flexDirection: 'row', marginTop: 10 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center', marginHorizontal: 4 },
  secondary: { borderWidth: 1, borderColor: SHEET.border },
  secondaryText: { color: COLORS.splashText, fontSize: 15 },
  primary: { backgroundColor: COLORS.gold },
  primaryText: { color: '#1A1A1A', fontSize: 15, fontWeight: '600' },
  cancel: { alignSelf: 'center', padding: 10 },
});
