/*
 * Builds one object with a table of callable methods and an event channel, both working on the
 * same local variables. Commands go through the table to the LAN service or the frame service, and
 * news comes back through `emit` to the subscribed listeners. The LAN server has the frame add its
 * routes, so both are reached through one listener. Changes to uploads, the frame or the power
 * launch end in `syncForeground`, which decides whether the process must be kept alive. Power
 * changes pass through `onPower`, whose source is started as the object is created.
 */
import { cacheDirectory, documentDirectory } from 'expo-file-system/legacy';

import { frameIconPng } from '@/platform/android/frameIcon';
import { openAndroidMdnsSocket } from '@/platform/android/mdnsSocket';
import { startForegroundService, stopForegroundService } from '@/platform/android/foregroundService';
import { watchPower, type PowerWatch } from '@/platform/android/power';
import { androidServiceCodec } from '@/platform/android/serviceCodec';
import { expoServiceDownloads } from '@/platform/android/serviceDownloads';
import { expoServiceFiles } from '@/platform/android/serviceFiles';
import { expoServiceImages } from '@/platform/android/serviceImages';
import { expoServiceNetwork } from '@/platform/android/serviceNetwork';
import { androidLocalPath, SHARED_STORAGE_ROOTS } from '@/platform/android/servicePaths';
import { goHome, openAppDetails, openOverlaySettings, requestBatteryExemption } from '@/platform/android/systemScreens';
import { tcpSocketServer } from '@/platform/android/tcpSockets';
import { fenloDevice, type FenloDeviceSubscription } from '@/platform/fenloDevice';
import { FRAME_MDNS_NAME } from '@/frame/frameNames';
import { isPowerOffAction, type FrameToggleResult, type PowerOffAction, type ProbeResult } from '@/frame/serviceRecords';
import type { ServiceLog } from '@/service/adapters';
import { FrameService } from '@/service/frame/frameService';
import { toggleFrame } from '@/service/frame/frameToggle';
import { createLanServer } from '@/service/lan/lanServer';
import { listReceivedFiles, RECEIVED_DIR } from '@/service/lan/receivedFiles';
import { createLanService, portOf } from '@/service/lanService';

// `FenloUploadServer` on Android: the service core's LAN server on
// react-native-tcp-socket and expo-file-system, with the power hooks and
// system screens of the device. A foreground service keeps the process (and
// so the server, its timers and the power receiver) alive with the screen off
// while uploads are open, the second screen is on or the app is to open when
// power comes. The second screen is the core's `FrameService` on
// expo-file-system, expo-image-manipulator and the same listener, its short
// name answered on the app module's multicast socket. Found
// through `platform/nativeService`, not the platform's registry of native
// modules.

export type JsServiceModule = {
  methods: Record<string, (...args: unknown[]) => unknown>;
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
};

const PROBE_TIMEOUT_MS = 3000;

