/*
 * Indexes the modules by name and puts one front on them: calls go in by module and method name,
 * while the messages of all modules come out through one set of listeners, tagged with the module
 * they came from. The constructor subscribes to the modules at once, so whatever they raise while
 * nobody listens here is dropped; a stream that joins later catches up on mirrors through the
 * snapshot, but not on events. A mirror or listener that throws is logged and does not stop the
 * others.
 */
import { errorText, type Logger } from '@/device/log';
import type { HostNativeMessage, HostNativeModule, NativeMethodKind } from '@/device/native/types';

// The native modules of this run, as the control API reaches them.

export type NativeModuleDescription = {
  methods: Record<string, NativeMethodKind>;
  mirror: Record<string, unknown>;
};

export type StreamMessage = { module: string } & HostNativeMessage;

export class NativeCallError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export class NativeRegistry {
  private readonly modules = new Map<string, HostNativeModule>();
  private readonly listeners = new Set<(msg: StreamMessage) => void>();
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    modules: HostNativeModule[],
    private readonly log: Logger,
  ) {
    for (const m of modules) {
      // Without this check the map would keep only the later module, while both went on emitting
      // under the same name.
      if (this.modules.has(m.name)) throw new Error(`native module ${m.name} registered twice`);
      this.modules.set(m.name, m);
      this.unsubscribes.push(m.subscribe((msg) => this.emit({ module: m.name, ...msg })));
    }
  }

  describe(): Record<string, NativeModuleDescription> {
    const out: Record<string, NativeModuleDescription> = {};
    for (const [name, m] of this.modules) {
      const methods: Record<string, NativeMethodKind> = {};
      for (const [k, v] of Object.entries(m.methods)) methods[k] = v.kind;
      out[name] = { methods, mirror: this.mirrorOf(m) };
    }
    return out;
  }

  /** Current mirrors as stream messages, for a stream that (re)connects. */
  snapshot(): StreamMessage[] {
    const out: StreamMessage[] = [];
    for (const [name, m] of this.modules) {
      // With the test module's counter at 3 this adds module `FenloTestModule`, kind `mirror`,
      // method `getCounter`, value 3: the same shape as a live mirror change.
      for (const [method, value] of Object.entries(this.mirrorOf(m))) out.push({ module: name, kind: 'mirror', method, value });
    }
    return out;
  }

  async call(module: unknown, method: unknown, args: unknown): Promise<unknown> {
    const m = typeof module === 'string' ? this.modules.get(module) : undefined;
    if (!m) throw new NativeCallError(404, `no native module ${String(module)}`);
    // Own properties only: an inherited name such as `toString` would otherwise be found on the
    // methods object, and gets the 404 instead.
    const fn = typeof method === 'string' && Object.prototype.hasOwnProperty.call(m.methods, method) ? m.methods[method] : undefined;
    if (!fn) throw new NativeCallError(404, `${m.name} has no method ${String(method)}`);
    // Absent args become an empty list below, but null is not a list and gets the 400.
    if (args !== undefined && !Array.isArray(args)) throw new NativeCallError(400, 'args must be a list');
    // Here `call` is the module method's own function, not the one functions inherit. What it
    // throws reaches the caller as it is, without a status.
    return fn.call((args as unknown[] | undefined) ?? []);
  }

  subscribe(listener: (msg: StreamMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    // Unsubscribing comes first, so nothing a module raises while closing is passed on. The splice
    // empties the list, so a second close does not unsubscribe again.
    for (const u of this.unsubscribes.splice(0)) u();
    this.listeners.clear();
    for (const m of this.modules.values()) {
      await m.close?.().catch((e: unknown) => this.log.warn(`closing ${m.name} failed: ${errorText(e)}`));
    }
  }

  private mirrorOf(m: HostNativeModule): Record<string, unknown> {
    try {
      return m.mirror();
    } catch (e) {
      this.log.warn(`mirror of ${m.name} failed: ${errorText(e)}`);
      return {};
    }
  }

  private emit(msg: StreamMessage): void {
    for (const l of this.listeners) {
      try {
        l(msg);
      } catch (e) {
        this.log.warn(`event listener failed: ${errorText(e)}`);
      }
    }
  }
}
