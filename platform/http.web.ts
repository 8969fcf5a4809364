import { failure, hostCall, HostCallError, secretHeader, CONTROL_PREFIX } from '@/platform/hostClient';
import { HttpError, withDeadline, type HttpErrorKind, type HttpRequest, type HttpResponse } from '@/platform/httpCore';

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
  return new Promise((resolve, reject) => {
    if (req.signal?.aborted) {
      reject(new HttpError('aborted', 'aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    try {
      xhr.open('POST', CONTROL_PREFIX + 'http', true);
      xhr.setRequestHeader('Content-Type', 'application/json');
      for (const [k, v] of Object.entries(secretHeader())) xhr.setRequestHeader(k, v);
      xhr.timeout = req.timeoutMs && req.timeoutMs > 0 ? req.timeoutMs : 0;
    } catch (e) {
      reject(new HttpError('network', e instanceof Error ? e.message : String(e)));
      return;
    }
    const onAbort = () => xhr.abort();
    req.signal?.addEventListener('abort', onAbort);
    const done = () => req.signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      done();
      if (xhr.status >= 200 && xhr.status < 300) {
        try {
          resolve(JSON.parse(xhr.responseText) as HttpResponse);
        } catch {
          reject(new HttpError('network', 'unreadable answer from the device host'));
        }
        return;
      }
      failure(new Response(xhr.responseText, { status: xhr.status })).then((f) => reject(new HttpError(kindOf(f.code), f.message)));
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
    xhr.send(JSON.stringify(payload(req)));
  });
}
