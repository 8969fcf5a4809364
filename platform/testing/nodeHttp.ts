// Node-backed stand-in for `@/platform/http`, for tests and benchmarks that
// talk to real servers on loopback:
//   jest.mock('@/platform/http', () => require('@/platform/testing/nodeHttp'));
// It keeps the seam's contract: any method, lower-case response headers,
// rejections only as `HttpError` ("network", "timeout", "aborted",
// "too_large"), one time-out over headers and body. `request` goes through
// Node's fetch (undici); `requestFallback` through `node:http`, a separate
// code path, as the device's fallback transport is.
// Jest test files that use it need `/** @jest-environment node */`.

import * as http from 'node:http';
import * as https from 'node:https';
import * as tls from 'node:tls';
import * as vm from 'node:vm';

import {
  HttpError,
  lowerCaseHeaders,
  pumpBody,
  withDeadline,
  type HttpBodyTarget,
  type HttpHead,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/httpCore';

export { HttpError } from '@/platform/httpCore';
export type { HttpBodyTarget, HttpErrorKind, HttpHead, HttpRequest, HttpResponse } from '@/platform/httpCore';

/** Bodies above this many bytes are refused, as the browser build's host does. */
export const NODE_HTTP_MAX_BODY_BYTES = 64 * 1024 * 1024;

// Jest's Expo preset replaces the global fetch with the app's native-backed
// one; Node's own fetch is still the global of the process's main context.
const nodeFetch: typeof fetch = new vm.Script('globalThis.fetch').runInThisContext();

function tooLarge(): HttpError {
  return new HttpError('too_large', `body larger than ${NODE_HTTP_MAX_BODY_BYTES} bytes`);
}

// Authorities of the tests' https stand-ins, beside the system's own.
let extraAuthorities: string[] = [];

/** Trusts `caPem` for https requests of this process (tests' local stand-ins). */
export function trustCertificateAuthority(caPem: string): void {
  if (!extraAuthorities.includes(caPem)) extraAuthorities = [...extraAuthorities, caPem];
}

function trustsExtra(url: string): boolean {
  return extraAuthorities.length > 0 && /^https:/i.test(url);
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  // Node's fetch takes no extra authority; the node:https path does.
  if (trustsExtra(req.url)) return requestFallback(req);
  return withDeadline(req, async (signal) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const res = await nodeFetch(req.url, { method, headers: req.headers, body: req.body, signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    if (method === 'HEAD' || !res.body) return { status: res.status, headers, body: '' };
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let body = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > NODE_HTTP_MAX_BODY_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      body += decoder.decode(value, { stream: true });
    }
    body += decoder.decode();
    return { status: res.status, headers, body };
  });
}

/** As the device's: the body handed on as it arrives, no size cap. */
export function requestStream(req: HttpRequest, target: HttpBodyTarget): Promise<HttpHead> {
  return withDeadline(req, async (signal) => {
    const method = (req.method ?? 'GET').toUpperCase();
    if (trustsExtra(req.url)) return streamOverNodeHttps(req, method, target, signal);
    const res = await nodeFetch(req.url, { method, headers: req.headers, body: req.body, signal });
    const head = { status: res.status, headers: lowerCaseHeaders(res.headers) };
    await pumpBody(res.body, method === 'HEAD' ? null : target(head));
    return head;
  });
}

function streamOverNodeHttps(req: HttpRequest, method: string, target: HttpBodyTarget, signal: AbortSignal): Promise<HttpHead> {
  return new Promise<HttpHead>((resolve, reject) => {
    const outgoing = https.request(req.url, { method, headers: req.headers, ca: certificateAuthoritiesFor(req.url), signal }, (res) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) {
        if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
      }
      const head = { status: res.statusCode ?? 0, headers };
      const sink = method === 'HEAD' ? null : target(head);
      if (!sink) {
        res.resume();
        resolve(head);
        return;
      }
      res.on('data', (piece: Buffer) => sink(new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength)));
      res.on('end', () => resolve(head));
      res.on('aborted', () => reject(new HttpError('network', 'connection closed before the body ended')));
      res.on('error', (e) => reject(new HttpError('network', e.message)));
    });
    outgoing.on('error', (e) => reject(new HttpError('network', e.message)));
    outgoing.end(req.body ?? undefined);
  });
}

export function requestFallback(req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let outgoing: http.ClientRequest | null = null;
    const finish = (err: HttpError | null, res?: HttpResponse) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
      if (err) {
        outgoing?.destroy();
        reject(err);
      } else resolve(res as HttpResponse);
    };
    const onAbort = () => finish(new HttpError('aborted', 'aborted'));
    let url: URL;
    try {
      url = new URL(req.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`unsupported protocol ${url.protocol}`);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    if (req.signal?.aborted) {
      reject(new HttpError('aborted', 'aborted'));
      return;
    }
    req.signal?.addEventListener('abort', onAbort);
    if (req.timeoutMs && req.timeoutMs > 0) {
      timer = setTimeout(() => finish(new HttpError('timeout', 'timed out')), req.timeoutMs);
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const lib = url.protocol === 'https:' ? https : http;
    const ca = certificateAuthoritiesFor(url.href);
    outgoing = lib.request(url.href, { method, headers: req.headers, ...(ca ? { ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > NODE_HTTP_MAX_BODY_BYTES) finish(tooLarge());
        else chunks.push(chunk);
      });
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        }
        finish(null, {
          status: res.statusCode ?? 0,
          headers,
          body: method === 'HEAD' ? '' : Buffer.concat(chunks).toString('utf8'),
        });
      });
      res.on('aborted', () => finish(new HttpError('network', 'connection closed before the body ended')));
      res.on('error', (e) => finish(new HttpError('network', e.message)));
    });
    outgoing.on('error', (e) => finish(new HttpError('network', e.message)));
    outgoing.end(req.body ?? undefined);
  });
}

/** The authorities to trust for `url` beside the system's, or undefined when there are none (for node:https callers). */
export function certificateAuthoritiesFor(url: string): string[] | undefined {
  return trustsExtra(url) ? [...tls.rootCertificates, ...extraAuthorities] : undefined;
}
