/*
 * Starts the host in a fixed order: settings and folders are resolved, then stores and native
 * modules are built around one shared context, then routes are registered and the port is opened.
 * Modules may add test routes to that context only while they are being built, because the list is
 * turned into routes during registration. The allowed hosts and origins depend on the port, so
 * they are computed again once the listener has its real one. The returned handle exposes the
 * running parts and a close that can be called repeatedly.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerControl } from '@/device/api/control';
import { registerDisplay } from '@/device/api/display';
import { errorHandler } from '@/device/api/errors';
import { registerFiles, sweepHostTemp } from '@/device/api/files';
import { registerHttp } from '@/device/api/http';
import { createMediaPermissions, parsePermissionHook, registerMedia } from '@/device/api/media';
import { registerNative } from '@/device/api/native';
import { registerOAuthRedirect } from '@/device/api/oauth';
import { registerPage } from '@/device/api/page';
import { registerSecure } from '@/device/api/secure';
import { registerStorage } from '@/device/api/storage';
import { openKeyValueStore, type HostKeyValueStore } from '@/device/keyValueStore';
import { createLogger, type Logger } from '@/device/log';
import { createMediaLibrary } from '@/device/mediaScan';
import type { HostContext, TestRoute } from '@/device/native/context';
import { createNativeModules } from '@/device/native/index';
import { createLinkingModule } from '@/device/native/linking';
import { NativeRegistry } from '@/device/native/registry';
import type { HostNativeModule } from '@/device/native/types';
import { pathToUri, type Roots } from '@/device/paths';
import { openSecureStore } from '@/device/secureStore';
import { allowedHosts, allowedOrigins, BOOT_HEADER, displayToken, newBootId, newSecret } from '@/device/security';
import { readSettings, WEB_BUILD_DIR, type HostSettings } from '@/device/settings';
import type { HostBootstrap } from '@/platform/hostClient';

// The device host's loopback listener: the web app and the control API on one
// port of 127.0.0.1, both behind the Host-header rule, the API also behind the
// per-run secret (device/api/control.ts).

export type StartHostOptions = Partial<HostSettings> & {
  webDir?: string;
  log?: Logger;
  /** Replaces the modules of `createNativeModules` (tests). */
  nativeModules?: (ctx: HostContext) => HostNativeModule[];
};

export type RunningHost = {
  url: string;
  port: number;
  secret: string;
  /** Tells this run from earlier ones (answers carry it in `X-Fenlo-Boot`). */
  bootId: string;
  /**
   * Carries the port actually bound, which differs from the requested one when that was 0.
   */
  settings: HostSettings;
  context: HostContext;
  /** The browser build's key-value store (tests seed and read it). */
  keyValue: HostKeyValueStore;
  /** For `fastify.inject` in tests. */
  app: FastifyInstance;
  close(): Promise<void>;
};

/**
 * 1024 * 1024 = 1,048,576 bytes, given to Fastify as the server-wide body limit.
 */
export const CONTROL_BODY_LIMIT = 1024 * 1024;

/**
 * Returns the path with links resolved, so paths built from it and the roots are real ones. The
 * mode takes effect only when the folder is created; an existing folder keeps its permissions.
 */
async function ensureFolder(p: string, mode = 0o755): Promise<string> {
  await fs.mkdir(p, { recursive: true, mode });
  return fs.realpath(p);
}

