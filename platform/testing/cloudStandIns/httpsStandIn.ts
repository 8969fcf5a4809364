// One small https server on 127.0.0.1 standing in for a cloud service: a
// table of routes that tests and other stand-ins extend, and a log of every
// request that reached it.

import https from 'node:https';

import type { TestCertificates } from '@/platform/testing/cloudStandIns/certificates';
import { closeServer, listenOnLoopback, requestLog } from '@/platform/testing/servers';

export type StandInRequest = {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
  /** The body as a form, when it was one. */
  form: Record<string, string>;
  /** The query and the form together, the form winning. */
  params: Record<string, string>;
  /** `Date.now()` when it arrived (fake timers move it). */
  at: number;
};

export type StandInReply = {
  status?: number;
  json?: unknown;
  html?: string;
  text?: string;
  /** A binary body (a photo); its type comes with `headers`. */
  bytes?: Buffer;
  headers?: Record<string, string>;
  /** 302 to this address. */
  redirect?: string;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
};

export type StandInRoute = (req: StandInRequest) => StandInReply | Promise<StandInReply>;

export type HttpsStandIn = {
  origin: string;
  port: number;
  /** Every request, in arrival order. */
  requests: StandInRequest[];
  /** Adds or replaces the handler of METHOD and path. */
  route(method: string, path: string, handler: StandInRoute): void;
  /** Resolves with the first request, seen already or still to come, that matches. */
  waitFor(match: (r: StandInRequest) => boolean): Promise<StandInRequest>;
  close(): Promise<void>;
};

function record(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of params) out[k] = v;
  return out;
}

export async function startHttpsStandIn(certs: TestCertificates): Promise<HttpsStandIn> {
  const routes = new Map<string, StandInRoute>();
  const log = requestLog<StandInRequest>();

  const server = https.createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'https://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      const isForm = (headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
      const form = isForm ? record(new URLSearchParams(body)) : {};
      const query = record(url.searchParams);
      const seen: StandInRequest = { method: req.method ?? '', path: url.pathname, query, headers, body, form, params: { ...query, ...form }, at: Date.now() };
      log.add(seen);
      const handler = routes.get(`${seen.method} ${seen.path}`);
      Promise.resolve(handler ? handler(seen) : { status: 404, json: { error: 'not_found' } })
        .then((reply) => {
          if (reply.hang) return;
          if (reply.drop) return void req.socket.destroy();
          const h: Record<string, string> = { 'cache-control': 'no-store', ...reply.headers };
          if (reply.redirect) {
            res.writeHead(302, { ...h, location: reply.redirect });
            res.end();
          } else if (reply.bytes !== undefined) {
            res.writeHead(reply.status ?? 200, { 'content-type': 'application/octet-stream', ...h });
            res.end(reply.bytes);
          } else if (reply.html !== undefined) {
            res.writeHead(reply.status ?? 200, { 'content-type': 'text/html; charset=utf-8', ...h });
            res.end(reply.html);
          } else if (reply.json !== undefined) {
            res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...h });
            res.end(JSON.stringify(reply.json));
          } else {
            res.writeHead(reply.status ?? 200, { 'content-type': 'text/plain; charset=utf-8', ...h });
            res.end(reply.text ?? '');
          }
        })
        .catch((e: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(e));
        });
    });
  });
  const port = await listenOnLoopback(server);
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    requests: log.requests,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    waitFor: log.waitFor,
    close: () => closeServer(server),
  };
}
