// Memory over a long slideshow: the page's JS heap (after a forced garbage
// collection) once the player has advanced 1000 photos, against the heap after
// the first 100; one-second photos of a device album, time driven by
// Playwright's clock. The later heap must stay within 1.2x the earlier one.
//
//   npx tsx bench/heapAdvances.ts

import type { CDPSession, Page } from '@playwright/test';

import { firstAlbumSource, runBench, seedSettings, withSlideshowHost } from './lib/browser';

const EARLY = 100;
const LATE = 1000;
const LIMIT = 1.2;

type Hooks = {
  __fenloStore?: { getState(): { lastShownUri: string | null }; subscribe(fn: () => void): () => void };
  __fenloAdvances?: number;
};

async function countAdvances(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as Hooks;
    const store = g.__fenloStore!;
    let shown = store.getState().lastShownUri;
    g.__fenloAdvances = 0;
    store.subscribe(() => {
      const now = store.getState().lastShownUri;
      if (now !== shown) {
        shown = now;
        g.__fenloAdvances = (g.__fenloAdvances ?? 0) + 1;
      }
    });
  });
}

const advances = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooks).__fenloAdvances ?? 0);

async function runUntil(page: Page, wanted: number): Promise<void> {
  for (let guard = 0; (await advances(page)) < wanted; guard++) {
    if (guard > wanted * 20) throw new Error(`stuck at ${await advances(page)} advances`);
    await page.clock.runFor(2000);
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function main() {
  await withSlideshowHost({ count: 10, width: 640, height: 400 }, async ({ host, context }) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await seedSettings(host.host, { selectedSources: [await firstAlbumSource(host.host)], displayDuration: 1 });
    await page.clock.install();
    await page.goto(host.host.url);
    await page.waitForFunction(() => !!(globalThis as unknown as Hooks).__fenloStore);
    await countAdvances(page);
    // Splash (3.6 s plus 2 s), then the slideshow.
    const t0 = Date.now();
    await runUntil(page, EARLY);
    const early = await heapAfterGc(cdp);
    await runUntil(page, LATE);
    const late = await heapAfterGc(cdp);
    const ratio = late / early;
    const mb = (b: number) => (b / 1048576).toFixed(2);
    console.log(`JS heap after forced GC, one-second photos, ${((Date.now() - t0) / 1000).toFixed(0)} s of wall time`);
    console.log(`  after ${EARLY} advances   ${mb(early)} MB`);
    console.log(`  after ${LATE} advances  ${mb(late)} MB`);
    console.log(`  ratio ${ratio.toFixed(3)}x (needs <= ${LIMIT}x) ${ratio <= LIMIT ? 'PASS' : 'FAIL'}`);
    if (ratio > LIMIT) process.exitCode = 1;
  });
}

runBench(main);
