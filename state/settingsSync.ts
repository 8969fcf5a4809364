// Restores the stored settings into the store once, then writes every later
// settings change back: 400 ms after the last change, or at once on flush.
// Every write goes through one promise queue, so an older text never lands
// after a newer one even though each flush awaits the credential store first.

import * as storage from '@/platform/storage';
import {
  attachPairs,
  carriedPair,
  createCredentialVault,
  credentialElements,
  idsCarryingPairs,
  type CredentialPair,
} from '@/state/credentials';
import {
  LEGACY_SOURCES_KEY,
  mergeLegacySources,
  parseLegacySources,
  readPersistedSettings,
  serializeSettings,
  SETTINGS_KEY,
  SETTINGS_VERSION,
  WRITE_DEBOUNCE_MS,
} from '@/state/persistence';
import type { FenloStore } from '@/state/reducer';
import { DEFAULT_SETTINGS, FIELD_SPECS, type Settings } from '@/state/settings';
import { normalizeTransitionName } from '@/state/transitionNames';

export type SettingsSync = {
  /** Settles when the restore has ended (also after a failure). */
  restored: Promise<void>;
  /** Writes the pending text now; settles when this and every earlier write has ended. */
  flush(): Promise<void>;
  /** Stops listening and writes what is pending; nothing is dispatched after it. */
  stop(): Promise<void>;
};

type Pending = { text: string; settings: Settings };

const TAG = '[FenloContext]';

