import { promises as fsp } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { paddedJson, pacedRequest, type PacedRequest } from '@/device/__tests__/rawHttp';

// Helpers for tests that talk to a real LAN listener on 127.0.0.1.

export type RawAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: string } | { closed: true };

export type RawRequest = {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Send only this many body bytes, then close the connection. */
  cutAfter?: number;
  /** Send only this many body bytes, then keep the connection open and silent. */
  stallAfter?: number;
  /** Called once the stalled bytes are sent, with a way to drop the connection. */
  onStalled?: (drop: () => void) => void;
  /** Stream a body of this many bytes without announcing a length, then wait for the answer with the body still open. */
  streamBytes?: number;
  /** Source address (another loopback address stands for another phone). */
  localAddress?: string;
};

export async function tempDir(): Promise<string> {
  return fsp.mkdtemp(join(tmpdir(), 'fenlo-lan-'));
}

export async function jpegBytes(width = 16, height = 12): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
}

export async function entries(dir: string): Promise<string[]> {
  try {
    return (await fsp.readdir(dir)).sort();
  } catch {
    return [];
  }
}

export function send(port: number, req: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const body = typeof req.body === 'string' ? Buffer.from(req.body) : req.body;
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, connection: 'close', ...req.headers };
    if (body && req.streamBytes === undefined) headers['content-length'] = String(body.length);
    let settled = false;
    const done = (a: RawAnswer) => {
      if (!settled) {
        settled = true;
        resolve(a);
      }
    };
    const target = { host: '127.0.0.1', port, localAddress: req.localAddress };
    const r = request({ ...target, method: req.method ?? 'GET', path: req.path ?? '/', headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      res.on('error', () => done({ closed: true }));
    });
    r.on('error', () => done({ closed: true }));
    r.on('close', () => setImmediate(() => done({ closed: true })));
    if (req.streamBytes !== undefined) {
      const total = req.streamBytes;
      const head = Buffer.from('{"data":"');
      const chunk = Buffer.alloc(1 << 20, 0x41);
      r.write(head);
      let sent = head.length;
      const pump = () => {
        while (!settled && sent < total) {
          const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
          sent += part.length;
          if (!r.write(part)) {
            r.once('drain', pump);
            return;
          }
        }
      };
      pump();
      return;
    }
    if (body && req.cutAfter !== undefined) {
      r.write(body.subarray(0, req.cutAfter), () => setImmediate(() => r.destroy()));
      return;
    }
    if (body && req.stallAfter !== undefined) {
      r.write(body.subarray(0, req.stallAfter), () => req.onStalled?.(() => r.destroy()));
      return;
    }
    r.end(body);
  });
}

export function jsonUpload(port: number, payload: unknown, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return send(port, {
    method: 'POST',
    path: '/upload',
    headers: { 'content-type': 'application/json;charset=utf-8', ...headers },
    body: JSON.stringify(payload),
  });
}

export function statusOf(a: RawAnswer): number | 'closed' {
  return 'closed' in a ? 'closed' : a.status;
}

export type BlindUpload = {
  /** Announce the length (true) or send the body in chunks (false). */
  withLength: boolean;
  /** Body bytes to send; Infinity sends until the listener ends the connection. */
  bytes: number;
  /** Read what comes back only once the whole body is out, as a sender busy uploading does. */
  readAfterSending: boolean;
};

/**
 * POST /upload over a plain socket that goes on sending whatever the
 * listener answers. Gives the status line received (or "reset" when the
 * connection was reset before any answer could be read) and how the
 * connection ended.
 */
export function blindUpload(port: number, how: BlindUpload): Promise<{ status: string; ended: 'closed' | 'reset' }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    const finish = (ended: 'closed' | 'reset') => resolve({ status: /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'reset', ended });
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    socket.on('error', () => finish('reset'));
    socket.on('close', () => finish('closed'));
    if (how.readAfterSending) socket.pause();
    const framing = how.withLength ? `Content-Length: ${how.bytes}` : 'Transfer-Encoding: chunked';
    socket.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`);
    const data = Buffer.alloc(64 * 1024, 0x41);
    const piece = how.withLength ? data : Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
    const pump = () => {
      while (sent < how.bytes && !socket.destroyed && socket.writable) {
        sent += data.length;
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
      if (sent < how.bytes) return;
      if (!how.withLength) socket.write('0\r\n\r\n');
      socket.resume();
    };
    pump();
  });
}

/**
 * POST /upload of a body of `bytes` bytes (valid JSON once complete) from
 * `localAddress`, sent only as fast as the test calls `send`: a phone on weak
 * Wi-Fi, or a trickler.
 */
export function pacedUpload(port: number, localAddress: string, payload: unknown, bytes: number): PacedRequest {
  return pacedRequest(port, { target: '/upload', localAddress, body: paddedJson(payload, bytes) });
}
