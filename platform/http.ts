import { HttpError, parseRawHeaders, withDeadline, type HttpRequest, type HttpResponse } from '@/platform/httpCore';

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
  return new Promise((resolve, reject) => {
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open(req.method ?? 'GET', req.url, true);
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
      xhr.timeout = req.timeoutMs && req.timeoutMs > 0 ? req.timeoutMs : 0;
    } catch (e) {
      reject(e);
      return;
    }
    const onAbort = () => xhr.abort();
    req.signal?.addEventListener('abort', onAbort);
    const done = () => req.signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, headers: parseRawHeaders(xhr.getAllResponseHeaders()), body: xhr.responseText ?? '' });
    };
    xhr.onerror = () => {
      done();
      reject(new HttpError('network', 'network error'));
    };
    xhr.ontimeout = () => {
      done();
      reject(new HttpError('timeout', 'timed out'));
    };
    xhr.onabort = () => {
      done();
      reject(new HttpError('aborted', 'aborted'));
    };
    xhr.send(req.body ?? null);
  });
}
