// The support server's client: one JSON request with a 10-second limit, and
// the log link built on it. The log holds LAN addresses and server URLs, so
// it travels only over https (plain http to this machine's loopback is for
// local stubs), and never to a relative address.

import { request as httpRequest, HttpError } from '@/platform/http';
import { readConfig } from '@/platform/config';

export const SUPPORT_TIMEOUT_MS = 10000;

export const TIMEOUT_TEXT = '请求超时（10 秒），请检查网络后重试';
export const NETWORK_TEXT = '网络连接失败，请检查网络后重试';
export const INSECURE_ORIGIN_TEXT = '日志服务地址不是 https，已拒绝发送';
export const UNPARSABLE_TEXT = '服务返回内容无法解析';
export const NO_LINK_TEXT = '服务未返回链接，请重试';

export class SupportApiError extends Error {
  /** The answer's HTTP status; 0 when none came. */
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'SupportApiError';
    this.status = status;
  }
}

export type SupportRequestOptions = { method?: string; body?: string; headers?: Record<string, string> };

export type LogLink = { id: string; url: string };

const LOOPBACK_HOST = /^(?:127(?:\.\d{1,3}){3}|\[::1\]|localhost)$/i;

/** The origin without trailing slashes, or an error text when it may not carry the log. */
export function checkSupportOrigin(origin: string): { origin: string } | { error: string } {
  const o = origin.trim().replace(/\/+$/, '');
  const m = /^(https?):\/\/([^/?#@\s]+?)(?::\d{1,5})?$/i.exec(o);
  if (!m) return { error: NETWORK_TEXT };
  if (m[1].toLowerCase() === 'https' || LOOPBACK_HOST.test(m[2])) return { origin: o };
  return { error: INSECURE_ORIGIN_TEXT };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One JSON request to the support server; the answer's object, else a `SupportApiError`. */
export async function request(path: string, options: SupportRequestOptions = {}, origin: string = readConfig('SUPPORT_ORIGIN')): Promise<Record<string, unknown>> {
  const checked = checkSupportOrigin(origin);
  if ('error' in checked) throw new SupportApiError(checked.error, 0);

  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, SUPPORT_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const answer = await httpRequest({
      url: checked.origin + path,
      method: options.method ?? 'GET',
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: options.body,
      signal: ctrl.signal,
    });
    status = answer.status;
    text = answer.body;
  } catch (e) {
    const timeout = timedOut || (e instanceof HttpError && e.kind === 'timeout');
    throw new SupportApiError(timeout ? TIMEOUT_TEXT : NETWORK_TEXT, 0);
  } finally {
    clearTimeout(timer);
  }

  const body = parseJson(text);
  if (status < 200 || status > 299) {
    const detail = isObject(body) ? (nonEmptyText(body.error) ?? nonEmptyText(body.message)) : null;
    throw new SupportApiError(detail ?? `服务返回 HTTP ${status}`, status);
  }
  if (!isObject(body)) throw new SupportApiError(UNPARSABLE_TEXT, status);
  return body;
}

/** Hands the log to the support server; the link it keeps it under. */
export async function createLogLink(text: string, version: string, origin?: string): Promise<LogLink> {
  const answer = await request('/api/log', { method: 'POST', body: JSON.stringify({ text, app: 'fenlo', ver: version }) }, origin);
  const url = answer.url;
  if ((typeof url !== 'string' && typeof url !== 'number') || String(url) === '') throw new SupportApiError(NO_LINK_TEXT, 0);
  const id = answer.id === undefined || answer.id === null ? '' : String(answer.id);
  return { id, url: String(url) };
}
