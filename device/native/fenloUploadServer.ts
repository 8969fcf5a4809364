import { request } from 'node:http';
import { dirname, join } from 'node:path';

import { createHostFrameService, type FrameServiceOptions } from '@/device/frame/frameService';
import { publicAddressFor, selfAddressFor } from '@/device/lan/lanAddress';
import { createLanServer, type LanLimits, type LanLogger, type UploadEvent, type UploadFailedEvent } from '@/device/lan/lanServer';
import { nodeServiceFiles } from '@/device/service/nodeFiles';
import type { HostNativeMessage, HostNativeMethod, HostNativeModule } from '@/device/native/types';
import { listReceivedFiles, RECEIVED_DIR } from '@/service/lan/receivedFiles';
import { createLanService, portOf } from '@/service/lanService';
import type { FrameService } from '@/service/frame/frameService';
import { toggleFrame } from '@/service/frame/frameToggle';
import { FRAME_MDNS_NAME } from '@/frame/frameNames';
import { isPowerOffAction, type FrameToggleResult, type PowerOffAction, type ProbeResult } from '@/frame/serviceRecords';
import { messageOf } from '@/platform/errors';

// The desktop stand-in for the device's native service: it runs the LAN
// server phones upload to, lists what they sent, serves the second screen's
// web player, and answers the device-only calls the way a desktop would.
// There is no launcher to leave to, so "leaving" shows an idle screen
// (`isHomeIdle`) until the app ends it.
//
// One listener serves both the uploads and the second screen. Ending an
// upload period (`stopServer`) while the frame service is on only turns the
// upload routes off; the listener closes once neither needs it.

export const FENLO_UPLOAD_SERVER = 'FenloUploadServer';

/** The part of the host's context this module needs. */
export type FenloUploadServerContext = {
  readonly documentDir: string;
  readonly lanHost: string;
  readonly log: LanLogger;
  readonly testHooks?: boolean;
  addTestRoute?(route: { path: string; handler(body: unknown): unknown }): void;
  /** Folders the second screen may read photos from besides the document folder. */
  readonly cacheDir?: string;
  readonly mediaDir?: string;
  /** Thumbnail cache of the second screen (default: "thumbs" beside the document folder). */
  readonly thumbsDir?: string;
  /** Snapshot folder of the second screen (default: "frame" beside the document folder). */
  readonly frameDir?: string;
  /** The host's FENLO_MDNS=1: the short-name responder may run. */
  readonly mdns?: boolean;
};

export type FenloUploadServerOptions = {
  limits?: Partial<LanLimits>;
  /** Extra names the LAN server answers to (a short network name, once there is one). */
  hostNames?: () => readonly string[];
  /** Time-out of the self-probe. */
  probeTimeoutMs?: number;
  /** Limits and stand-ins of the second screen's service (tests). */
  frame?: Partial<Pick<FrameServiceOptions, 'thumbLimits' | 'remoteLimits' | 'failureTtlMs' | 'now' | 'mdnsSocket'>>;
};


/** What the desktop records of the device-only calls. */
export type DeviceRecord = {
  foreground: boolean | null;
  powerLaunch: boolean;
  powerOffAction: PowerOffAction;
  homeIdle: boolean;
  overlaySettingsOpened: number;
  appDetailsOpened: number;
  batteryExemptionRequests: number;
  /** The newest power-linkage calls, oldest first, e.g. "setPowerLaunch(true)". */
  powerCalls: string[];
};

export type PowerEventRequest = { action?: unknown; connected?: unknown };

export type FenloUploadServerModule = HostNativeModule & {
  readonly frame: FrameService;
  /** Whether the upload routes answer (false while the listener runs for the frame only). */
  uploadsOpen(): boolean;
  /** Raises a power event the way the device would (also the test hook's work). */
  raisePowerEvent(req: PowerEventRequest): { action: string | null; homeIdle: boolean };
  device(): DeviceRecord;
  close(): Promise<void>;
};

const POWER_CALLS_KEPT = 50;
const STATS_MIRROR_MS = 1000;

function syncMethod(call: (args: unknown[]) => unknown): HostNativeMethod {
  return { kind: 'sync', call };
}

function asyncMethod(call: (args: unknown[]) => Promise<unknown>): HostNativeMethod {
  return { kind: 'async', call };
}


