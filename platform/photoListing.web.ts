import { CONTROL_PREFIX, noteHostBoot, secretHeader } from '@/platform/hostClient';
import { HttpError, withDeadline, type HttpErrorKind, type HttpRequest } from '@/platform/httpCore';
import { requestPhotoListingHere, type PhotoListing } from '@/platform/photoListingInThread';
import type { ListingReply, ListingRequest } from '@/platform/photoListingWorker';

export type { PhotoListing } from '@/platform/photoListingInThread';

// In the browser build a folder's listing is read by workers (see
// photoListingWorker.ts): the page's thread draws the slideshow meanwhile,
// and a listing of a hundred thousand files is read by a few threads side by
// side. Where workers cannot run, it is read here.

const KINDS: HttpErrorKind[] = ['network', 'timeout', 'aborted', 'too_large'];

function kindOf(code: string): HttpErrorKind {
  return (KINDS as string[]).includes(code) ? (code as HttpErrorKind) : 'network';
}

type Waiting = {
  onStatus(status: number): void;
  resolve(listing: PhotoListing): void;
  reject(e: unknown): void;
  status: number;
};

type Pool = { lead: Worker; others: Worker[]; waiting: Map<number, Waiting>; holds: number };

let pool: Pool | null = null;
let broken = false;
let nextId = 1;

function spawn(): Worker {
  return new Worker(new URL('./photoListingWorker', import.meta.url));
}

/** Stretch readers beside the reading worker: the page and the host keep a core each. */
function readerCount(): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(3, cores - 2));
}

function close(p: Pool, reason: unknown): void {
  if (pool === p) pool = null;
  p.lead.terminate();
  for (const w of p.others) w.terminate();
  for (const w of p.waiting.values()) w.reject(reason);
  p.waiting.clear();
}

function openPool(): Pool | null {
  if (pool) return pool;
  if (broken || typeof Worker === 'undefined' || typeof MessageChannel === 'undefined') return null;
  let p: Pool;
  try {
    p = { lead: spawn(), others: [], waiting: new Map(), holds: 0 };
    const ports: MessagePort[] = [];
    for (let i = 0; i < readerCount(); i++) {
      const w = spawn();
      const ch = new MessageChannel();
      w.postMessage({ type: 'reader', port: ch.port2 }, [ch.port2]);
      ports.push(ch.port1);
      p.others.push(w);
    }
    p.lead.postMessage({ type: 'lead', ports }, ports);
  } catch {
    broken = true;
    return null;
  }
  p.lead.onmessage = (e: MessageEvent<ListingReply>) => {
    const r = e.data;
    const w = p.waiting.get(r.id);
    if (!w) return;
    switch (r.type) {
      case 'boot':
        noteHostBoot(r.boot);
        break;
      case 'head':
        w.status = r.status;
        w.onStatus(r.status);
        break;
      case 'done':
        p.waiting.delete(r.id);
        w.resolve(r.list ? { status: 207, list: r.list } : { status: w.status });
        break;
      case 'failed':
        p.waiting.delete(r.id);
        w.reject(new HttpError(kindOf(r.code), r.message));
        break;
    }
    letGo(p);
  };
  const fail = () => {
    // A worker that cannot load or dies: listings are read on the page from now on.
    broken = true;
    close(p, new HttpError('network', 'the listing reader stopped'));
  };
  p.lead.onerror = fail;
  for (const w of p.others) w.onerror = fail;
  pool = p;
  return p;
}

/**
 * The workers go once no listing is left and no screen holds them: a worker
 * that has read a big listing keeps the memory its engine grew meanwhile for
 * as long as it lives, and listings come minutes apart.
 */
function letGo(p: Pool): void {
  if (p.waiting.size === 0 && p.holds === 0) close(p, new HttpError('aborted', 'aborted'));
}

/**
 * Starts the workers now and keeps them until the returned function is
 * called: a screen from which a folder is about to be listed holds them, so
 * that the listing does not wait for new threads to start (they need the
 * page's thread, busy drawing the next screen just then).
 */
export function holdListingReaders(): () => void {
  const p = openPool();
  if (!p) return () => {};
  p.holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    p.holds--;
    if (pool === p) letGo(p);
  };
}

/**
 * A PROPFIND through the device host whose 207 body is read into the
 * folder's images as it arrives; `onStatus` hears the answer's status before
 * its body. The time-out covers both.
 */
export function requestPhotoListing(req: HttpRequest, max: number, onStatus: (status: number) => void): Promise<PhotoListing> {
  const p = openPool();
  if (!p) return requestPhotoListingHere(req, max, onStatus);
  return withDeadline(req, (signal) => {
    const id = nextId++;
    return new Promise<PhotoListing>((resolve, reject) => {
      const onAbort = () => {
        if (!p.waiting.delete(id)) return;
        p.lead.postMessage({ type: 'cancel', id });
        reject(new HttpError('aborted', 'aborted'));
        letGo(p);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const settle = <T,>(f: (v: T) => void) => (v: T) => {
        signal.removeEventListener('abort', onAbort);
        f(v);
      };
      p.waiting.set(id, { onStatus, resolve: settle(resolve), reject: settle(reject), status: 0 });
      const msg: ListingRequest = {
        type: 'list',
        id,
        url: new URL(CONTROL_PREFIX + 'http/stream', globalThis.location.href).href,
        headers: { 'Content-Type': 'application/json', ...secretHeader() },
        body: JSON.stringify({ url: req.url, method: req.method ?? 'PROPFIND', headers: req.headers ?? {}, body: req.body, timeoutMs: req.timeoutMs }),
        max,
      };
      p.lead.postMessage(msg);
    });
  });
}
