import type { ServiceLog } from '@/service/adapters';
import type { LanServer, LanServerInfo } from '@/service/lan/lanServer';

// The LAN listener's life in the native service, the same on both builds.
// Uploads open with `startServer` and close with `stopServer`; another part
// of the service (the second screen) may hold the listener open without
// uploads. Starts and stops run one after another, in the order asked.

export type LanService = {
  /** The listener's address while it is open. */
  readonly info: LanServerInfo | null;
  /** Whether the upload routes answer (false while the listener runs for the second screen only). */
  readonly uploadsOpen: boolean;
  /** Opens uploads, and the listener when it is not open; a second start answers the running listener. */
  startServer(port: number): Promise<LanServerInfo>;
  /** Ends the upload period; the listener closes unless `keepOpen()` says another part needs it. */
  stopServer(): Promise<void>;
  /** The listener for another part, on `port` or else any free port; uploads stay as they are. */
  holdListener(port: number): Promise<LanServerInfo>;
  /** Closes the listener unless uploads are open. */
  releaseListener(): Promise<void>;
  /** Runs `op` in the same order as the starts and stops. */
  serial<T>(op: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

export type LanServiceOptions = {
  /** A new listener (not yet listening) whose upload routes follow `uploadsOpen`. */
  makeServer(uploadsOpen: () => boolean): LanServer;
  /** True while another part needs the listener after uploads close. */
  keepOpen(): boolean;
  log: ServiceLog;
  /** Called after every change of the listener or of the upload period. */
  onChange?(): void;
};

export function createLanService(opts: LanServiceOptions): LanService {
  let running: { lan: LanServer; info: LanServerInfo } | null = null;
  let uploadsOn = false;
  let chain: Promise<unknown> = Promise.resolve();

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = chain.then(op, op);
    chain = run.catch(() => undefined);
    return run;
  }

  async function open(port: number): Promise<LanServerInfo> {
    const lan = opts.makeServer(() => uploadsOn);
    try {
      const info = await lan.listen(port);
      running = { lan, info };
      opts.log.info(`LAN server listening at ${info.url}`);
      return info;
    } catch (e) {
      await lan.close().catch(() => undefined);
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  async function shut(): Promise<void> {
    const current = running;
    running = null;
    if (!current) return;
    await current.lan.close();
    opts.log.info('LAN server stopped');
  }

  const changed = () => opts.onChange?.();

  return {
    get info() {
      return running?.info ?? null;
    },
    get uploadsOpen() {
      return uploadsOn;
    },
    serial,
    startServer: (port) =>
      serial(async () => {
        // never two listeners
        const info = running ? running.info : await open(port);
        uploadsOn = true;
        changed();
        return info;
      }),
    stopServer: () =>
      serial(async () => {
        uploadsOn = false;
        if (running && opts.keepOpen()) opts.log.info('upload routes off; the LAN server stays up for the second screen');
        else await shut();
        changed();
      }),
    async holdListener(port) {
      if (running) return running.info;
      const info = await open(port).catch(() => open(0));
      changed();
      return info;
    },
    async releaseListener() {
      if (!uploadsOn) await shut();
      changed();
    },
    close: () =>
      serial(async () => {
        uploadsOn = false;
        await shut();
      }),
  };
}

/** A port as the app passes it: 0 (any) to 65535. */
export function portOf(value: unknown): number {
  const port = value === undefined || value === null ? 0 : Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${String(value)}`);
  return port;
}
