// The state and operations of the WebDAV form. Saving selects the folder at
// once (ticked) and remembers the server; the select-source screen commits
// only its device albums.

import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { resetPhotoLoader } from '@/photos/photoLoader';
import type { SourceItem } from '@/sources/commitPlan';
import type { PhotoSource } from '@/sources/sourceRecords';
import { setWebDavScanProgressListener, takeWebDavScanNotice, testWebDavConnection } from '@/sources/webdav';
import {
  backfillFrom,
  buildWebDavSource,
  EMPTY_FIELDS,
  loggableId,
  removeSaved,
  testExceptionText,
  upsertSaved,
  type WebDavFields,
  type WebDavPreset,
} from '@/sources/webdavForm';
import type { FenloDispatch } from '@/state/store';
import type { Settings } from '@/state/settings';

/**
 * Keeps the WebDAV form's inputs and messages in local state and writes finished changes out
 * through `dispatch` and `setTicks`. The selection, the saved servers and the recursion switch are
 * read from `settings`, so they change here only once new settings are passed in. Filling the
 * form, by typing, by preset or through `edit`, stores nothing; `save` and `remove` do that, and
 * `editingId` decides whether `save` adds or replaces. `test` checks the current inputs without
 * saving them, and a recursive check feeds `scanProgress` through a listener registered while the
 * hook is mounted.
 */
const TAG = '[SelectSource]';

export type ResultLine = { ok: boolean; message: string } | null;

export type WebDavFormApi = {
  open: boolean;
  fields: WebDavFields;
  editingId: string | null;
  editingName: string;
  testing: boolean;
  result: ResultLine;
  confirmDeleteId: string | null;
  scanProgress: number;
  recursive: boolean;
  /** Raised by the NAS preset: the address input takes the focus. */
  addressFocusTick: number;
  setField(key: keyof WebDavFields, value: string): void;
  openForm(): void;
  cancel(): void;
  applyPreset(preset: WebDavPreset): void;
  save(): void;
  test(): Promise<void>;
  edit(item: SourceItem): void;
  askDelete(id: string | null): void;
  remove(item: SourceItem): void;
  setRecursive(on: boolean): void;
};

type Args = {
  settings: Settings;
  dispatch: FenloDispatch;
  setTicks: Dispatch<SetStateAction<string[]>>;
};

