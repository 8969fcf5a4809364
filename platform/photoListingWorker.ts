// The browser build's folder listings, read off the page's thread. One
// worker reads the device host's relay of the listing and cuts it into
// stretches; the others read stretches into images side by side, and the
// first joins their parts. A big folder's listing then costs the page nothing
// and takes the time of the slowest of a few readers, not of one.

import { BOOT_HEADER, failure } from '@/platform/hostClient';
import { RelayHead } from '@/platform/httpCore';
import { ListingStretches, readStretch, warmUp, type StretchResult } from '@/sources/listingStretches';

/** What the page asks the reading worker for. */
export type ListingRequest = {
  type: 'list';
  id: number;
  url: string;
  headers: Record<string, string>;
  body: string;
  max: number;
};

/** What the reading worker tells the page, by request. */
export type ListingReply =
  | { type: 'boot'; id: number; boot: string | null }
  | { type: 'head'; id: number; status: number }
  | { type: 'done'; id: number; list: import('@/sources/multistatus').PropfindPhotoList | null }
  | { type: 'failed'; id: number; code: string; message: string };

type StretchMessage = { type: 'stretch'; id: number; index: number; pieces: Uint8Array[]; last: boolean; max: number; below?: string };
type PartMessage = { type: 'part'; id: number; index: number; result: StretchResult; pieces: Uint8Array[] };

/** The buffers under `pieces`, each once: moved, not copied, between threads. */
function buffersOf(pieces: readonly Uint8Array[]): ArrayBuffer[] {
  return [...new Set(pieces.map((p) => p.buffer as ArrayBuffer))];
}

/** Bytes a stretch gathers before it is cut at the next response's end. */
const STRETCH_BYTES = 1 << 20;
/** A stretch this long without a cut: the rest goes to one reader. */
const MAX_STRETCH_BYTES = 16 << 20;
/** Buffers kept for the next reads once their stretch is joined. */
const SPARE_BUFFERS = 16;

type Scope = {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
};

const scope = globalThis as unknown as Scope;

// --- a stretch reader -------------------------------------------------------

function serveStretches(port: MessagePort): void {
  port.onmessage = (e: MessageEvent<StretchMessage>) => {
    const m = e.data;
    if (m?.type !== 'stretch') return;
    const result = readStretch(m.pieces, m.index, m.last, m.max, m.below);
    // The pieces go back with the part: the reading side reads them again if the stretch did not end cleanly.
    const reply: PartMessage = { type: 'part', id: m.id, index: m.index, result, pieces: m.pieces };
    port.postMessage(reply, [result.part.seen.buffer, ...buffersOf(m.pieces)]);
  };
}

// --- the reading worker -------------------------------------------------------

let readers: MessagePort[] = [];
const running = new Map<number, { abort: AbortController; take(index: number, r: StretchResult, pieces: Uint8Array[]): void }>();

function reply(r: ListingReply): void {
  scope.postMessage(r);
}

// The body is read into buffers of a stretch's size that go round (read,
// sent to a stretch reader, back, read into again): a listing of a hundred
// thousand files then allocates a few buffers, not one for every piece the
// network hands over, which the engine would free only when it next
// collects.
const spare: ArrayBuffer[] = [];

function release(pieces: readonly Uint8Array[]): void {
  for (const p of pieces) {
    const b = p.buffer as ArrayBuffer;
    if (b.byteLength === STRETCH_BYTES && !b.detached && spare.length < SPARE_BUFFERS && !spare.includes(b)) spare.push(b);
  }
}

type Chunks = { next(): Promise<Uint8Array | null>; cancel(): Promise<void> };

