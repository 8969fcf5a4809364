// Frames around each photo change of the slideshow in headless Chromium at
// 1280 x 800: the default cross-fade at the default display duration, photos
// of a device album, against a reference page in the same browser that
// cross-fades the same photos, decoded, at the same size with a CSS opacity
// transition of the same length. Sides alternate. Per change, the window runs
// from 100 ms before the change to 400 ms after it; in it: the share of
// frames longer than 20 ms, long animation frames over 50 ms (Long Animation
// Frames API) and the opacity steps the incoming photo showed.
// Headless software rendering: the figures bound main-thread work only, not
// what a GPU would show.
//
//   npx tsx bench/framePacing.ts

import type { BrowserContext, Page } from '@playwright/test';

import { DEFAULT_SETTINGS } from '@/state/settings';

import { firstAlbumSource, openReferencePage, runBench, seedSettings, withSlideshowHost } from './lib/browser';
import { median } from './lib/stats';

const CHANGES = 6;
const ROUNDS = 2;
const BEFORE_MS = 100;
const AFTER_MS = 400;
const SLOW_FRAME_MS = 20;
const LONG_FRAME_MS = 50;
const SHARE_SLACK = 0.05;
// The player's fade-in (usePhotoTransition's FADE_IN_MS, whose module needs React Native to load).
const FADE_IN_MS = 300;

type Window = { frames: number; slow: number; longFrames: number; opacitySteps: number };

type Probe = { shown: () => unknown; incoming: () => Element | null };

/**
 * Records frames in the page until `changes` changes have been seen after the
 * first, and answers each change's window. The page defines
 * `globalThis.__benchProbe` first.
 */
function recordWindows(page: Page, changes: number, opts: { before: number; after: number; slow: number; long: number }): Promise<Window[]> {
  return page.evaluate(
    ({ wanted, o }) =>
      new Promise<Window[]>((resolve) => {
        const probe = (globalThis as unknown as { __benchProbe: Probe }).__benchProbe;
        const frames: { t: number; dt: number; opacity: string | null }[] = [];
        const longs: { start: number; end: number }[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.duration > o.long) longs.push({ start: e.startTime, end: e.startTime + e.duration });
        }).observe({ type: 'long-animation-frame' });
        const changesAt: number[] = [];
        let shown = probe.shown();
        let last = -1;
        const frame = (t: number) => {
          const el = probe.incoming();
          frames.push({ t, dt: last >= 0 ? t - last : 0, opacity: el ? getComputedStyle(el).opacity : null });
          last = t;
          const now = probe.shown();
          if (now !== shown) {
            shown = now;
            changesAt.push(performance.now());
          }
          const done = changesAt.length > wanted && t > changesAt[changesAt.length - 1] + o.after + 50;
          if (!done) {
            requestAnimationFrame(frame);
            return;
          }
          // the first change may have come while the recorder started: only the later ones count
          resolve(
            changesAt.slice(1, wanted + 1).map((c) => {
              const inside = frames.filter((f) => f.dt > 0 && f.t >= c - o.before && f.t <= c + o.after);
              const steps = new Set(inside.map((f) => f.opacity).filter((v) => v !== null && v !== '0' && v !== '1'));
              return {
                frames: inside.length,
                slow: inside.filter((f) => f.dt > o.slow).length,
                longFrames: longs.filter((l) => l.end >= c - o.before && l.start <= c + o.after).length,
                opacitySteps: steps.size,
              };
            }),
          );
        };
        requestAnimationFrame(frame);
      }),
    { wanted: changes, o: opts },
  );
}

const referencePage = (photos: number, displayMs: number, fadeMs: number) => `<!doctype html>
<html><head><style>
  html, body { margin: 0; background: #000; overflow: hidden; }
  img { position: absolute; left: 0; top: 0; width: 1280px; height: 800px; object-fit: contain; }
  #top { opacity: 0; transition: opacity ${fadeMs}ms linear; }
</style></head><body><img id="below" alt=""><img id="top" alt="">
<script>
(() => {
  const below = document.getElementById('below');
  const incoming = document.getElementById('top');
  let shown = 0;
  globalThis.__benchProbe = { shown: () => shown, incoming: () => incoming };
  async function next() {
    const src = '/photo/' + ((shown + 1) % ${photos});
    below.src = incoming.src || src;
    incoming.style.transition = 'none';
    incoming.style.opacity = '0';
    incoming.src = src;
    await incoming.decode();
    void incoming.offsetWidth;
    incoming.style.transition = '';
    incoming.style.opacity = '1';
    shown += 1;
  }
  void next();
  setInterval(next, ${displayMs});
})();
</script></body></html>`;