export function createFenloUploadServer(
  ctx: FenloUploadServerContext,
  options: FenloUploadServerOptions = {},
): FenloUploadServerModule {
  const log = ctx.log;
  const listeners = new Set<(msg: HostNativeMessage) => void>();
  const device: DeviceRecord = {
    foreground: null,
    powerLaunch: false,
    powerOffAction: 'home',
    homeIdle: false,
    overlaySettingsOpened: 0,
    appDetailsOpened: 0,
    batteryExemptionRequests: 0,
    powerCalls: [],
  };
  // Answers the tests can change: whether the window may draw over others,
  // and whether a start of the upload server is refused.
  let overlayAllowed = true;
  let startRefused = false;
  let statsTimer: ReturnType<typeof setTimeout> | null = null;

  const documentParent = dirname(ctx.documentDir);
  const frame = createHostFrameService({
    roots: [ctx.documentDir, ctx.cacheDir, ctx.mediaDir].filter((d): d is string => typeof d === 'string' && d !== ''),
    thumbsDir: ctx.thumbsDir ?? join(documentParent, 'thumbs'),
    frameDir: ctx.frameDir ?? join(documentParent, 'frame'),
    log,
    mdnsAllowed: ctx.mdns === true,
    address: () => publicAddressFor(ctx.lanHost),
    onActivity: () => scheduleStatsMirror(),
    ...options.frame,
  });

  function emit(msg: HostNativeMessage): void {
    for (const fn of [...listeners]) {
      try {
        fn(msg);
      } catch (e) {
        log.warn(`a listener failed: ${messageOf(e)}`);
      }
    }
  }

  const lan = createLanService({
    makeServer: (uploadsOpen) =>
      createLanServer({
        documentDir: ctx.documentDir,
        bindHost: ctx.lanHost,
        log,
        limits: options.limits,
        hostNames: () => [...(options.hostNames?.() ?? []), FRAME_MDNS_NAME],
        uploadsOpen,
        routes: (routes) => frame.registerRoutes(routes),
        onUpload: (event: UploadEvent) => emit({ kind: 'event', event: 'onUpload', payload: event }),
        onUploadFailed: (event: UploadFailedEvent) => emit({ kind: 'event', event: 'onUploadFailed', payload: event }),
      }),
    keepOpen: () => frame.enabled,
    log,
    onChange: () => emitFrame(),
  });

  function listenerInfo() {
    const info = lan.info;
    return info ? { port: info.port, ip: info.ip } : null;
  }

  // The browser build answers synchronous calls from mirrors: keep them true.
  function emitFrame(): void {
    emit({ kind: 'mirror', method: 'getFrameInfo', value: frame.info(listenerInfo()) });
    emit({ kind: 'mirror', method: 'setFrameOptions', value: { ...frame.state.options } });
    emit({ kind: 'mirror', method: 'getFrameStats', value: frame.stats(listenerInfo()) });
    emit({ kind: 'event', event: 'onFrameInfo', payload: {} });
  }

  function scheduleStatsMirror(): void {
    if (statsTimer || listeners.size === 0) return;
    statsTimer = setTimeout(() => {
      statsTimer = null;
      emit({ kind: 'mirror', method: 'getFrameStats', value: frame.stats(listenerInfo()) });
    }, STATS_MIRROR_MS);
    statsTimer.unref?.();
  }

  function setHomeIdle(idle: boolean): void {
    if (device.homeIdle === idle) return;
    device.homeIdle = idle;
    emit({ kind: 'mirror', method: 'isHomeIdle', value: idle });
    emit({ kind: 'event', event: 'onHomeIdle', payload: { idle } });
  }

  function setFrameEnabled(on: boolean): Promise<FrameToggleResult> {
    return toggleFrame(lan, frame, on, log, { after: emitFrame });
  }

  function probeServer(port: number): Promise<ProbeResult> {
    const host = selfAddressFor(ctx.lanHost);
    const started = Date.now();
    return new Promise((resolve) => {
      const req = request(
        { host, port, path: '/ping', method: 'GET', agent: false, headers: { host: `${host}:${port}` }, timeout: options.probeTimeoutMs ?? 3000 },
        (res) => {
          res.resume();
          const ms = Date.now() - started;
          const status = res.statusCode ?? 0;
          resolve(status >= 200 && status < 300 ? { ok: true, ms, error: '' } : { ok: false, ms, error: `HTTP ${status}` });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ ok: false, ms: Date.now() - started, error: e.code ?? e.message }));
      req.end();
    });
  }

  function recordPowerCall(call: string): void {
    device.powerCalls.push(call);
    if (device.powerCalls.length > POWER_CALLS_KEPT) device.powerCalls.splice(0, device.powerCalls.length - POWER_CALLS_KEPT);
  }

  function raisePowerEvent(req: PowerEventRequest): { action: string | null; homeIdle: boolean } {
    let action: string | null = null;
    if (typeof req?.action === 'string') action = req.action;
    else if (req?.connected === false) action = device.powerOffAction;
    else if (req?.connected === true && device.powerLaunch) action = 'launch';
    if (action === 'home') setHomeIdle(true);
    if (action === 'launch') setHomeIdle(false);
    if (action !== null) emit({ kind: 'event', event: 'onPowerEvent', payload: { action } });
    return { action, homeIdle: device.homeIdle };
  }

  const methods: Record<string, HostNativeMethod> = {
    getFrameInfo: syncMethod(() => frame.info(listenerInfo())),
    getFrameStats: syncMethod(() => frame.stats(listenerInfo())),
    setFrameEnabled: asyncMethod(([on]) => setFrameEnabled(Boolean(on))),
    setFrameManifest: asyncMethod(async ([json]) => {
      const r = frame.state.setManifest(json);
      if (!r.error) log.info(`frame manifest v${frame.state.manifestVersion}: ${r.count} photos`);
      emitFrame();
      return r;
    }),
    setFrameOptions: syncMethod(([patch]) => {
      const o = frame.setOptions(patch);
      emitFrame();
      return o;
    }),
    setFrameWeather: asyncMethod(async ([json]) => {
      const r = frame.state.setWeather(json);
      emitFrame();
      return r;
    }),
    clearFrameThumbs: asyncMethod(async () => {
      const n = await frame.clearThumbs();
      emitFrame();
      return n;
    }),
    clearFramePhotos: asyncMethod(() => frame.clearPhotos()),
    copyToFrame: asyncMethod(([uris, names]) => frame.copyToFrame(uris, names)),
    startServer: asyncMethod(async ([port]) => {
      if (startRefused) throw new Error('upload server start refused (test hook)');
      return lan.startServer(portOf(port));
    }),
    stopServer: asyncMethod(() => lan.stopServer()),
    probeServer: asyncMethod(([port]) => probeServer(portOf(port))),
    listReceived: asyncMethod(() => listReceivedFiles(nodeServiceFiles, join(ctx.documentDir, RECEIVED_DIR))),
    getLanAddress: syncMethod(() => publicAddressFor(ctx.lanHost)),
    setPowerLaunch: syncMethod(([on]) => {
      device.powerLaunch = Boolean(on);
      recordPowerCall(`setPowerLaunch(${device.powerLaunch})`);
      return true;
    }),
    setPowerOffAction: syncMethod(([action]) => {
      if (!isPowerOffAction(action)) throw new Error(`unknown power-off action: ${String(action)}`);
      device.powerOffAction = action;
      recordPowerCall(`setPowerOffAction(${device.powerOffAction})`);
      return true;
    }),
    // A desktop window needs no permission to stay on top.
    canDrawOverlays: syncMethod(() => overlayAllowed),
    openOverlaySettings: syncMethod(() => {
      device.overlaySettingsOpened += 1;
      return true;
    }),
    openAppDetails: syncMethod(() => {
      device.appDetailsOpened += 1;
      return true;
    }),
    requestIgnoreBatteryOptimizations: syncMethod(() => {
      device.batteryExemptionRequests += 1;
      return true;
    }),
    exitToHome: syncMethod(() => {
      setHomeIdle(true);
      return null;
    }),
    leaveHomeIdle: syncMethod(() => {
      setHomeIdle(false);
      return null;
    }),
    isHomeIdle: syncMethod(() => device.homeIdle),
    setAppForeground: syncMethod(([active]) => {
      device.foreground = Boolean(active);
      return null;
    }),
  };

  if (ctx.testHooks && ctx.addTestRoute) {
    ctx.addTestRoute({ path: 'power', handler: (body) => raisePowerEvent((body ?? {}) as PowerEventRequest) });
    ctx.addTestRoute({ path: 'device', handler: () => ({ ...device, powerCalls: [...device.powerCalls], server: lan.info, uploads: lan.uploadsOpen }) });
    ctx.addTestRoute({
      path: 'overlay-permission',
      handler: (body) => {
        overlayAllowed = (body as { allowed?: unknown } | null)?.allowed !== false;
        emit({ kind: 'mirror', method: 'canDrawOverlays', value: overlayAllowed });
        return { allowed: overlayAllowed };
      },
    });
    ctx.addTestRoute({
      path: 'refuse-start',
      handler: (body) => {
        startRefused = (body as { refuse?: unknown } | null)?.refuse === true;
        return { refuse: startRefused };
      },
    });
  }

  return {
    name: FENLO_UPLOAD_SERVER,
    methods,
    mirror: () => ({
      canDrawOverlays: overlayAllowed,
      openOverlaySettings: true,
      openAppDetails: true,
      requestIgnoreBatteryOptimizations: true,
      setPowerLaunch: true,
      setPowerOffAction: true,
      exitToHome: null,
      leaveHomeIdle: null,
      isHomeIdle: device.homeIdle,
      getLanAddress: publicAddressFor(ctx.lanHost),
      getFrameInfo: frame.info(listenerInfo()),
      getFrameStats: frame.stats(listenerInfo()),
      setFrameOptions: { ...frame.state.options },
    }),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    raisePowerEvent,
    device: () => ({ ...device, powerCalls: [...device.powerCalls] }),
    frame,
    uploadsOpen: () => lan.uploadsOpen,
    close: async () => {
      if (statsTimer) clearTimeout(statsTimer);
      statsTimer = null;
      frame.setEnabled(false);
      frame.close();
      await lan.close();
    },
  };
}
