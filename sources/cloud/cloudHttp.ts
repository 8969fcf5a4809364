// The request functions the whole cloud layer shares. Every cloud request
// goes through the platform's HTTP seam (in the browser build the device
// host's transport, which carries no browser Origin and needs no CORS) and
// ends after CLOUD_REQUEST_TIMEOUT_MS, so a stalled server cannot hold a
// sign-in, a refresh or a listing for ever.

import * as http from '@/platform/http';
import { redactUrl } from '@/sources/webdavText';

export const CLOUD_REQUEST_TIMEOUT_MS = 30000;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export type CloudRequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** CLOUD_REQUEST_TIMEOUT_MS when not given. */
  timeoutMs?: number;
  signal?: AbortSignal;
};

export type CloudResponse = http.HttpResponse;

/** Thrown by the strict variants when a request got no answer. */
export class NoAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoAnswerError';
  }
}

/**
 * A log- and screen-fit text of a failed request. It never holds the URL's
 * query or a body: token requests carry secrets in both.
 */
export function failureText(e: unknown, timeoutMs = CLOUD_REQUEST_TIMEOUT_MS): string {
  if (e instanceof http.HttpError && e.kind === 'timeout') return `请求超时（${Math.round(timeoutMs / 1000)} 秒无应答）`;
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return redactUrl(text).replace(/(https?:\/\/[^\s?#]*)\?[^\s#]*/gi, '$1?…');
}

async function send(url: string, options: CloudRequestOptions): Promise<CloudResponse> {
  return http.request({
    url,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    timeoutMs: options.timeoutMs ?? CLOUD_REQUEST_TIMEOUT_MS,
    signal: options.signal,
  });
}

/** The response whatever its status, or null (logged) when no answer came. */
export async function safeFetch(url: string, options: CloudRequestOptions = {}, tag = 'http'): Promise<CloudResponse | null> {
  try {
    return await send(url, options);
  } catch (e) {
    console.warn(`[${tag}] 网络请求失败（已兜底，按空结果处理）：${failureText(e, options.timeoutMs)}`);
    return null;
  }
}

function parseBody(res: CloudResponse | null): unknown {
  if (!res || !res.body) return null;
  try {
    return JSON.parse(res.body) as unknown;
  } catch {
    return null;
  }
}

// Answers are judged by their JSON body, never by the status: the token
// endpoints' error fields come back parsed.

/** Parsed JSON answer of a GET, or null (no answer, empty or unreadable body). */
export async function getJson(url: string): Promise<unknown> {
  return parseBody(await safeFetch(url, {}, 'CloudAuth'));
}

/** Parsed JSON answer of a form POST, or null. */
export async function postForm(url: string, body: string): Promise<unknown> {
  return parseBody(await safeFetch(url, formRequest(body), 'CloudAuth'));
}

function formRequest(body: string): CloudRequestOptions {
  return { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body };
}

async function strict(url: string, options: CloudRequestOptions): Promise<unknown> {
  try {
    return parseBody(await send(url, options));
  } catch (e) {
    const text = failureText(e, options.timeoutMs);
    console.warn(`[CloudAuth] 网络请求失败：${text}`);
    throw new NoAnswerError(text);
  }
}

/** As `getJson`, but a request without answer rejects with `NoAnswerError`. */
export function getJsonOrFail(url: string): Promise<unknown> {
  return strict(url, {});
}

/** As `postForm`, but a request without answer rejects with `NoAnswerError`. */
export function postFormOrFail(url: string, body: string): Promise<unknown> {
  return strict(url, formRequest(body));
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function textField(v: unknown, key: string): string {
  if (!isRecord(v)) return '';
  const f = v[key];
  return typeof f === 'string' ? f : '';
}
