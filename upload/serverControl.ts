import { AppState } from 'react-native';

import { probeServer, startServer, stopServer, type ProbeResult, type ServerInfo } from '@/frame/nativeBridge';
import { messageOf } from '@/platform/errors';
import { getItem, setItem } from '@/platform/storage';

// Keeps the LAN upload server running when asked, one start at a time, and
// remembers the user's wish as a persisted auto-start flag.
//
// Every stop and restart opens a new generation. A start that ends in an older
// generation is never cached; when the server should be stopped by then, the
// start is undone, so a stop issued during a start wins; when it should be
// running, the stale start answers what the newest start answers, so no
// caller is told "no server" while one runs.

const AUTOSTART_KEY = 'fenlo.p2p.autostart';
const PREFERRED_PORT = 8787;

let cached: ServerInfo | null = null;
let inFlight: Promise<ServerInfo | null> | null = null;
let generation = 0;
let wanted: 'running' | 'stopped' = 'stopped';
let bootstrapped = false;

async function startWithFallback(): Promise<ServerInfo> {
  let info: ServerInfo;
  try {
    info = await startServer(PREFERRED_PORT);
  } catch {
    info = await startServer(0);
  }
  if (!info || typeof info !== 'object') throw new Error('未返回服务信息');
  return info;
}

/**
 * A start that ended after a stop or restart: undone when the server should be
 * down, else answered by the newest start.
 */
async function settleStale(): Promise<ServerInfo | null> {
  if (wanted === 'running') return cached ?? (inFlight ? await inFlight : null);
  try {
    await stopServer();
  } catch {
    // already down is fine
  }
  return null;
}

/** Makes `run` the start that later callers share until it settles. */
function track(run: Promise<ServerInfo | null>): Promise<ServerInfo | null> {
  const start = run.finally(() => {
    if (inFlight === start) inFlight = null;
  });
  inFlight = start;
  return start;
}

/**
 * One start in generation `gen`: its answer is cached unless a stop or
 * restart came since; only a failure of the newest generation is worth a
 * warning.
 */
async function startIn(gen: number, log: { announce: boolean; failure: string }): Promise<ServerInfo | null> {
  try {
    const info = await startWithFallback();
    if (gen !== generation) return await settleStale();
    cached = info;
    if (log.announce) console.info(`[P2P] 服务已启动 ${info.url}`);
    return info;
  } catch (e) {
    if (gen === generation) console.warn(`[P2P] ${log.failure}：${messageOf(e)}`);
    return null;
  }
}

async function writeFlag(value: '0' | '1'): Promise<void> {
  try {
    await setItem(AUTOSTART_KEY, value);
  } catch {
    // the flag only affects the next start; the server call still runs
  }
}

export function getServerInfo(): ServerInfo | null {
  return cached;
}

export function ensureServerRunning(): Promise<ServerInfo | null> {
  if (cached) return Promise.resolve(cached);
  if (inFlight) return inFlight;
  wanted = 'running';
  return track(startIn(generation, { announce: true, failure: '服务启动失败' }));
}

export async function enableP2P(): Promise<ServerInfo | null> {
  await writeFlag('1');
  return ensureServerRunning();
}

export async function stopP2PServer(): Promise<void> {
  generation += 1;
  wanted = 'stopped';
  cached = null;
  inFlight = null;
  try {
    await stopServer();
  } catch {
    // a failed stop still forgets the server
  }
  console.info('[P2P] 服务已停止');
}

export async function disableP2P(): Promise<void> {
  await writeFlag('0');
  await stopP2PServer();
}

export function restartServer(): Promise<ServerInfo | null> {
  generation += 1;
  const gen = generation;
  wanted = 'running';
  cached = null;
  // An ensure during the stop below shares this restart instead of starting a second server.
  return track(
    (async () => {
      try {
        await stopServer();
      } catch {
        // nothing was running
      }
      if (gen !== generation) return settleStale();
      return startIn(gen, { announce: false, failure: '重启失败' });
    })(),
  );
}

export async function probeP2PPort(port: number): Promise<ProbeResult> {
  try {
    return await probeServer(port);
  } catch (e) {
    return { ok: false, ms: 0, error: messageOf(e) };
  }
}

export async function isAutoStartEnabled(): Promise<boolean> {
  try {
    return (await getItem(AUTOSTART_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function bootstrapP2PServer(): Promise<void> {
  if (bootstrapped) return;
  bootstrapped = true;
  try {
    if (await isAutoStartEnabled()) await ensureServerRunning();
  } catch {
    // the next return to the foreground tries again
  }
  AppState.addEventListener('change', (state) => {
    if (state !== 'active' || cached) return;
    void isAutoStartEnabled().then((on) => (on ? ensureServerRunning() : null));
  });
}
