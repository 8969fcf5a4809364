// Browser build only: the page's line to the device host that served it. The
// host injects `window.__FENLO_HOST__` before the bundle; every control call
// carries its per-run secret.

export type HostNativeModuleDescription = {
  methods: Record<string, 'sync' | 'async'>;
  mirror: Record<string, unknown>;
};

export type HostBootstrap = {
  secret: string;
  /** This run of the host; a new one in an answer means the host restarted. */
  bootId: string;
  /** Token for the read-only display route (`displayUri`). */
  displayToken: string;
  /** `file://` URIs ending in "/". */
  documentDirectory: string;
  cacheDirectory: string;
  mediaDirectory: string;
  nativeModules: Record<string, HostNativeModuleDescription>;
  /** Build-time setting overrides (`setConfigOverrides`). */
  config: Record<string, string>;
  testHooks: boolean;
  /** Every entry of the host's key-value store as the page loads. */
  storage: Record<string, string>;
};

export const CONTROL_PREFIX = '/__fenlo/';
export const BOOT_HEADER = 'X-Fenlo-Boot';
/** Session storage: the boot id the page last reloaded itself for. */
export const RELOADED_FOR_BOOT_KEY = 'fenlo.host.reloadedForBoot';

export class HostCallError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'HostCallError';
    this.status = status;
    this.code = code;
  }
}

export function hostBootstrap(): HostBootstrap | null {
  const b = (globalThis as { __FENLO_HOST__?: unknown }).__FENLO_HOST__;
  return b && typeof b === 'object' ? (b as HostBootstrap) : null;
}

function secret(): string {
  const b = hostBootstrap();
  if (!b) throw new HostCallError(0, 'no_host', 'not served by the device host');
  return b.secret;
}

async function post(route: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(CONTROL_PREFIX + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...secretHeader() },
    body: JSON.stringify(body ?? {}),
    signal,
    credentials: 'omit',
    cache: 'no-store',
  });
  noteHostBoot(res.headers?.get(BOOT_HEADER) ?? null);
  if (!res.ok) throw await failure(res);
  return res;
}

type SessionLike = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Reloads the page for a host run it has not reloaded for yet, remembering
 * the run in session storage first; true when it reloads. Without session
 * storage it never reloads: a host that keeps answering another run (a stale
 * copy of the page, say) must not send the page round in a loop.
 */
export function reloadOncePerBoot(seenBoot: string, session: SessionLike | null, reload: () => void): boolean {
  if (!session) return false;
  try {
    if (session.getItem(RELOADED_FOR_BOOT_KEY) === seenBoot) return false;
    session.setItem(RELOADED_FOR_BOOT_KEY, seenBoot);
  } catch {
    return false;
  }
  reload();
  return true;
}

let reloading = false;

function sessionStore(): SessionLike | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Called with the boot id of every answer of the host. A host restarted under
 * the page has a new secret and answers every call with 403: the page loads
 * again, once per run, and comes back as a fresh start would.
 */
export function noteHostBoot(seenBoot: string | null): void {
  const b = hostBootstrap();
  if (reloading || !b?.bootId || !seenBoot || seenBoot === b.bootId) return;
  reloading = reloadOncePerBoot(seenBoot, sessionStore(), () => {
    console.warn('[host] the device host restarted: loading the page again');
    globalThis.location.reload();
  });
  if (!reloading) console.warn('[host] the device host restarted, and the page already loaded again for it');
}

export async function failure(res: Response): Promise<HostCallError> {
  let code = 'io';
  let message = `device host answered ${res.status}`;
  try {
    const j = (await res.json()) as { code?: unknown; error?: unknown };
    if (typeof j.code === 'string') code = j.code;
    if (typeof j.error === 'string') message = j.error;
  } catch {
    // not JSON: keep the status text
  }
  return new HostCallError(res.status, code, message);
}

/** POSTs a JSON body to a control route and resolves with its JSON answer. */
export async function hostCall<T>(route: string, body?: unknown, signal?: AbortSignal): Promise<T> {
  return (await (await post(route, body, signal)).json()) as T;
}

/** POSTs a JSON body to a control route that answers raw bytes. */
export async function hostCallBytes(route: string, body?: unknown): Promise<Uint8Array> {
  return new Uint8Array(await (await post(route, body)).arrayBuffer());
}

/** POSTs a JSON body to a control route and resolves with its answer's body as it arrives. */
export async function hostCallStream(route: string, body?: unknown, signal?: AbortSignal): Promise<ReadableStream<Uint8Array> | null> {
  return (await post(route, body, signal)).body;
}

export function secretHeader(): Record<string, string> {
  return { 'X-Fenlo-Secret': secret(), [BOOT_HEADER]: hostBootstrap()?.bootId ?? '' };
}