async function referenceRun(context: BrowserContext, photoFiles: string[], displayMs: number): Promise<Window[]> {
  const page = await context.newPage();
  await openReferencePage(page, referencePage(photoFiles.length, displayMs, FADE_IN_MS), photoFiles);
  const windows = await recordWindows(page, CHANGES, { before: BEFORE_MS, after: AFTER_MS, slow: SLOW_FRAME_MS, long: LONG_FRAME_MS });
  await page.close();
  return windows;
}

async function fenloRun(context: BrowserContext, url: string): Promise<Window[]> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    type Store = { getState(): { lastShownUri: string | null } };
    const store = (globalThis as unknown as { __fenloStore: Store }).__fenloStore;
    (globalThis as unknown as { __benchProbe: Probe }).__benchProbe = {
      shown: () => store.getState().lastShownUri,
      incoming: () => document.querySelector('[data-testid="player-current"]'),
    };
  });
  const windows = await recordWindows(page, CHANGES, { before: BEFORE_MS, after: AFTER_MS, slow: SLOW_FRAME_MS, long: LONG_FRAME_MS });
  await page.close();
  return windows;
}

function summary(windows: Window[]) {
  const frames = windows.reduce((n, w) => n + w.frames, 0);
  const slow = windows.reduce((n, w) => n + w.slow, 0);
  return {
    share: frames ? slow / frames : 0,
    frames,
    longFrames: windows.reduce((n, w) => n + w.longFrames, 0),
    steps: median(windows.map((w) => w.opacitySteps)),
  };
}

async function main() {
  const displayMs = DEFAULT_SETTINGS.displayDuration * 1000;
  await withSlideshowHost({ count: 8, width: 1280, height: 800, textured: true }, async ({ host, context, photoFiles }) => {
    await seedSettings(host.host, { selectedSources: [await firstAlbumSource(host.host)] });
    const fenlo: Window[] = [];
    const ref: Window[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        fenlo.push(...(await fenloRun(context, host.host.url)));
        ref.push(...(await referenceRun(context, photoFiles, displayMs)));
      } else {
        ref.push(...(await referenceRun(context, photoFiles, displayMs)));
        fenlo.push(...(await fenloRun(context, host.host.url)));
      }
    }
    const f = summary(fenlo);
    const g = summary(ref);
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    console.log(
      `transitions: ${fenlo.length} photo changes a side (${ROUNDS} alternating runs), default fade at the default ${DEFAULT_SETTINGS.displayDuration} s, 1280x800, ` +
        `window ${BEFORE_MS} ms before to ${AFTER_MS} ms after each change`,
    );
    console.log(`  reference: a page cross-fading the same photos, decoded first, with a CSS opacity transition of ${FADE_IN_MS} ms`);
    console.log('  headless software rendering: these figures bound main-thread work only');
    console.log(`  frames over ${SLOW_FRAME_MS} ms   reference ${pct(g.share)} of ${g.frames}, Fenlo ${pct(f.share)} of ${f.frames}, ${((f.share - g.share) * 100).toFixed(1)} points more (needs <= ${SHARE_SLACK * 100})`);
    console.log(`  long animation frames over ${LONG_FRAME_MS} ms in the windows   reference ${g.longFrames}, Fenlo ${f.longFrames} (needs 0)`);
    console.log(`  opacity steps per fade (median)   reference ${g.steps}, Fenlo ${f.steps}`);
    const pass = f.share <= g.share + SHARE_SLACK && f.longFrames === 0;
    console.log(`  ${pass ? 'PASS' : 'FAIL'}`);
    if (!pass) process.exitCode = 1;
  });
}

runBench(main);