function pathOf(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

export function createAndroidUploadServer(): JsServiceModule {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const log: ServiceLog = {
    info: (m) => console.log(`[FenloUploadServer] ${m}`),
    warn: (m) => console.warn(`[FenloUploadServer] ${m}`),
    error: (m) => console.error(`[FenloUploadServer] ${m}`),
  };
  const documentDir = pathOf(documentDirectory ?? '');
  const cacheDir = pathOf(cacheDirectory ?? '');
  // The last address looked up. The services get callbacks that read it when called, so a new
  // value reaches them without a restart; loopback stands in while it is null.
  let lanAddress: string | null = null;
  let powerLaunch = false;
  let powerOffAction: PowerOffAction = 'home';
  let foreground: boolean | null = null;
  // Holds whichever power source was started; being non-null is what keeps a second call from
  // starting another.
  let powerWatch: PowerWatch | FenloDeviceSubscription | null = null;

  function emit(event: string, payload: unknown): void {
    // Goes over a copy, so a listener may remove itself or add another during the event; one added
    // now waits for the next. Each call has its own try, so a listener that throws doesn't keep
    // the event from the rest.
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l(payload);
      } catch (e) {
        log.warn(`a listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  function onPower(connected: boolean): void {
    // Plugging in counts only with the power launch on, while unplugging gives the chosen action.
    // With the starting values, false and `home`, plugging in gives null and ends here, and
    // unplugging goes home and emits `home`.
    const action = connected ? (powerLaunch ? 'launch' : null) : powerOffAction;
    if (action === null) return;
    // Only `home` is carried out here; the other actions are just announced, for a listener to act
    // on.
    if (action === 'home') goHome(log.warn);
    emit('onPowerEvent', { action });
  }

  /** The receiver lives as long as the process; the foreground service keeps the process. */
  function startPowerHooks(): void {
    if (powerWatch) return;
    const device = fenloDevice();
    if (device) {
      // The module's own receiver is preferred. Without the module the battery watcher takes over,
      // which treats its first reading as the reference and reports only changes from it.
      device.startPowerReceiver();
      powerWatch = device.addListener('onPowerConnected', (e) => onPower(e.connected));
    } else {
      powerWatch = watchPower(onPower);
    }
  }

  /** Starts or stops the foreground service as uploads and the power launch need it. */
  function syncForeground(): void {
    // Worked out afresh from the current state, so callers needn't say what changed. One reason is
    // enough: with uploads closed and the power launch off, an enabled frame still keeps the
    // service wanted.
    const needed = lan.uploadsOpen || frame.enabled || powerLaunch;
    const step = needed ? startForegroundService(() => undefined) : stopForegroundService();
    // Not awaited: a foreground service that can't be started or stopped is logged, and the
    // command that led here still gives its own result.
    step.catch((e: unknown) => log.warn(`foreground service: ${e instanceof Error ? e.message : String(e)}`));
  }

  const frame = new FrameService({
    files: expoServiceFiles,
    images: expoServiceImages,
    downloads: expoServiceDownloads,
    localPath: androidLocalPath([documentDir, cacheDir, ...SHARED_STORAGE_ROOTS]),
    thumbsDir: `${cacheDir}/fenlo-frame-thumbs`,
    frameDir: `${documentDir}/fenlo-frame`,
    icon: frameIconPng,
    log,
    mdnsAllowed: true,
    // Throws in a build without the app's module, but only when the frame service asks for the
    // socket, not while this object is being created.
    mdnsSocket: () => openAndroidMdnsSocket(),
    address: () => lanAddress ?? '127.0.0.1',
  });

  const lan = createLanService({
    makeServer: (uploadsOpen) =>
      createLanServer({
        sockets: tcpSocketServer,
        files: expoServiceFiles,
        codec: androidServiceCodec,
        log,
        documentDir,
        bindHost: '0.0.0.0',
        hostName: () => 'localhost',
        hostNames: () => [FRAME_MDNS_NAME],
        publicAddress: () => lanAddress ?? '127.0.0.1',
        uploadsOpen,
        routes: (routes) => frame.registerRoutes(routes),
        onUpload: (e) => emit('onUpload', e),
        onUploadFailed: (e) => emit('onUploadFailed', e),
      }),
    keepOpen: () => frame.enabled,
    log,
    onChange: () => frameChanged(),
  });

  function listenerInfo() {
    const info = lan.info;
    return info ? { port: info.port, ip: info.ip } : null;
  }

  function frameChanged(): void {
    emit('onFrameInfo', {});
  }

  function setFrameEnabled(on: boolean): Promise<FrameToggleResult> {
    return toggleFrame(lan, frame, on, log, {
      beforeOn: async () => {
        // A lookup that finds nothing gives null, and the previous address is then kept.
        lanAddress = (await expoServiceNetwork.lanAddress()) ?? lanAddress;
      },
      after: () => {
        // the player's server must live with the screen off, all day
        syncForeground();
        frameChanged();
      },
    });
  }

  async function startServer(port: unknown): Promise<unknown> {
    // Looked up before the start, so the address callbacks already have the present value when the
    // server begins to use them.
    lanAddress = await expoServiceNetwork.lanAddress();
    const info = await lan.startServer(portOf(port));
    // the server and its timers must live with the screen off
    syncForeground();
    return info;
  }

  async function stopServer(): Promise<void> {
    await lan.stopServer();
    // Closing uploads doesn't settle the matter alone, since the frame or the power launch may
    // still need the process.
    syncForeground();
  }

  // Answers failures as a value with `ok` false. Even `portOf` is called inside the try, so a port
  // it throws on comes back as an error text and not as a rejection.
  async function probeServer(port: unknown): Promise<ProbeResult> {
    const started = Date.now();
    const abort = new AbortController();
    const cut = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      // Asks over loopback, so the answer tells whether the listener responds whatever the Wi-Fi
      // is doing; `no-store` keeps a cached reply from passing for a live one.
      const res = await fetch(`http://127.0.0.1:${portOf(port)}/ping`, { signal: abort.signal, cache: 'no-store' });
      const ms = Date.now() - started;
      return res.ok ? { ok: true, ms, error: '' } : { ok: false, ms, error: `HTTP ${res.status}` };
    } catch (e) {
      // The abort flag is looked at first because a fetch that was cut rejects with a general
      // abort error; this way the caller reads `timeout`.
      return { ok: false, ms: Date.now() - started, error: abort.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e) };
    } finally {
      clearTimeout(cut);
    }
  }

  const methods: JsServiceModule['methods'] = {
    getFrameInfo: () => frame.info(listenerInfo()),
    getFrameStats: () => frame.stats(listenerInfo()),
    setFrameEnabled: (on) => setFrameEnabled(Boolean(on)),
    setFrameManifest: async (json) => {
      const r = frame.state.setManifest(json);
      // Only an accepted manifest is logged, but the change event below goes out either way.
      if (!r.error) log.info(`frame manifest v${frame.state.manifestVersion}: ${r.count} photos`);
      frameChanged();
      return r;
    },
    setFrameOptions: (patch) => {
      const o = frame.setOptions(patch);
      frameChanged();
      return o;
    },
    setFrameWeather: async (json) => {
      const r = frame.state.setWeather(json);
      frameChanged();
      return r;
    },
    clearFrameThumbs: async () => {
      const n = await frame.clearThumbs();
      frameChanged();
      return n;
    },
    clearFramePhotos: () => frame.clearPhotos(),
    copyToFrame: (uris, names) => frame.copyToFrame(uris, names),
    startServer,
    stopServer,
    probeServer,
    listReceived: () => listReceivedFiles(expoServiceFiles, `${documentDir}/${RECEIVED_DIR}`),
    getLanAddress: () => lanAddress,
    setPowerLaunch: (on) => {
      powerLaunch = Boolean(on);
      // The setting is kept in two places: `onPower` reads the local variable, and the module,
      // where it is built, gets its own notice.
      fenloDevice()?.setPowerLaunch(powerLaunch);
      syncForeground();
      return powerLaunch;
    },
    setPowerOffAction: (action) => {
      // Checked before it is stored, so `onPower` meets only known actions and a refused value
      // leaves the earlier choice in force.
      if (!isPowerOffAction(action)) throw new Error(`unknown power-off action: ${String(action)}`);
      powerOffAction = action;
      return true;
    },
    canDrawOverlays: () => fenloDevice()?.canDrawOverlays() ?? false,
    openOverlaySettings: () => {
      openOverlaySettings(log.warn);
      return true;
    },
    openAppDetails: () => {
      openAppDetails(log.warn);
      return true;
    },
    requestIgnoreBatteryOptimizations: () => {
      requestBatteryExemption(log.warn);
      return true;
    },
    exitToHome: () => {
      goHome(log.warn);
      return null;
    },
    setAppForeground: (active) => {
      foreground = Boolean(active);
      return foreground;
    },
  };

  startPowerHooks();

  return {
    methods,
    addListener(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      // A set holds a function once: adding the same listener twice delivers each event to it
      // once, and either returned `remove` ends both subscriptions.
      set.add(listener);
      return {
        remove: () => {
          set.delete(listener);
        },
      };
    },
  };
}

