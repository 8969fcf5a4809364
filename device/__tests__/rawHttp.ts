import { connect } from 'node:net';

// One HTTP/1.1 exchange over a plain socket, with the request target sent
// exactly as given (no client normalises escapes, dot segments or the
// absolute form on the way).

export type RawExchange = { status: number; headers: string; body: string };

export function rawExchange(
  port: number,
  target: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: opts.localAddress });
    const body = opts.body === undefined ? undefined : Buffer.from(opts.body);
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, connection: 'close', ...opts.headers };
    if (body) headers['content-length'] = String(body.length);
    const head = `${opts.method ?? 'GET'} ${target} HTTP/1.1\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n`;
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      // An event stream never ends by itself: its head is enough to judge it.
      if (/^HTTP\/1\.1 200[^]*text\/event-stream/i.test(Buffer.concat(chunks).toString('latin1'))) socket.destroy();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, headers: split < 0 ? text : text.slice(0, split), body: split < 0 ? '' : text.slice(split + 4) });
    });
    socket.write(body ? Buffer.concat([Buffer.from(head, 'latin1'), body]) : Buffer.from(head, 'latin1'));
  });
}

/** `payload` as JSON, padded with spaces (still valid JSON) to `bytes` bytes. */
export function paddedJson(payload: unknown, bytes: number): Buffer {
  const json = JSON.stringify(payload);
  return Buffer.from(json + ' '.repeat(Math.max(0, bytes - Buffer.byteLength(json))));
}

export type PacedRequest = {
  /** Sends the next `n` bytes of the body (all that is left without `n`). */
  send(n?: number): Promise<void>;
  /** The status line's code once an answer came, or "closed" when the connection ended without one. */
  readonly answer: Promise<string>;
  /** What came back so far, head and body. */
  received(): string;
  /** Resolves once the connection has closed. */
  readonly ended: Promise<void>;
  close(): void;
};

/**
 * A POST whose body goes out only as fast as the test calls `send`: a slow
 * sender, or one held half-way. The length is announced unless `chunked`.
 */
export function pacedRequest(
  port: number,
  opts: { target: string; body: Buffer; headers?: Record<string, string>; localAddress?: string; chunked?: boolean },
): PacedRequest {
  const socket = connect({ port, host: '127.0.0.1', localAddress: opts.localAddress });
  let text = '';
  let sent = 0;
  const answer = new Promise<string>((resolve) => {
    const settle = () => resolve(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'closed');
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
      if (text.includes('\r\n\r\n')) settle();
    });
    socket.on('error', settle);
    socket.on('close', settle);
  });
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const headers: Record<string, string> = {
    host: `127.0.0.1:${port}`,
    'content-type': 'application/json',
    connection: 'close',
    ...(opts.chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(opts.body.length) }),
    ...opts.headers,
  };
  socket.write(`POST ${opts.target} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
  return {
    answer,
    send(n = opts.body.length) {
      const piece = opts.body.subarray(sent, sent + n);
      sent += piece.length;
      if (piece.length === 0 || socket.destroyed) return Promise.resolve();
      const framed = opts.chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
      const last = opts.chunked && sent === opts.body.length ? Buffer.from('0\r\n\r\n') : Buffer.alloc(0);
      return new Promise((resolve) => socket.write(Buffer.concat([framed, last]), () => resolve()));
    },
    received: () => text,
    ended,
    close: () => socket.destroy(),
  };
}