export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const defaults = readSettings();
  // `??` falls back only on null or undefined, so an explicit port 0 or `testHooks: false` still
  // overrides the default.
  const settings: HostSettings = {
    dataDir: options.dataDir ?? defaults.dataDir,
    mediaDir: options.mediaDir ?? defaults.mediaDir,
    port: options.port ?? defaults.port,
    lanHost: options.lanHost ?? defaults.lanHost,
    testHooks: options.testHooks ?? defaults.testHooks,
    mdns: options.mdns ?? defaults.mdns,
    config: options.config ?? defaults.config,
  };
  const log = options.log ?? createLogger();
  const webDir = options.webDir ?? WEB_BUILD_DIR;

  const dataDir = await ensureFolder(settings.dataDir, 0o700);
  const documentDir = await ensureFolder(path.join(dataDir, 'document'));
  const cacheDir = await ensureFolder(path.join(dataDir, 'cache'));
  const thumbsDir = await ensureFolder(path.join(dataDir, 'thumbs'));
  const secureDir = path.join(dataDir, 'secure');
  const tempDir = path.join(dataDir, 'tmp');
  await sweepHostTemp(tempDir);
  // Unlike the data folders, the media folder is never created here: startup rejects if it cannot
  // be resolved.
  const mediaDir = await fs.realpath(settings.mediaDir).catch(() => {
    throw new Error(`media folder ${settings.mediaDir} does not exist`);
  });
  // The secure and temp folders lie inside the data root, so they are listed as hidden separately.
  const roots: Roots = { data: dataDir, media: mediaDir, hidden: [secureDir, tempDir] };

  const secret = newSecret();
  const bootId = newBootId();
  const token = displayToken(secret);
  const secure = await openSecureStore(secureDir, log);
  const keyValue = await openKeyValueStore(dataDir, log);
  const media = createMediaLibrary(mediaDir, log);

  const testRoutes: TestRoute[] = [];
  let listening = false;
  const context: HostContext = {
    dataDir,
    documentDir,
    cacheDir,
    thumbsDir,
    mediaDir,
    lanHost: settings.lanHost,
    mdns: settings.mdns,
    log,
    testHooks: settings.testHooks,
    addTestRoute(route) {
      // Checked before the test-hooks setting, so a late call throws even when hooks are off; an
      // early call with hooks off is silently ignored.
      if (listening) throw new Error('test routes must be added while the module is built');
      if (!settings.testHooks) return;
      // The path becomes part of a URL, so it must start with a letter or digit:
      // `media-permission` passes, `/x` and `a:b` throw.
      if (!/^[a-z0-9][a-z0-9/_-]*$/i.test(route.path)) throw new Error(`bad test route path ${route.path}`);
      testRoutes.push(route);
    },
  };
  const linking = createLinkingModule();
  // The linking module is appended even when `nativeModules` replaces the others, because the
  // OAuth redirect route below uses this same instance.
  const registry = new NativeRegistry([...(options.nativeModules ?? createNativeModules)(context), linking], log);
  const mediaPermissions = createMediaPermissions();
  context.addTestRoute({
    path: 'media-permission',
    handler: (body) => {
      const { status, kind } = parsePermissionHook(body);
      mediaPermissions.set(status, kind);
      return { ok: true };
    },
  });

  const app = Fastify({ logger: false, bodyLimit: CONTROL_BODY_LIMIT, forceCloseConnections: true, trustProxy: false });
  let port = settings.port;
  let hosts = allowedHosts(port);
  let origins = allowedOrigins(port);

  app.setErrorHandler(errorHandler(log, dataDir));
  // JSON only: a form or text body from another page is refused before any handler.
  app.removeContentTypeParser('text/plain');

  // The boot header is set first, so refusals carry it too. The sets are read on each request,
  // which lets the reassignment after listening take effect.
  app.addHook('onRequest', async (req, reply) => {
    reply.header(BOOT_HEADER, bootId);
    // A page on another name (DNS rebinding) must never read the app or call the API.
    if (!hosts.has(String(req.headers.host ?? '').toLowerCase())) {
      return reply.code(421).header('cache-control', 'no-store').send({ error: 'unknown Host header', code: 'denied' });
    }
    // A request without an Origin header passes this check; only a present, unlisted origin gets
    // 403.
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      return reply.code(403).send({ error: 'foreign origin', code: 'denied' });
    }
  });

  let closeStreams: () => void = () => undefined;
  // Set before registration rather than when the port opens: the loop below reads `testRoutes`
  // once, and a route added afterwards would never be served.
  listening = true;
  registerControl(app, { secret, displayToken: token, bootId }, (scope) => {
    registerFiles(scope, roots, tempDir);
    registerHttp(scope);
    registerSecure(scope, secure);
    registerStorage(scope, keyValue);
    registerMedia(scope, media, mediaPermissions);
    registerDisplay(scope, roots);
    closeStreams = registerNative(scope, registry, log);
    for (const route of testRoutes) {
      // A missing body reaches the handler as null, and a handler that returns nothing is answered
      // with `{}`.
      scope.post(`/__fenlo/test/${route.path}`, async (req) => (await route.handler(req.body ?? null)) ?? {});
    }
  });

  registerOAuthRedirect(app, linking);

  // A function rather than a value, so each call takes the key-value entries as they are at that
  // moment.
  const bootstrap = (): HostBootstrap => ({
    secret,
    bootId,
    displayToken: token,
    documentDirectory: `${pathToUri(documentDir)}/`,
    cacheDirectory: `${pathToUri(cacheDir)}/`,
    mediaDirectory: `${pathToUri(mediaDir)}/`,
    nativeModules: registry.describe(),
    config: settings.config,
    testHooks: settings.testHooks,
    storage: keyValue.entries(),
  });
  await registerPage(app, webDir, bootstrap);

  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (e) {
    // The native modules already exist by now, so a failed listen, such as a port in use, must
    // release them before the error goes on.
    await registry.close();
    throw e;
  }
  const address = app.server.address();
  // With port 0 the system picks one, say 50123; the host and origin sets must then be rebuilt for
  // 50123, or requests to the returned URL would not match them.
  if (address && typeof address === 'object') port = address.port;
  hosts = allowedHosts(port);
  origins = allowedOrigins(port);
  const url = `http://127.0.0.1:${port}/`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    secret,
    bootId,
    settings: { ...settings, port },
    context,
    keyValue,
    app,
    close() {
      // The first call's promise is kept, so later or concurrent calls wait for the same shutdown.
      // Streams end first, then the modules, then the server.
      closing ??= (async () => {
        closeStreams();
        await registry.close();
        await app.close();
      })();
      return closing;
    },
  };
}