export function useWebDavForm({ settings, dispatch, setTicks }: Args): WebDavFormApi {
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState<WebDavFields>(EMPTY_FIELDS);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<ResultLine>(null);
  const [confirmDeleteId, setConfirmDeleteId] = useState<string | null>(null);
  const [scanProgress, setScanProgress] = useState(0);
  const [addressFocusTick, setAddressFocusTick] = useState(0);
  const mounted = useRef(true);
  const backfilled = useRef(false);

  const selected = settings.selectedSources;
  const saved = settings.savedWebDavSources;
  const recursive = settings.webdavRecursive;

  useEffect(() => {
    // Set again although the ref starts true: React Strict Mode in development runs the cleanup
    // and then this effect again on the same ref, and a leftover false would silence every guarded
    // update.
    mounted.current = true;
    setWebDavScanProgressListener((count) => {
      if (mounted.current) setScanProgress(count);
    });
    return () => {
      mounted.current = false;
      setWebDavScanProgressListener(null);
    };
  }, []);

  // Servers selected by an older build were never remembered: remember them once.
  useEffect(() => {
    if (backfilled.current) return;
    // A list that already has entries also uses up the one attempt, so emptying it later does not
    // refill it from the selection.
    if (saved.length > 0) {
      backfilled.current = true;
      return;
    }
    const entries = backfillFrom(selected);
    // The flag stays unset here, so a later change of the selection gets another try.
    if (entries.length === 0) return;
    backfilled.current = true;
    dispatch({ type: 'UPDATE_SETTINGS', payload: { savedWebDavSources: entries } });
    console.log(`${TAG} 回填已保存 WebDAV ${entries.length} 条`);
  }, [saved, selected, dispatch]);

  const setField = useCallback((key: keyof WebDavFields, value: string) => setFields((f) => ({ ...f, [key]: value })), []);

  const openForm = () => {
    setOpen(true);
    setResult(null);
  };

  const cancel = () => {
    setOpen(false);
    setResult(null);
    // Without this, the next save would still replace the source that was being edited. The typed
    // fields are left as they are.
    setEditingId(null);
  };

  const applyPreset = (preset: WebDavPreset) => {
    const nas = preset.key === 'nas';
    setFields((f) => ({ ...f, serverUrl: preset.serverUrl, path: preset.path, ...(nas ? { username: '', password: '' } : {}) }));
    setResult(null);
    // A counter rather than a flag, so choosing the preset twice still yields a new value.
    if (nas) setAddressFocusTick((n) => n + 1);
    console.log(`${TAG} 套用 WebDAV 预设 ${preset.label} ⇒ ${preset.serverUrl}${preset.path}`);
  };

  const save = () => {
    const built = buildWebDavSource(fields, recursive);
    // A refused form returns before any dispatch, leaving the form open with its inputs.
    if (!built.ok) {
      setResult({ ok: false, message: built.message });
      return;
    }
    const { source, entry } = built;
    if (editingId) {
      // Removal comes first because the id may be unchanged, and the store would then keep the old
      // record on add.
      dispatch({ type: 'REMOVE_SOURCE', payload: editingId });
      dispatch({ type: 'ADD_SOURCE', payload: source });
      setTicks((ticks) => {
        const at = ticks.indexOf(editingId);
        // Both ids go, so the new one cannot appear twice if it was already ticked. `filter` also
        // makes a fresh array, which `splice` may change without touching the state.
        const rest = ticks.filter((id) => id !== editingId && id !== source.id);
        if (at < 0) return [...rest, source.id];
        // The new id takes the old one's place: [a, b, c] with b becoming d gives [a, d, c]. With
        // [c, a, b] and b becoming c, the old index 2 exceeds the remaining [a], so it is cut to 1
        // and the result is [a, c].
        rest.splice(Math.min(at, rest.length), 0, source.id);
        return rest;
      });
      console.log(`${TAG} 更新网络相册 ${loggableId(editingId)} -> ${loggableId(source.id)}`);
    } else {
      // The store keeps a known id as it was; a re-save carries a new account
      // or password, so it replaces the source the way an edit does.
      if (selected.some((s) => s.id === source.id)) dispatch({ type: 'REMOVE_SOURCE', payload: source.id });
      dispatch({ type: 'ADD_SOURCE', payload: source });
      setTicks((ticks) => (ticks.includes(source.id) ? ticks : [...ticks, source.id]));
      console.log(`${TAG} 新增网络相册 ${source.name}`);
    }
    dispatch({ type: 'UPDATE_SETTINGS', payload: { savedWebDavSources: upsertSaved(saved, entry) } });
    resetPhotoLoader();
    setOpen(false);
    setScanProgress(0);
    // The notice comes from the latest recursive scan to finish, such as one run by `test`. Taking
    // it clears it, so the same notice is not shown by a second save.
    const notice = takeWebDavScanNotice();
    setResult(notice?.stopped ? { ok: true, message: `已扫描 ${notice.count} 张，目录较大建议缩小范围` } : null);
    setEditingId(null);
  };

  const test = async () => {
    setTesting(true);
    setResult(null);
    try {
      // With recursion off this lists a single folder. Otherwise, once the root answers,
      // subfolders are counted until about 500 files or 5 seconds, the time being checked before
      // each folder.
      const r = await testWebDavConnection({ ...fields, recursive });
      // The answer may arrive after the screen has gone, hence the guard. Ordinary failures come
      // back here with `ok` false rather than through the catch.
      if (mounted.current) setResult({ ok: r.ok, message: `${r.ok ? '✅ ' : '❌ '}${r.message}` });
    } catch (e) {
      console.warn(`${TAG} WebDAV 测试异常`, e);
      if (mounted.current) setResult({ ok: false, message: testExceptionText(e) });
    } finally {
      if (mounted.current) setTesting(false);
    }
  };

  const edit = (item: SourceItem) => {
    const source: PhotoSource | undefined = selected.find((s) => s.id === item.id);
    // An item that is not in the current selection leaves the form untouched.
    if (!source) return;
    setEditingId(source.id);
    // Absent values become empty strings so that the inputs always hold text. The path uses `||`
    // because an empty path must also become "/".
    setFields({
      serverUrl: source.serverUrl ?? '',
      path: source.path || '/',
      username: source.username ?? '',
      password: source.password ?? '',
    });
    setResult(null);
    setOpen(true);
    console.log(`${TAG} 编辑网络相册 ${source.name}`);
  };

  const remove = (item: SourceItem) => {
    dispatch({ type: 'REMOVE_SOURCE', payload: item.id });
    setTicks((ticks) => ticks.filter((id) => id !== item.id));
    setConfirmDeleteId(null);
    // The id has to leave the saved list as well as the selection and the ticks, since the three
    // are stored separately.
    dispatch({ type: 'UPDATE_SETTINGS', payload: { savedWebDavSources: removeSaved(saved, item.id) } });
    resetPhotoLoader();
    setResult({ ok: true, message: `已删除 ${item.name || item.id}` });
    console.log(`${TAG} 删除网络相册 ${loggableId(item.id)}`);
  };

  const setRecursive = (on: boolean) => dispatch({ type: 'UPDATE_SETTINGS', payload: { webdavRecursive: Boolean(on) } });

  // Falls back to the id when the edited source is no longer selected.
  const editingName = editingId ? (selected.find((s) => s.id === editingId)?.name ?? editingId) : '';

  return {
    open,
    fields,
    editingId,
    editingName,
    testing,
    result,
    confirmDeleteId,
    scanProgress,
    recursive,
    addressFocusTick,
    setField,
    openForm,
    cancel,
    applyPreset,
    save,
    test,
    edit,
    askDelete: setConfirmDeleteId,
    remove,
    setRecursive,
  };
}
