// WebDAV user names and passwords live only in the secure credential store,
// one entry per source id; a selected source and its remembered server share
// the id and so the entry. In memory the records carry the pair, so the loader
// and the forms read it where they read the rest of the source.
//
// Secrets are never logged: warnings name no id (an id holds the server URL,
// which a user may have typed with a password in it) and no value.

import { secureKeyFor } from '@/platform/secureKey';
import * as secureStore from '@/platform/secureStore';
import type { Settings } from '@/state/settings';
import { isPlainObject } from '@/state/settings';

export const CREDENTIAL_KEY_PREFIX = 'fenlo.cred.';

export type CredentialPair = { username: string; password: string };

type Element = Record<string, unknown>;
type Lists = Pick<Partial<Settings>, 'selectedSources' | 'savedWebDavSources'>;

export function credentialKey(sourceId: string): string {
  return secureKeyFor(CREDENTIAL_KEY_PREFIX, sourceId);
}

/** The pair an element carries: one member is enough, the other counts as empty. */
export function carriedPair(element: unknown): CredentialPair | null {
  if (!isPlainObject(element)) return null;
  const { username, password } = element;
  if (typeof username !== 'string' && typeof password !== 'string') return null;
  return {
    username: typeof username === 'string' ? username : '',
    password: typeof password === 'string' ? password : '',
  };
}

function encodePair(pair: CredentialPair): string {
  return JSON.stringify({ username: pair.username, password: pair.password });
}

function decodePair(text: string | null): CredentialPair | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return carriedPair(value);
  } catch {
    return null;
  }
}

/** Every element of the two lists that holds WebDAV credentials in memory, in list order. */
export function credentialElements(lists: Lists): Element[] {
  const out: Element[] = [];
  for (const source of lists.selectedSources ?? []) {
    if (isPlainObject(source) && source.type === 'webdav' && typeof source.id === 'string') out.push(source);
  }
  for (const saved of lists.savedWebDavSources ?? []) {
    if (isPlainObject(saved) && typeof saved.id === 'string') out.push(saved);
  }
  return out;
}

/** Ids of the elements that carry a pair in the stored form (the older plain text). */
export function idsCarryingPairs(lists: Lists): Set<string> {
  return new Set(credentialElements(lists).filter((el) => carriedPair(el)).map((el) => el.id as string));
}

/** A copy of the lists where each element without a pair takes the one given for its id. */
export function attachPairs<T extends Lists>(fields: T, pairs: ReadonlyMap<string, CredentialPair>): T {
  if (pairs.size === 0) return fields;
  const fill = (el: unknown) => {
    if (!isPlainObject(el) || carriedPair(el) || typeof el.id !== 'string') return el;
    const pair = pairs.get(el.id);
    return pair ? { ...el, username: pair.username, password: pair.password } : el;
  };
  const out: Lists = { ...fields };
  if (Array.isArray(fields.selectedSources)) {
    out.selectedSources = fields.selectedSources.map((s) => (s.type === 'webdav' ? fill(s) : s)) as Settings['selectedSources'];
  }
  if (Array.isArray(fields.savedWebDavSources)) {
    out.savedWebDavSources = fields.savedWebDavSources.map(fill) as Settings['savedWebDavSources'];
  }
  return out as T;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export type CredentialVault = {
  /** Fills the elements that carry no pair from the store. Never throws. */
  attach<T extends Lists>(fields: T): Promise<T>;
  /** Saves the pair of every element that carries one; answers the ids that failed. Never throws. */
  save(lists: Lists): Promise<string[]>;
  /** Saves one pair; answers whether it landed. Never throws. */
  put(id: string, pair: CredentialPair): Promise<boolean>;
  /** Deletes the entries of ids that neither list refers to any more. Never throws. */
  prune(lists: Lists): Promise<void>;
  /** Whether the entry of the id could not be read at restore (and was not written since). */
  wasUnreadable(id: string): boolean;
};

export function createCredentialVault(): CredentialVault {
  // What the store holds per id as far as this run knows: the encoded pair,
  // or null when it holds nothing. Unchanged pairs are not written again.
  const known = new Map<string, string | null>();
  // Ids whose entry could not be read at restore: the entry may still hold a
  // pair, so it is never replaced by nothing and is deleted only by prune.
  const unreadable = new Set<string>();

  async function put(id: string, pair: CredentialPair): Promise<boolean> {
    const text = encodePair(pair);
    if (known.get(id) === text) return true;
    try {
      await secureStore.setItem(credentialKey(id), text);
      known.set(id, text);
      unreadable.delete(id);
      return true;
    } catch (error) {
      console.warn('[FenloContext] 保存 WebDAV 凭据失败，下次写盘重试', errorText(error));
      return false;
    }
  }

  return {
    async attach(fields) {
      const wanted = new Set<string>();
      for (const el of credentialElements(fields)) if (!carriedPair(el)) wanted.add(el.id as string);
      const found = new Map<string, CredentialPair>();
      for (const id of wanted) {
        try {
          const text = await secureStore.getItem(credentialKey(id));
          known.set(id, text);
          const pair = decodePair(text);
          if (pair) found.set(id, pair);
        } catch (error) {
          unreadable.add(id);
          console.warn('[FenloContext] 读取 WebDAV 凭据失败', errorText(error));
        }
      }
      return attachPairs(fields, found);
    },

    async save(lists) {
      const pairs = new Map<string, CredentialPair>();
      for (const el of credentialElements(lists)) {
        const pair = carriedPair(el);
        // The selected source comes first and wins over a differing saved copy.
        if (pair && !pairs.has(el.id as string)) pairs.set(el.id as string, pair);
      }
      const failed: string[] = [];
      for (const [id, pair] of pairs) if (!(await put(id, pair))) failed.push(id);
      return failed;
    },

    put,

    wasUnreadable: (id) => unreadable.has(id),

    async prune(lists) {
      const referenced = new Set<string>();
      for (const key of ['selectedSources', 'savedWebDavSources'] as const) {
        for (const el of lists[key] ?? []) if (isPlainObject(el) && typeof el.id === 'string') referenced.add(el.id);
      }
      const stale = new Set<string>();
      for (const [id, text] of known) if (text !== null && !referenced.has(id)) stale.add(id);
      for (const id of unreadable) if (!referenced.has(id)) stale.add(id);
      for (const id of stale) {
        try {
          await secureStore.deleteItem(credentialKey(id));
          known.set(id, null);
          unreadable.delete(id);
        } catch (error) {
          console.warn('[FenloContext] 删除不再使用的 WebDAV 凭据失败', errorText(error));
        }
      }
    },
  };
}
