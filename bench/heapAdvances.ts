// Memory over a long slideshow: 3000 advances across 300 distinct photos at
// 1280 x 800 (one-second photos of a device album, time driven by
// Playwright's clock). At 1000 advances every photo has been seen three
// times; from there nothing may grow. Read at 1000 and at 3000: the
// renderer's resident memory (VmRSS in its /proc status), the page's JS heap
// after a forced garbage collection, and the resident memory of this process,
// which runs the device host. The reference is a page in its own browser that
// shows the same photos as plain <img> swaps at the same size, read the same way.
//
//   npx tsx bench/heapAdvances.ts


import type { Browser, CDPSession, Page } from '@playwright/test';

import { rendererRss } from './lib/processMemory';
import { firstAlbumSource, launchChromium, newBenchContext, openReferencePage, runBench, seedSettings, withSlideshowHost } from './lib/browser';

const PHOTOS = 300;
const EARLY = 1000;
const LATE = 3000;
/**
 * Limits are ratios with 1 meaning no change: 1.05 allows five percent growth between the two
 * readings.
 */
const RSS_GROWTH = 1.05;
const RSS_TO_REFERENCE = 1.2;
const HEAP_GROWTH = 1.1;
const HOST_GROWTH = 1.1;

/**
 * Both are optional because the app's page provides the store while loading, and the counter
 * exists only after countAdvances has run.
 */
type Hooks = {
  __fenloStore?: { getState(): { lastShownUri: string | null }; subscribe(fn: () => void): () => void };
  __fenloAdvances?: number;
};

/**
 * All three are in bytes.
 */
type Reading = { rss: number; heap: number; host: number };

/**
 * Call it once per page load, after the store exists. A second call would reset the counter and
 * add another subscriber, so each advance would count twice.
 */
async function countAdvances(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as Hooks;
    const store = g.__fenloStore!;
    let shown = store.getState().lastShownUri;
    g.__fenloAdvances = 0;
    store.subscribe(() => {
      const now = store.getState().lastShownUri;
      // The store notifies on other updates too, so only a changed URI counts as an advance.
      if (now !== shown) {
        shown = now;
        g.__fenloAdvances = (g.__fenloAdvances ?? 0) + 1;
      }
    });
  });
}

const advances = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooks).__fenloAdvances ?? 0);

/**
 * The target is a total since countAdvances, not an increment: after 1000, asking for 3000 runs
 * 2000 more. Photos last one second and each step moves the clock two, so the count can end
 * slightly past the target.
 */
async function runUntil(page: Page, wanted: number): Promise<void> {
  for (let guard = 0; (await advances(page)) < wanted; guard++) {
    // Stops a stalled slideshow from looping forever. For a target of 1000 it gives up after some
    // 20 000 steps without reaching it.
    if (guard > wanted * 20) throw new Error(`stuck at ${await advances(page)} advances`);
    await page.clock.runFor(2000);
  }
}

async function read(browser: Browser, cdp: CDPSession): Promise<Reading> {
  // Collecting before any figure is read keeps garbage out of the heap size. Repeated passes can
  // free objects that an earlier one only made unreachable, for example through finalizers.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { rss: await rendererRss(browser), heap: usedSize, host: process.memoryUsage.rss() };
}

/**
 * The counter lives outside __advance, so a second call carries on where the first stopped: after
 * 1000 swaps it resumes at photo 100. Waiting for the decode and then for an animation frame gives
 * each photo a chance to be painted before the next replaces it.
 */
const referencePage = (photos: number) => `<!doctype html>
<html><head><style>
  html, body { margin: 0; background: #000; overflow: hidden; }
  img { width: 1280px; height: 800px; object-fit: contain; display: block; }
</style></head><body><img id="shown" alt="">
<script>
(() => {
  const img = document.getElementById('shown');
  let shown = 0;
  globalThis.__advance = async (n) => {
    for (let i = 0; i < n; i++) {
      img.src = '/photo/' + (shown % ${photos});
      await img.decode();
      shown += 1;
      await new Promise((r) => requestAnimationFrame(() => r()));
    }
    return shown;
  };
})();
</script></body></html>`;

