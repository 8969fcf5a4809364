/*
 * Turns upload events and owner calls into immutable snapshots and hands each new one to the
 * owner's onChange hook. A new photo moves the state to chip, a short timer fades that to dot, and
 * a longer session timer returns it to idle. Opening the prompt, finishing, and each received
 * event, duplicates and failures included, restart the session timer; the two count setters do
 * not. Once disposed, the flow ignores further calls.
 */
import type { UploadEvent } from '@/frame/nativeBridge';

// One screen's LAN-upload period as a small state machine. It draws nothing;
// the owner renders each snapshot. Timers go through hooks so tests and
// owners can replace them.

export type UploadFlowState = 'idle' | 'prompt' | 'chip' | 'dot';

export type UploadSnapshot = {
  readonly state: UploadFlowState;
  readonly count: number;
  readonly lastFile: string | null;
  readonly device: unknown;
  readonly failed: boolean;
};

export type UploadFlowEvent =
  | { type: 'photo_received'; fileName?: string; bytes?: number; device?: unknown; ts?: unknown }
  | { type: 'photo_failed' };

type TimerHandle = unknown;

export type UploadFlowHooks = {
  onChange?: (snapshot: UploadSnapshot) => void;
  onPhotoReceived?: (info: { fileName: string; count: number; device: unknown }) => void;
  onSessionIdle?: () => void;
  chipIdleMs?: number;
  sessionIdleMs?: number;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
};

/**
 * 12 seconds for the chip and 10 minutes for the session, used when the owner's hooks give no
 * values.
 */
export const CHIP_IDLE_MS = 12000;
export const SESSION_IDLE_MS = 600000;

const IDLE: UploadSnapshot = { state: 'idle', count: 0, lastFile: null, device: null, failed: false };

/**
 * Name and size together identify a photo: " IMG.JPG" with 10 bytes gives "img.jpg|10". An absent
 * size becomes -1, so it stays distinct from a real size of 0.
 */
export function dedupeKey(fileName: string | null | undefined, bytes: number | null | undefined): string {
  const name = (fileName ?? '').trim().toLowerCase();
  return `${name}|${bytes === undefined || bytes === null ? -1 : bytes}`;
}

export function fromLegacyUpload(event: UploadEvent): UploadFlowEvent {
  return { type: 'photo_received', fileName: event.fileName, bytes: event.bytes, device: event.device, ts: event.ts };
}

export class UploadFlow {
  private current: UploadSnapshot = IDLE;
  private chipTimer: TimerHandle | null = null;
  private sessionTimer: TimerHandle | null = null;
  private disposed = false;
  private readonly seen = new Set<string>();
  private readonly hooks: UploadFlowHooks;
  private readonly setTimer: (fn: () => void, ms: number) => TimerHandle;
  private readonly clearTimer: (handle: TimerHandle) => void;

  constructor(hooks: UploadFlowHooks = {}) {
    this.hooks = hooks;
    this.setTimer = hooks.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = hooks.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get snapshot(): UploadSnapshot {
    return this.current;
  }

  /**
   * Only ever raises the count: with 3 already counted, a seed of 2 leaves 3 and a seed of 5.7
   * gives 5.
   */
  seedCount(n: number): void {
    if (this.disposed || typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return;
    this.change({ count: Math.max(this.current.count, Math.floor(n)) });
  }

  /**
   * Unlike seedCount this may lower the count, and a non-finite number resets it to 0. An
   * unchanged count causes no onChange.
   */
  reconcileCount(n: number): void {
    if (this.disposed) return;
    const next = typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
    if (next !== this.current.count) this.change({ count: next });
  }

  openPrompt(): void {
    if (this.disposed) return;
    this.change({ state: 'prompt', failed: false });
    this.restartSessionTimer();
  }

  /**
   * Count, last file and seen keys survive. The session timer is started afresh, so onSessionIdle
   * still follows later.
   */
  finish(): void {
    if (this.disposed) return;
    this.stopChipTimer();
    this.change({ state: 'idle' });
    this.restartSessionTimer();
  }

  receive(event: UploadFlowEvent): boolean {
    if (this.disposed) return false;
    this.restartSessionTimer();
    if (event?.type === 'photo_failed') {
      this.change({ failed: true });
      return false;
    }
    const photo = (event ?? {}) as Extract<UploadFlowEvent, { type: 'photo_received' }>;
    const key = dedupeKey(photo.fileName, photo.bytes);
    if (this.seen.has(key)) return false;
    // Recorded before the hooks run, so the same photo reported again from inside a callback is
    // not counted twice. Keys last as long as this object.
    this.seen.add(key);
    const hasDevice = photo.device !== undefined && photo.device !== null;
    this.change({
      state: 'chip',
      count: this.current.count + 1,
      lastFile: photo.fileName ?? this.current.lastFile,
      device: hasDevice ? photo.device : this.current.device,
      failed: false,
    });
    this.stopChipTimer();
    this.chipTimer = this.setTimer(() => {
      this.chipTimer = null;
      // openPrompt leaves the chip timer running, so without the state check an old timer could
      // replace the prompt with a dot.
      if (!this.disposed && this.current.state === 'chip') this.change({ state: 'dot' });
    }, this.hooks.chipIdleMs ?? CHIP_IDLE_MS);
    // Runs after onChange, so the count passed here already includes this photo.
    this.hooks.onPhotoReceived?.({
      fileName: photo.fileName ?? '',
      count: this.current.count,
      device: hasDevice ? photo.device : null,
    });
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.stopChipTimer();
    if (this.sessionTimer !== null) this.clearTimer(this.sessionTimer);
    this.sessionTimer = null;
  }

  /**
   * Copies instead of mutating, which keeps the shared IDLE object and snapshots already handed
   * out intact.
   */
  private change(patch: Partial<UploadSnapshot>): void {
    this.current = { ...this.current, ...patch };
    this.hooks.onChange?.(this.current);
  }

  private stopChipTimer(): void {
    if (this.chipTimer !== null) this.clearTimer(this.chipTimer);
    this.chipTimer = null;
  }

  private restartSessionTimer(): void {
    if (this.sessionTimer !== null) this.clearTimer(this.sessionTimer);
    this.sessionTimer = this.setTimer(() => {
      // The handle is dropped first because this timer has already fired; onSessionIdle then sees
      // the idle state.
      this.sessionTimer = null;
      if (this.disposed) return;
      this.stopChipTimer();
      this.change({ state: 'idle' });
      this.hooks.onSessionIdle?.();
    }, this.hooks.sessionIdleMs ?? SESSION_IDLE_MS);
  }
}
