import { BOOT_HEADER, failure, hostCall, hostCallStream, HostCallError, noteHostBoot, secretHeader, CONTROL_PREFIX } from '@/platform/hostClient';
import {
  HttpError,
  RelayHead,
  sendXhr,
  withDeadline,
  type HttpBodyTarget,
  type HttpErrorKind,
  type HttpHead,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/httpCore';

export { HttpError } from '@/platform/httpCore';
export type { HttpBodyTarget, HttpErrorKind, HttpHead, HttpRequest, HttpResponse } from '@/platform/httpCore';

// HTTP through the device host: it sends the request itself, so any method
// works, no CORS applies and the page's Origin and cookies stay behind. The
// host applies the time-out too and caps the answer ("too_large").

const KINDS: HttpErrorKind[] = ['network', 'timeout', 'aborted', 'too_large'];

function kindOf(code: string): HttpErrorKind {
  return (KINDS as string[]).includes(code) ? (code as HttpErrorKind) : 'network';
}

function payload(req: HttpRequest) {
  return { url: req.url, method: req.method ?? 'GET', headers: req.headers ?? {}, body: req.body, timeoutMs: req.timeoutMs };
}

/** The main transport: fetch to the host's HTTP route. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  return withDeadline(req, async (signal) => {
    try {
      return await hostCall<HttpResponse>('http', payload(req), signal);
    } catch (e) {
      if (e instanceof HostCallError) throw new HttpError(kindOf(e.code), e.message);
      throw e;
    }
  });
}

/** Reads the host's relay: its head line, then the body, handed on piece by piece. */
async function readRelay(stream: ReadableStream<Uint8Array>, target: HttpBodyTarget): Promise<HttpHead> {
  const reader = stream.getReader();
  const relayHead = new RelayHead();
  let head: HttpHead | null = null;
  let sink: ((piece: Uint8Array) => void) | null = null;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.byteLength === 0) continue;
      if (sink) {
        sink(value);
        continue;
      }
      const got = relayHead.take(value);
      if (!got) continue;
      head = got.head;
      sink = target(head);
      if (!sink) {
        await reader.cancel();
        return head;
      }
      if (got.rest.byteLength > 0) sink(got.rest);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  if (!head) throw new HttpError('network', 'the device host ended the answer before its head');
  return head;
}

/**
 * The main transport with the body handed on as it arrives: the host relays
 * it without holding it, so no answer is too large. Resolves with the head
 * once the body has ended; the time-out covers both.
 */
export function requestStream(req: HttpRequest, target: HttpBodyTarget): Promise<HttpHead> {
  return withDeadline(req, async (signal) => {
    let body: ReadableStream<Uint8Array> | null;
    try {
      body = await hostCallStream('http/stream', payload(req), signal);
    } catch (e) {
      if (e instanceof HostCallError) throw new HttpError(kindOf(e.code), e.message);
      throw e;
    }
    if (!body) throw new HttpError('network', 'the device host sent no answer');
    return readRelay(body, (head) => ((req.method ?? 'GET').toUpperCase() === 'HEAD' ? null : target(head)));
  });
}

/**
 * A second, independent code path (XMLHttpRequest to the same host route) for
 * one retry after the main one failed without an answer.
 */
export function requestFallback(req: HttpRequest): Promise<HttpResponse> {
  const call = {
    method: 'POST',
    url: CONTROL_PREFIX + 'http',
    headers: { 'Content-Type': 'application/json', ...secretHeader() },
    body: JSON.stringify(payload(req)),
    timeoutMs: req.timeoutMs,
    signal: req.signal,
  };
  return sendXhr(call, async (xhr) => {
    noteHostBoot(xhr.getResponseHeader?.(BOOT_HEADER) ?? null);
    if (xhr.status < 200 || xhr.status >= 300) {
      const f = await failure(new Response(xhr.responseText, { status: xhr.status }));
      throw new HttpError(kindOf(f.code), f.message);
    }
    try {
      return JSON.parse(xhr.responseText) as HttpResponse;
    } catch {
      throw new HttpError('network', 'unreadable answer from the device host');
    }
  });
}