function chunksOf(body: ReadableStream<Uint8Array>): Chunks {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (!byob) {
    const r = body.getReader();
    return {
      async next() {
        for (;;) {
          const { done, value } = await r.read();
          if (done) return null;
          if (value && value.byteLength > 0) return value;
        }
      },
      cancel: () => r.cancel(),
    };
  }
  const r = byob;
  let finished = false;
  return {
    async next() {
      if (finished) return null;
      let buffer = spare.pop() ?? new ArrayBuffer(STRETCH_BYTES);
      let filled = 0;
      while (filled < buffer.byteLength) {
        const { done, value } = await r.read(new Uint8Array(buffer, filled));
        if (value) {
          buffer = value.buffer as ArrayBuffer;
          filled += value.byteLength;
        }
        if (done) {
          finished = true;
          break;
        }
      }
      return filled > 0 ? new Uint8Array(buffer, 0, filled) : null;
    },
    cancel: () => r.cancel(),
  };
}

async function list(m: ListingRequest): Promise<void> {
  const abort = new AbortController();
  let wake: (() => void) | null = null;
  const stretches = new ListingStretches({
    max: m.max,
    stretchBytes: STRETCH_BYTES,
    maxPending: readers.length * 2,
    maxStretchBytes: MAX_STRETCH_BYTES,
    send: (index, pieces, last, below) => {
      const msg: StretchMessage = { type: 'stretch', id: m.id, index, pieces, last, max: m.max, below };
      readers[index % readers.length].postMessage(msg, buffersOf(pieces));
    },
    release,
  });
  const waitForPart = () => new Promise<void>((resolve) => (wake = resolve));
  running.set(m.id, {
    abort,
    take: (index, r, pieces) => {
      stretches.take(index, r, pieces);
      const w = wake;
      wake = null;
      w?.();
    },
  });
  try {
    const res = await fetch(m.url, {
      method: 'POST',
      headers: m.headers,
      body: m.body,
      signal: abort.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    reply({ type: 'boot', id: m.id, boot: res.headers.get(BOOT_HEADER) });
    if (!res.ok) {
      const f = await failure(res);
      reply({ type: 'failed', id: m.id, code: f.code, message: f.message });
      return;
    }
    if (!res.body) throw new Error('the device host sent no answer');
    const reader = chunksOf(res.body);
    const relayHead = new RelayHead();
    let status = -1;
    for (;;) {
      while (stretches.busy) await waitForPart();
      const value = await reader.next();
      if (!value) break;
      if (status >= 0) {
        stretches.push(value);
        continue;
      }
      const got = relayHead.take(value);
      if (!got) continue;
      status = got.head.status;
      reply({ type: 'head', id: m.id, status });
      if (status !== 207) {
        await reader.cancel();
        reply({ type: 'done', id: m.id, list: null });
        return;
      }
      stretches.push(got.rest);
    }
    if (status < 0) throw new Error('the device host ended the answer before its head');
    stretches.end();
    while (!stretches.done) await waitForPart();
    reply({ type: 'done', id: m.id, list: stretches.result() });
  } catch (e) {
    if (!abort.signal.aborted) reply({ type: 'failed', id: m.id, code: 'network', message: e instanceof Error ? e.message : String(e) });
  } finally {
    running.delete(m.id);
  }
}

// --- roles ----------------------------------------------------------------

type Setup = { type: 'reader'; port: MessagePort } | { type: 'lead'; ports: MessagePort[] } | { type: 'cancel'; id: number } | ListingRequest;

scope.onmessage = (e: MessageEvent<Setup>) => {
  const m = e.data;
  switch (m?.type) {
    case 'reader':
      serveStretches(m.port);
      // While the listing's request goes out.
      warmUp();
      break;
    case 'lead':
      readers = m.ports;
      for (const port of readers) {
        port.onmessage = (ev: MessageEvent<PartMessage>) => {
          const p = ev.data;
          if (p?.type === 'part') running.get(p.id)?.take(p.index, p.result, p.pieces);
        };
      }
      break;
    case 'cancel':
      running.get(m.id)?.abort.abort();
      break;
    case 'list':
      void list(m);
      break;
  }
};
