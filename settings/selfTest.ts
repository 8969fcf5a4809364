import type { ProbeResult } from '@/frame/nativeBridge';
import type { SelfTestResult } from '@/upload/UploadQrOverlay';

// Whether the upload server answers on its own address: the native probe
// first, and when that fails a plain GET of "/ping" from here, since a phone
// can reach a server the native probe misjudged.

export const SELF_TEST_WATCHDOG_MS = 3000;
const PROBE_FAILED = '原生探测：';
const NO_ANSWER = '端口连不上';

export type SelfTestDeps = {
  probe(port: number): Promise<ProbeResult>;
  /** GET without caching; the HTTP status, or a rejection when nothing answered. */
  get(url: string, signal: AbortSignal): Promise<number>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
};

export type SelfTestReport = (result: SelfTestResult, detail: string) => void;

/**
 * The port written in the address's authority: after the "]" of an IPv6
 * literal, else after the host's last colon; 0 when none is written. Only an
 * address that does not parse falls back to the digits after the first colon
 * that digits follow.
 */
export function portOfAddress(address: string): number {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address.trim())?.[1];
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let rest: string | null;
    if (hostPort.startsWith('[')) {
      const end = hostPort.indexOf(']');
      rest = end < 0 ? null : hostPort.slice(end + 1);
    } else {
      const colon = hostPort.lastIndexOf(':');
      rest = colon < 0 ? '' : hostPort.slice(colon);
    }
    if (rest === '' || rest === ':') return 0;
    const written = rest === null ? null : /^:(\d+)$/.exec(rest);
    if (written) return Number(written[1]);
  }
  return digitsAfterColon(address);
}

function digitsAfterColon(address: string): number {
  const m = /:(\d+)/.exec(address);
  return m ? Number(m[1]) : 0;
}

/** The address without one trailing "/", followed by "/ping". */
export function pingUrlOf(address: string): string {
  return `${address.endsWith('/') ? address.slice(0, -1) : address}/ping`;
}

/**
 * Runs one self-test of `address`, reporting each change of result and
 * detail. The returned function cancels the run: its watchdog is cleared, the
 * GET is aborted and later answers are dropped. Within a run, an answer that
 * comes after the watchdog still counts, so a late "ok" replaces its "fail".
 */
export function runSelfTest(address: string, deps: SelfTestDeps, report: SelfTestReport): () => void {
  report('unknown', '');
  if (!address) return () => undefined;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const abort = new AbortController();
  let cancelled = false;
  let result: SelfTestResult = 'unknown';
  let detail = '';
  const set = (next: SelfTestResult, nextDetail = detail) => {
    if (cancelled) return;
    result = next;
    detail = nextDetail;
    report(result, detail);
  };

  let watchdog: unknown = setTimer(() => {
    watchdog = null;
    set('fail');
  }, SELF_TEST_WATCHDOG_MS);
  const stopWatchdog = () => {
    if (watchdog !== null) clearTimer(watchdog);
    watchdog = null;
  };

  void (async () => {
    const probe = await deps.probe(portOfAddress(address)).catch((e: unknown): ProbeResult => ({ ok: false, ms: 0, error: e instanceof Error ? e.message : String(e) }));
    if (cancelled) return;
    if (probe.ok) {
      stopWatchdog();
      set('ok');
      return;
    }
    set(result, `${PROBE_FAILED}${probe.error || '连不上'}（${probe.ms}ms）`);
    let ok = false;
    try {
      const status = await deps.get(pingUrlOf(address), abort.signal);
      ok = status >= 200 && status < 300;
    } catch {
      ok = false;
    }
    if (cancelled) return;
    stopWatchdog();
    if (ok) set('ok');
    else set('fail', detail || NO_ANSWER);
  })();

  return () => {
    cancelled = true;
    stopWatchdog();
    abort.abort();
  };
}
