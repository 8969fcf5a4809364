// Real peers for the browser tests of the whole road: JPEGs with EXIF written
// by exiftool, a media folder of albums, and a WebDAV server (rclone) behind
// a recording relay on 127.0.0.1 that notes every request and whether it
// carried credentials.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { startRcloneWebDav } from '@/platform/testing/servers';

export type Shot = { file: string; colour: string; takenAt?: string; gps?: [number, number]; width?: number; height?: number };

/** Writes small JPEGs (a colour field with a band, so each is distinct) with the EXIF each asks for. */
export async function writeShots(dir: string, shots: readonly Shot[]): Promise<void> {
  for (const shot of shots) {
    const file = path.join(dir, shot.file);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const width = shot.width ?? 320;
    const height = shot.height ?? 240;
    const band = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${shot.colour}"/><rect y="${height / 3}" width="${width}" height="${height / 3}" fill="#ffffff" fill-opacity="0.35"/></svg>`,
    );
    await sharp(band).jpeg({ quality: 80 }).toFile(file);
    const args = ['-q', '-overwrite_original'];
    if (shot.takenAt) args.push(`-DateTimeOriginal=${shot.takenAt}`);
    if (shot.gps) {
      const [lat, lng] = shot.gps;
      args.push(`-GPSLatitude=${Math.abs(lat)}`, `-GPSLatitudeRef=${lat >= 0 ? 'N' : 'S'}`, `-GPSLongitude=${Math.abs(lng)}`, `-GPSLongitudeRef=${lng >= 0 ? 'E' : 'W'}`);
    }
    if (args.length > 2) execFileSync('exiftool', [...args, file]);
  }
}

export async function tempDir(prefix: string): Promise<string> {
  return fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), prefix)));
}

export type RelayedRequest = { method: string; path: string; authorized: boolean; status: number };

export type WebDavPeer = {
  /** The address the app is given: the relay in front of rclone. */
  origin: string;
  requests: RelayedRequest[];
  /** GETs of file paths that rclone served (it logs only requests that passed its check). */
  servedGets(): string[];
  /** From now on every download (GET, HEAD) meets a closed connection; listings still pass. */
  refuseDownloads(): void;
  /** Stops rclone; the relay then answers nothing but closed connections. */
  stopServer(): Promise<void>;
  stop(): Promise<void>;
};

/** rclone serving `dir` with Basic credentials, behind a relay that records each request. */
export async function startWebDavPeer(dir: string, user: string, pass: string): Promise<WebDavPeer> {
  const rclone = await startRcloneWebDav(dir, user, pass, { debugLog: true });
  const target = new URL(rclone.origin);
  const requests: RelayedRequest[] = [];
  let up = true;
  let downloads = true;

  const relay = http.createServer((req, res) => {
    const entry: RelayedRequest = { method: req.method ?? '', path: decodeURIComponent((req.url ?? '').split('?')[0]), authorized: !!req.headers.authorization, status: 0 };
    requests.push(entry);
    if (!up || (!downloads && (req.method === 'GET' || req.method === 'HEAD'))) {
      req.socket.destroy();
      return;
    }
    const out = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        entry.status = answer.statusCode ?? 0;
        res.writeHead(entry.status, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const port = (relay.address() as { port: number }).port;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    servedGets: () => rclone.log().split('\n').flatMap((line) => /INFO\s*:\s*(\/[^:]*): GET from/.exec(line)?.[1] ?? []),
    refuseDownloads() {
      downloads = false;
    },
    async stopServer() {
      up = false;
      await rclone.stop();
    },
    async stop() {
      up = false;
      await rclone.stop();
      relay.closeAllConnections();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

/** A place service answering every reverse lookup with one place. */
export function placeAnswer(city: string, locality: string): (req: unknown, res: http.ServerResponse) => void {
  return (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ city, locality, principalSubdivision: city }));
  };
}

export type PhoneLink = {
  /** The address the phone page opens: a relay on 127.0.0.1. */
  origin: string;
  /** Resolves once the phone's first POST waits at the relay. */
  posting: Promise<void>;
  /** Lets the held POST and everything after it through. */
  release(): void;
  stop(): Promise<void>;
};

/**
 * A phone on its own loopback address: a TCP relay that reaches the LAN server
 * from `localAddress` (any 127.x.y.z), so the server sees one address per
 * phone. The phone's first POST is held until `release`, so tests can make
 * several phones send at the same instant.
 */
export async function startPhoneLink(targetPort: number, localAddress: string): Promise<PhoneLink> {
  let released = false;
  const waiting: (() => void)[] = [];
  let markPosting: () => void = () => undefined;
  const posting = new Promise<void>((resolve) => {
    markPosting = resolve;
  });
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((phone) => {
    const server = net.connect({ host: '127.0.0.1', port: targetPort, localAddress });
    sockets.add(phone).add(server);
    let held = false;
    phone.on('data', (chunk: Buffer) => {
      if (!released && !held && chunk.subarray(0, 5).toString('latin1') === 'POST ') {
        held = true;
        phone.pause();
        markPosting();
        waiting.push(() => {
          server.write(chunk);
          phone.resume();
        });
        return;
      }
      if (held && !released) return;
      server.write(chunk);
    });
    server.pipe(phone);
    const close = () => {
      phone.destroy();
      server.destroy();
    };
    phone.on('close', close).on('error', close);
    server.on('close', close).on('error', close);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const port = (relay.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    posting,
    release() {
      released = true;
      for (const go of waiting.splice(0)) go();
    },
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
