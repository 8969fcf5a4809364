import { parseRawHeaders, sendXhr, withDeadline, type HttpRequest, type HttpResponse } from '@/platform/httpCore';

export { HttpError } from '@/platform/httpCore';
export type { HttpErrorKind, HttpRequest, HttpResponse } from '@/platform/httpCore';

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
 * A second, independent transport (XMLHttpRequest) for one retry after the
 * main one failed without an answer.
 */
export function requestFallback(req: HttpRequest): Promise<HttpResponse> {
  const call = { method: req.method ?? 'GET', url: req.url, headers: req.headers ?? {}, body: req.body ?? null, timeoutMs: req.timeoutMs, signal: req.signal };
  return sendXhr(call, (xhr) => ({ status: xhr.status, headers: parseRawHeaders(xhr.getAllResponseHeaders()), body: xhr.responseText ?? '' }));
}
