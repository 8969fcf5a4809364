import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { meantForControl } from '@/device/api/control';
import type { HostBootstrap } from '@/platform/hostClient';

// The exported web app. index.html gets the bootstrap record (per-run secret,
// folders, native modules, config overrides) as an inline script before the
// bundle, allowed by a per-response nonce in a strict CSP.

/** JSON that cannot end the script element it sits in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function pageCsp(nonce: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}'`,
    // react-native-web writes its styles into style elements and attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function injectBootstrap(html: string, boot: HostBootstrap, nonce: string): string {
  const tag = `<script nonce="${nonce}">window.__FENLO_HOST__=${scriptSafeJson(boot)};</script>`;
  // Any inline script the exporter wrote must carry the nonce too.
  const withNonce = html.replace(/<script(?![^>]*\bsrc=)(?![^>]*\bnonce=)/g, `<script nonce="${nonce}"`);
  const at = withNonce.indexOf('</head>');
  return at >= 0 ? withNonce.slice(0, at) + tag + withNonce.slice(at) : tag + withNonce;
}

const MISSING_BUILD =
  '<!doctype html><meta charset="utf-8"><title>Fenlo</title><p>The web build is missing. Start the host with <code>npm start</code>, which exports it.</p>';

export async function registerPage(app: FastifyInstance, webDir: string, bootstrap: () => HostBootstrap): Promise<void> {
  const sendIndex = async (reply: FastifyReply) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    let html: string;
    try {
      html = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
    } catch {
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(MISSING_BUILD);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', pageCsp(nonce))
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .send(injectBootstrap(html, bootstrap(), nonce));
  };

  app.get('/', (_req, reply) => sendIndex(reply));
  app.get('/index.html', (_req, reply) => sendIndex(reply));
  // The export has no icon; answer quietly instead of a 404 in the console.
  app.get('/favicon.ico', (_req, reply) => reply.code(204).send());

  await app.register(async (files) => {
    // A spelling of a control path that the control routes did not take is a
    // plain 404 here too, not a file lookup.
    files.addHook('onRequest', async (req, reply) => {
      if (meantForControl(req.url.split('?')[0])) return reply.callNotFound();
    });
    await files.register(fastifyStatic, {
      root: path.resolve(webDir),
      index: false,
      wildcard: true,
      dotfiles: 'deny',
      serveDotFiles: false,
      setHeaders: (reply) => {
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  });

  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    // Deep links into the app get the app; anything else is a plain 404.
    if (req.method === 'GET' && !meantForControl(p) && !path.extname(p)) return sendIndex(reply);
    return reply.code(404).send({ error: 'not found', code: 'not_found' });
  });
}