export function startSettingsSync(store: FenloStore): SettingsSync {
  const vault = createCredentialVault();
  let stopped = false;
  let hydrated = false;
  let changedBeforeHydration = false;
  let skipNextChange = false;
  let latest = store.getState().settings;
  let pending: Pending | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let queue: Promise<void> = Promise.resolve();
  // A credential save failed: the next flush tries again even without a new text.
  let credentialsDirty = false;
  // Ids whose pair the stored settings text still holds in the clear (older form).
  let plainOnDisk = new Set<string>();
  // The legacy source list outlived its migration; it goes with the next good write.
  let legacyLeft = false;

  function clearTimer() {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  }

  function enqueue(job: () => Promise<void>): Promise<void> {
    queue = queue.then(job).catch((error) => {
      console.warn(`${TAG} 写入 settings 失败`, error);
    });
    return queue;
  }

  const unsubscribe = store.subscribe(() => {
    const settings = store.getState().settings;
    if (settings === latest) return;
    latest = settings;
    if (!hydrated) {
      changedBeforeHydration = true;
      return;
    }
    if (skipNextChange) {
      skipNextChange = false;
      return;
    }
    pending = { text: serializeSettings(settings, DEFAULT_SETTINGS), settings };
    clearTimer();
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, WRITE_DEBOUNCE_MS);
  });

  async function removeLegacyKey(): Promise<void> {
    try {
      await storage.removeItem(LEGACY_SOURCES_KEY);
      legacyLeft = false;
    } catch (error) {
      legacyLeft = true;
      console.warn(`${TAG} 删除旧 key 失败，下次写盘再试`, error);
    }
  }

  async function writeNow(): Promise<void> {
    clearTimer();
    const taken = pending;
    pending = null;
    if (!taken && !credentialsDirty) return;
    const snapshot = taken?.settings ?? latest;
    const failed = await vault.save(snapshot);
    credentialsDirty = failed.length > 0;
    if (!taken) return;
    if (failed.some((id) => plainOnDisk.has(id))) {
      // The stored text still holds that pair in the clear and is its only
      // copy: replacing the text now would lose it.
      pending ??= taken;
      console.warn(`${TAG} WebDAV 凭据未能转入安全存储：暂不覆盖已存设置，下次写盘重试`);
      return;
    }
    try {
      await storage.setItem(SETTINGS_KEY, taken.text);
    } catch (error) {
      pending ??= taken;
      console.warn(`${TAG} 写入 settings 失败`, error);
      return;
    }
    plainOnDisk = new Set();
    await vault.prune(snapshot);
    if (legacyLeft && !credentialsDirty) await removeLegacyKey();
  }

  function flush(): Promise<void> {
    clearTimer();
    return enqueue(writeNow);
  }

  async function migrate(fields: Partial<Settings>): Promise<void> {
    const settings = { ...DEFAULT_SETTINGS, ...fields };
    const failed = await vault.save(settings);
    credentialsDirty = failed.length > 0;
    legacyLeft = true;
    if (failed.some((id) => plainOnDisk.has(id))) {
      console.warn(`${TAG} 迁移写盘失败：保留旧 key，下次启动再试`);
      return;
    }
    try {
      await storage.setItem(SETTINGS_KEY, serializeSettings(settings, DEFAULT_SETTINGS));
      plainOnDisk = new Set();
      // The legacy list may hold the only copy of a pair that did not reach the secure store.
      if (failed.length > 0) {
        console.warn(`${TAG} 迁移写盘失败：保留旧 key，下次启动再试`);
        return;
      }
      await storage.removeItem(LEGACY_SOURCES_KEY);
      legacyLeft = false;
      console.log(`${TAG} 已迁移旧 key 的 selectedSources: ${settings.selectedSources.length} 个（旧 key 已删除）`);
    } catch (error) {
      console.warn(`${TAG} 迁移写盘失败：保留旧 key，下次启动再试`, error);
    }
  }

  // The stored text already holds the selection, so the legacy list is spent:
  // left alone it would bring back sources the user cleared. Its pairs for
  // ids that still have none move to the secure store first.
  async function retireLegacy(fields: Partial<Settings>, legacyText: string): Promise<Partial<Settings>> {
    const lacking = new Set(credentialElements(fields).filter((el) => !carriedPair(el)).map((el) => el.id as string));
    const adopt = new Map<string, CredentialPair>();
    let unsure = false;
    for (const source of parseLegacySources(legacyText) ?? []) {
      const pair = carriedPair(source);
      if (!pair || !lacking.has(source.id) || adopt.has(source.id)) continue;
      // An entry that could not be read may hold a newer pair; keep both for the next start.
      if (vault.wasUnreadable(source.id)) unsure = true;
      else adopt.set(source.id, pair);
    }
    let allSaved = true;
    for (const [id, pair] of adopt) if (!(await vault.put(id, pair))) allSaved = false;
    if (!allSaved) {
      credentialsDirty = true;
      legacyLeft = true;
    } else if (!unsure) await removeLegacyKey();
    return attachPairs(fields, adopt);
  }

  async function restore(): Promise<void> {
    try {
      let fields: Partial<Settings> = {};
      let version = 0;
      const text = await storage.getItem(SETTINGS_KEY);
      const hasText = text !== null && text !== '';
      if (hasText) {
        ({ settings: fields, version } = readPersistedSettings(text, DEFAULT_SETTINGS, FIELD_SPECS, (message) =>
          console.warn(`${TAG} settings 解析提示: ${message}`),
        ));
      }
      plainOnDisk = idsCarryingPairs(fields);
      const textHeldSources = (fields.selectedSources?.length ?? 0) > 0;
      const newer = version > SETTINGS_VERSION;

      const legacyText = await storage.getItem(LEGACY_SOURCES_KEY);
      const legacyExists = legacyText !== null;
      let migrated = false;
      if (legacyExists) {
        const merged = mergeLegacySources(fields, legacyText, 'selectedSources');
        if (merged.migrated) {
          fields = merged.settings;
          migrated = true;
        }
      }

      fields = await vault.attach(fields);

      if (legacyExists && legacyText !== null) {
        if (migrated) {
          // A newer build's record is not rewritten as ours: the sources are
          // used in this run and the key stays.
          const snapshot = fields;
          if (!newer) await enqueue(() => migrate(snapshot));
        } else if (!hasText) {
          try {
            await storage.removeItem(LEGACY_SOURCES_KEY);
          } catch {
            // harmless: read again and removed at the next start
          }
        } else if (textHeldSources && !newer) {
          fields = await retireLegacy(fields, legacyText);
        }
      }

      if (typeof fields.transitionEffect === 'string') {
        fields = { ...fields, transitionEffect: normalizeTransitionName(fields.transitionEffect) };
      }

      if (stopped) return;
      const names = Object.keys(fields);
      console.log(
        `${TAG} 恢复 settings: ${names.length} 个字段` +
          (names.length > 0 ? `（${names.join(', ')}）` : '（盘上无差异，全部用默认值）'),
      );
      hydrated = true;
      if (names.length > 0) {
        // Rewriting a newer build's record as ours would drop its fields; it is
        // written only on a real change.
        skipNextChange = newer && !changedBeforeHydration;
        store.dispatch({ type: 'UPDATE_SETTINGS', payload: fields });
        skipNextChange = false;
      }
    } catch (error) {
      console.warn(`${TAG} 读取持久化设置失败，按默认处理`, error);
    }
    if (stopped) return;
    hydrated = true;
    store.dispatch({ type: 'SET_RESTORING', payload: false });
  }

  const restored = restore();

  return {
    restored,
    flush,
    stop() {
      if (!stopped) {
        stopped = true;
        unsubscribe();
      }
      return flush();
    },
  };
}
