// Real peers on loopback for tests and benchmarks: a scriptable Node HTTP
// server that records what reaches it, and rclone's WebDAV server over a
// folder. Both bind 127.0.0.1 on a port the system picks.

import { spawn, type ChildProcess } from 'node:child_process';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
};

export type LocalServer = {
  origin: string;
  port: number;
  /** Every request that reached the server, in arrival order. */
  requests: SeenRequest[];
  /** Resolves with the first request, already seen or still to come, that matches. */
  waitFor(match: (r: SeenRequest) => boolean): Promise<SeenRequest>;
  close(): Promise<void>;
};

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: SeenRequest) => void;

/** Requests in arrival order, with waiters for one still to come. */
export type RequestLog<T> = {
  requests: T[];
  /** Records a request and wakes the waiters it matches. */
  add(r: T): void;
  waitFor(match: (r: T) => boolean): Promise<T>;
};

export function requestLog<T>(): RequestLog<T> {
  const requests: T[] = [];
  let waiters: { match: (r: T) => boolean; resolve: (r: T) => void }[] = [];
  return {
    requests,
    add(r) {
      requests.push(r);
      const matched = waiters.filter((w) => w.match(r));
      waiters = waiters.filter((w) => !matched.includes(w));
      for (const w of matched) w.resolve(r);
    },
    waitFor(match) {
      const found = requests.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

/** Listens on 127.0.0.1 at a port the system picks; resolves with the port. */
export async function listenOnLoopback(server: http.Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** Closes the server and every connection it still holds. */
export function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const log = requestLog<SeenRequest>();
  const server = http.createServer((req, res) => {
    const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
    log.add(seen);
    try {
      handler(req, res, seen);
    } catch (e) {
      res.statusCode = 500;
      res.end(String(e));
    }
  });
  const port = await listenOnLoopback(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests: log.requests,
    waitFor: log.waitFor,
    close: () => closeServer(server),
  };
}

/** A port that nothing listens on (bound once, then released). */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()));
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

export type RcloneServer = {
  origin: string;
  /** Everything rclone has printed so far. */
  log(): string;
  stop(): Promise<void>;
};

/**
 * `rclone serve webdav` over `dir` with Basic authentication. Resolves once
 * rclone reports the address it listens on. `debugLog` turns on rclone's
 * debug lines, which name every request it served.
 */
export function startRcloneWebDav(dir: string, user: string, pass: string, options: { debugLog?: boolean } = {}): Promise<RcloneServer> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      'rclone',
      ['serve', 'webdav', '--addr', '127.0.0.1:0', '--user', user, '--pass', pass, '--config', '', ...(options.debugLog ? ['-vv'] : []), dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    let started = false;
    const onData = (chunk: Buffer) => {
      log += chunk.toString('utf8');
      if (started) return;
      const m = /Server started (?:on|at) \[?(http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m) {
        started = true;
        resolve({
          origin: m[1],
          log: () => log,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (!started) reject(new Error(`rclone exited with ${code}: ${log}`));
    });
  });
}
