import { BOOT_HEADER, failure, hostCall, HostCallError, noteHostBoot, secretHeader, CONTROL_PREFIX } from '@/platform/hostClient';
import { HttpError, sendXhr, withDeadline, type HttpErrorKind, type HttpRequest, type HttpResponse } from '@/platform/httpCore';

export { HttpError } from '@/platform/httpCore';
export type { HttpErrorKind, HttpRequest, HttpResponse } from '@/platform/httpCore';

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
