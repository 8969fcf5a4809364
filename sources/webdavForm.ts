// The rules of the WebDAV form, apart from its screen: presets, how a typed
// address becomes a source, and the friendly texts shown for failures (the
// cloud panel shows its failures through the same table).

import { BAD_ADDRESS_MESSAGE, canonicalHttpUrl } from '@/sources/webdav';
import { isWellFormedHttpAddress, normalizeInputText, redactUrl } from '@/sources/webdavText';
import { webDavSourceId, type PhotoSource, type SavedWebDavSource } from '@/sources/sourceRecords';

export type WebDavPreset = { key: string; label: string; serverUrl: string; path: string };

export const WEBDAV_PRESETS: readonly WebDavPreset[] = [
  { key: '123pan', label: '123云盘', serverUrl: 'https://webdav.123pan.cn', path: '/webdav' },
  { key: 'jianguoyun', label: '坚果云', serverUrl: 'https://dav.jianguoyun.com', path: '/dav/' },
  { key: 'nas', label: '自建 NAS', serverUrl: 'https://nas.local:5006/', path: '' },
];

export const ADDRESS_PLACEHOLDER = '服务器地址  https://nas.local:5006';

export type WebDavFields = { serverUrl: string; path: string; username: string; password: string };

export const EMPTY_FIELDS: WebDavFields = { serverUrl: '', path: '/', username: '', password: '' };

export const BAD_SCHEME_TEXT = '❌ 地址要以 http:// 或 https:// 开头';
export const BAD_ADDRESS_TEXT = `❌ ${BAD_ADDRESS_MESSAGE}`;

export type WebDavSaveResult =
  | { ok: true; source: PhotoSource; entry: SavedWebDavSource }
  | { ok: false; message: string };

/** "host[:port]" of an http(s) address, without user info; null when there is none. */
export function hostOf(address: string): string | null {
  const m = /^https?:\/\/([^/?#]*)/i.exec(address);
  if (!m) return null;
  const host = m[1].slice(m[1].lastIndexOf('@') + 1);
  return host ? host : null;
}

/**
 * The source a save makes of the typed fields. Scheme and host are lower-cased,
 * so "HTTPS://NAS" names the same server as "https://nas" (the id is a stored
 * key, and the download registries match URL prefixes exactly).
 */
export function buildWebDavSource(fields: WebDavFields, recursive: boolean): WebDavSaveResult {
  const typed = normalizeInputText(fields.serverUrl).trim().replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(typed)) return { ok: false, message: BAD_SCHEME_TEXT };
  if (!isWellFormedHttpAddress(typed)) return { ok: false, message: BAD_ADDRESS_TEXT };
  const address = canonicalHttpUrl(typed);
  let path = normalizeInputText(fields.path).trim();
  if (!path) path = '/';
  if (!path.startsWith('/')) path = `/${path}`;
  const id = webDavSourceId(address, path);
  const host = hostOf(address);
  const name = host ? `${host}${path}` : `${address}${path}`;
  const username = fields.username.trim();
  const password = fields.password;
  const source: PhotoSource = { id, type: 'webdav', name, path, serverUrl: address, username, password, recursive };
  const entry: SavedWebDavSource = { id, name, serverUrl: address, path, username, password, recursive };
  return { ok: true, source, entry };
}

/** The saved list with the entry in place of any of its id, at the end. */
export function upsertSaved(list: readonly SavedWebDavSource[], entry: SavedWebDavSource): SavedWebDavSource[] {
  return [...list.filter((e) => e.id !== entry.id), entry];
}

export function removeSaved(list: readonly SavedWebDavSource[], id: string): SavedWebDavSource[] {
  return list.filter((e) => e.id !== id);
}

/** Saved entries rebuilt from selected WebDAV sources, for a list that was never filled. */
export function backfillFrom(selected: readonly PhotoSource[]): SavedWebDavSource[] {
  return selected
    .filter((s) => s.type === 'webdav')
    .map((s) => ({
      id: s.id,
      name: s.name,
      serverUrl: s.serverUrl ?? '',
      path: s.path ?? '/',
      username: s.username ?? '',
      password: s.password ?? '',
      recursive: s.recursive !== false,
    }));
}

export function sourceFromSaved(entry: SavedWebDavSource): PhotoSource {
  return {
    id: entry.id,
    type: 'webdav',
    name: entry.name,
    path: entry.path,
    serverUrl: entry.serverUrl,
    username: entry.username,
    password: entry.password,
    recursive: entry.recursive,
  };
}

/** An id fit for a log line: a server address typed with user info loses it. */
export function loggableId(id: string): string {
  return id.startsWith('webdav:') ? `webdav:${redactUrl(id.slice('webdav:'.length))}` : id;
}

const FRIENDLY: readonly { patterns: readonly (string | RegExp)[]; text: string }[] = [
  { patterns: ['取消', 'cancel', 'denied', 'access_denied', '用户拒绝'], text: '授权被取消（可以再点一次连接）' },
  {
    patterns: ['ENOTFOUND', 'EAI_AGAIN', 'Network request failed', 'timeout', 'ECONNREFUSED', '网络'],
    text: '网络不通（检查手机是否联网、地址是否可达）',
  },
  {
    patterns: ['401', '403', 'Unauthorized', 'invalid_grant', 'invalid_client', 'auth', '密码', 'credentials'],
    text: '账号或密码错误（WebDAV 建议用应用专用密码）',
  },
  { patterns: ['404', /not\s*found/i, '不存在', '目录', 'No such file'], text: '目录不存在（检查路径是否正确）' },
];

/** The text shown for a failure: the first row whose pattern occurs in it, ignoring case; else the text. */
export function friendlyMessage(text: string): string {
  const value = String(text ?? '');
  const lowered = value.toLowerCase();
  for (const row of FRIENDLY) {
    const hit = row.patterns.some((p) => (typeof p === 'string' ? lowered.includes(p.toLowerCase()) : p.test(value)));
    if (hit) return row.text;
  }
  return value;
}

/** The result line for a connection test that threw instead of answering. */
export function testExceptionText(error: unknown): string {
  const e = error as { name?: unknown; message?: unknown; stack?: unknown } | null | undefined;
  const name = typeof e?.name === 'string' && e.name ? e.name : 'Error';
  const message = typeof e?.message === 'string' && e.message ? e.message : String(error);
  const stack = typeof e?.stack === 'string' ? e.stack : '';
  const frame = stack
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.startsWith('at '));
  return `❌ 测试失败：[${name}] ${message}${frame ? `\n${frame}` : ''}`;
}