/**
 * rendererRss takes a whole browser, so the reference gets one of its own, and its memory can't
 * mix with the slideshow's. The finally block closes it even if a reading fails.
 */
async function referenceReadings(photoFiles: string[]): Promise<[Reading, Reading]> {
  const browser = await launchChromium();
  try {
    const context = await newBenchContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openReferencePage(page, referencePage(photoFiles.length), photoFiles);
    const advance = (n: number) => page.evaluate((k) => (globalThis as unknown as { __advance(n: number): Promise<number> }).__advance(k), n);
    await advance(EARLY);
    const early = await read(browser, cdp);
    // __advance takes a number of further swaps, unlike runUntil, hence the difference.
    await advance(LATE - EARLY);
    const late = await read(browser, cdp);
    await context.close();
    return [early, late];
  } finally {
    await browser.close();
  }
}

async function main() {
  await withSlideshowHost({ count: PHOTOS, width: 1280, height: 800, textured: true }, async ({ browser, host, context, photoFiles }) => {
    // Finishes and closes its browser before the slideshow page opens, so the two never compete
    // for the machine.
    const [refEarly, refLate] = await referenceReadings(photoFiles);

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await seedSettings(host.host, { selectedSources: [await firstAlbumSource(host.host)], displayDuration: 1 });
    // Installed before navigation, so that the timers the app sets while loading already run on
    // the controlled clock.
    await page.clock.install();
    await page.goto(host.host.url);
    await page.waitForFunction(() => !!(globalThis as unknown as Hooks).__fenloStore);
    await countAdvances(page);
    // This is Node's own clock, which the page's controlled clock doesn't touch, so the report
    // shows real elapsed time.
    const t0 = Date.now();
    await runUntil(page, EARLY);
    const early = await read(browser, cdp);
    await runUntil(page, LATE);
    const late = await read(browser, cdp);

    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    // From 100 MB to 104 MB this prints 1.040x, +4.0 MB. The sign is added by hand because mb gets
    // the absolute difference.
    const grew = (a: number, b: number) => `${(b / a).toFixed(3)}x, ${(b - a >= 0 ? '+' : '-') + mb(Math.abs(b - a))}`;
    const checks = [
      { what: `renderer RSS ${EARLY} -> ${LATE}`, ratio: late.rss / early.rss, limit: RSS_GROWTH, text: `${mb(early.rss)} -> ${mb(late.rss)} (${grew(early.rss, late.rss)})` },
      {
        what: `renderer RSS at ${LATE} to the reference`,
        ratio: late.rss / refLate.rss,
        limit: RSS_TO_REFERENCE,
        text: `${mb(late.rss)} vs ${mb(refLate.rss)} (${(late.rss / refLate.rss).toFixed(2)}x, ${mb(late.rss - refLate.rss)} more)`,
      },
      { what: `JS heap ${EARLY} -> ${LATE}`, ratio: late.heap / early.heap, limit: HEAP_GROWTH, text: `${mb(early.heap)} -> ${mb(late.heap)} (${grew(early.heap, late.heap)})` },
      { what: `host RSS ${EARLY} -> ${LATE}`, ratio: late.host / early.host, limit: HOST_GROWTH, text: `${mb(early.host)} -> ${mb(late.host)} (${grew(early.host, late.host)})` },
    ];
    console.log(`memory: ${LATE} advances across ${PHOTOS} distinct photos at 1280x800, ${((Date.now() - t0) / 1000).toFixed(0)} s of wall time`);
    console.log('  reference: a page in its own browser showing the same photos as plain <img> swaps at the same size');
    // The reference's early reading is printed for context only. The verdict uses its late
    // renderer RSS and nothing else from it.
    console.log(
      `  reference renderer RSS ${mb(refEarly.rss)} -> ${mb(refLate.rss)}, JS heap ${mb(refEarly.heap)} -> ${mb(refLate.heap)}`,
    );
    let pass = true;
    for (const c of checks) {
      const ok = c.ratio <= c.limit;
      // One failure sticks, yet the loop goes on, so every check is still printed.
      pass &&= ok;
      console.log(`  ${c.what}: ${c.text} (needs <= ${c.limit}x) ${ok ? 'PASS' : 'FAIL'}`);
    }
    if (!pass) process.exitCode = 1;
  });
}

runBench(main);
