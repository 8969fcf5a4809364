import type { FrameToggleResult } from '@/frame/serviceRecords';
import { messageOf } from '@/platform/errors';
import type { ServiceLog } from '@/service/adapters';
import type { FrameService } from '@/service/frame/frameService';
import type { LanService } from '@/service/lanService';

/** The port the second screen asks for; the listener takes any free one when it is in use. */
export const FRAME_PORT = 8787;

export type FrameToggleHooks = {
  /** Runs before the listener is held for the second screen. */
  beforeOn?(): Promise<void>;
  /** Runs after every toggle, before the answer. */
  after(): void;
};

/**
 * Turns the second screen on, holding the LAN listener for it (uploads stay
 * as they are), or off, letting the listener go unless uploads are open; in
 * the same order as the upload server's starts and stops.
 */
export function toggleFrame(lan: LanService, frame: FrameService, on: boolean, log: ServiceLog, hooks: FrameToggleHooks): Promise<FrameToggleResult> {
  return lan.serial(async () => {
    let error = '';
    if (on) {
      await hooks.beforeOn?.();
      try {
        await lan.holdListener(FRAME_PORT);
      } catch (e) {
        error = messageOf(e);
      }
      frame.setEnabled(lan.info !== null);
      void frame.thumbs.sizeBytes().catch(() => undefined);
      if (frame.enabled) log.info('second screen on');
    } else {
      frame.setEnabled(false);
      await lan.releaseListener();
      log.info('second screen off');
    }
    hooks.after();
    return { enabled: frame.enabled, count: frame.state.count, mdns: frame.mdns.running, error };
  });
}
