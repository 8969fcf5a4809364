// The diagnostic report users send to the author: plain text, built from the
// settings and the second screen's and the inbox's figures. It goes to a
// support server and to any app the share sheet offers, so no WebDAV
// credential may survive into it, neither as a field nor inside an address.

import type { FrameInfo, FrameStats } from '@/frame/nativeBridge';
import { redactUrl } from '@/sources/webdavText';
import type { Settings } from '@/state/settings';
import type { P2PStorageStats } from '@/upload/p2pStore';

export type LogInput = {
  version: string;
  platform: string;
  platformVersion: string;
  settings: Settings;
  frame: Pick<FrameInfo, 'enabled' | 'port' | 'count'>;
  diag: FrameStats | null;
  p2pStats: P2PStorageStats | null;
};

export const CREDENTIAL_MASK = '******';

const CREDENTIAL_FIELDS: ReadonlySet<string> = new Set(['username', 'password']);

/** One source record: the credentials masked, every other text stripped of user info. */
function maskedRecord(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (CREDENTIAL_FIELDS.has(key)) out[key] = typeof field === 'string' && field !== '' ? CREDENTIAL_MASK : field;
    else out[key] = typeof field === 'string' ? redactUrl(field) : field;
  }
  return out;
}

function maskedList(list: unknown): unknown {
  return Array.isArray(list) ? list.map(maskedRecord) : list;
}

/** A copy of the settings fit for the log; the record itself is left alone. */
export function maskSettings(settings: Settings): Settings {
  const out: Settings = {
    ...settings,
    selectedSources: maskedList(settings.selectedSources) as Settings['selectedSources'],
    savedWebDavSources: maskedList(settings.savedWebDavSources) as Settings['savedWebDavSources'],
  };
  // A source id, "webdav:" + an address that may carry user info.
  if (typeof settings.defaultSourceId === 'string') out.defaultSourceId = redactUrl(settings.defaultSourceId);
  return out;
}

export function buildLogText(input: LogInput, now: Date = new Date()): string {
  const { frame } = input;
  return [
    `Fenlo ${input.version} · ${now.toISOString()}`,
    `platform=${input.platform} ${input.platformVersion}`,
    '',
    '— 设置 —',
    JSON.stringify(maskSettings(input.settings), null, 2),
    '',
    '— 副屏 —',
    `enabled=${String(frame.enabled)} port=${String(frame.port)} count=${String(frame.count)}`,
    `diag=${input.diag ? JSON.stringify(input.diag) : 'null'}`,
    '',
    '— 存储 —',
    input.p2pStats ? JSON.stringify({ count: input.p2pStats.count, bytes: input.p2pStats.bytes }) : 'null',
  ].join('\n');
}

/** "fenlo-log-<epoch ms>.txt". */
export function logFileName(nowMs: number = Date.now()): string {
  return `fenlo-log-${nowMs}.txt`;
}
