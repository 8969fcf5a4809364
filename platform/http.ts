import { fetch as streamingFetch } from 'expo/fetch';

import {
  lowerCaseHeaders,
  parseRawHeaders,
  pumpBody,
  sendXhr,
  withDeadline,
  type HttpBodyTarget,
  type HttpHead,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/httpCore';

export { HttpError } from '@/platform/httpCore';
export type { HttpBodyTarget, HttpErrorKind, HttpHead, HttpRequest, HttpResponse } from '@/platform/httpCore';

/** The main transport: fetch. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  return withDeadline(req, async (signal) => {
    const res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body,
      signal,
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const body = (req.method ?? 'GET').toUpperCase() === 'HEAD' ? '' : await res.text();
    return { status: res.status, headers, body };
  });
}

/**
 * The main transport, with the body handed on as it arrives instead of held
 * whole: React Native's own fetch buffers every answer, Expo's streams it.
 * Resolves with the head once the body has ended; the time-out covers both.
 */
export function requestStream(req: HttpRequest, target: HttpBodyTarget): Promise<HttpHead> {
  return withDeadline(req, async (signal) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const res = await streamingFetch(req.url, { method, headers: req.headers, body: req.body, signal });
    const head = { status: res.status, headers: lowerCaseHeaders(res.headers) };
    await pumpBody(res.body, method === 'HEAD' ? null : target(head));
    return head;
  });
}

/**
 * A second, independent transport (XMLHttpRequest) for one retry after the
 * main one failed without an answer.
 */
export function requestFallback(req: HttpRequest): Promise<HttpResponse> {
  const call = { method: req.method ?? 'GET', url: req.url, headers: req.headers ?? {}, body: req.body ?? null, timeoutMs: req.timeoutMs, signal: req.signal };
  return sendXhr(call, (xhr) => ({ status: xhr.status, headers: parseRawHeaders(xhr.getAllResponseHeaders()), body: xhr.responseText ?? '' }));
}
