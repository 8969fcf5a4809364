// Frame pacing of the slideshow in headless Chromium at 1280 × 800: the
// intervals between animation frames while the player runs 20 transitions
// (the default cross-fade, one-second photos of a device album). The median
// interval must stay at most 20 ms and the 95th percentile at most 50 ms,
// against the display's own frame budget measured on a blank page.
//
//   npx tsx bench/framePacing.ts

import type { Page } from '@playwright/test';

import { firstAlbumSource, runBench, seedSettings, withSlideshowHost } from './lib/browser';
import { median, percentile } from './lib/stats';

const TRANSITIONS = 20;
const MEDIAN_LIMIT_MS = 20;
const P95_LIMIT_MS = 50;

type Hooks = { __fenloStore?: { getState(): { lastShownUri: string | null } } };

/** Frame intervals recorded in the page until `changes` photo changes have been seen. */
function recordFrames(page: Page, changes: number): Promise<number[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<number[]>((resolve) => {
        const intervals: number[] = [];
        let last = -1;
        let seen = 0;
        let shown = (globalThis as unknown as Hooks).__fenloStore?.getState().lastShownUri ?? null;
        const frame = (t: number) => {
          if (last >= 0) intervals.push(t - last);
          last = t;
          const now = (globalThis as unknown as Hooks).__fenloStore?.getState().lastShownUri ?? null;
          if (now !== shown) {
            shown = now;
            seen += 1;
          }
          if (seen >= wanted) resolve(intervals);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    changes,
  );
}

async function blankFrames(page: Page): Promise<number[]> {
  await page.setContent('<html><body style="background:#000"></body></html>');
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        let last = -1;
        const frame = (t: number) => {
          if (last >= 0) out.push(t - last);
          last = t;
          if (out.length >= 240) resolve(out);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function main() {
  await withSlideshowHost({ count: 8, width: 1280, height: 800 }, async ({ host, context }) => {
    const page = await context.newPage();
    const budget = median(await blankFrames(page));

    await seedSettings(host.host, { selectedSources: [await firstAlbumSource(host.host)], displayDuration: 1 });
    await page.goto(host.host.url);
    await page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
    // Let the first photo arrive and the first transition pass before counting.
    await recordFrames(page, 2);
    const intervals = await recordFrames(page, TRANSITIONS);
    const med = median(intervals);
    const p95 = percentile(intervals, 95);
    console.log(`frame pacing over ${TRANSITIONS} transitions at 1280x800 (${intervals.length} frames)`);
    console.log(`  blank page frame budget   ${budget.toFixed(1)} ms`);
    console.log(`  median interval           ${med.toFixed(1)} ms (needs <= ${MEDIAN_LIMIT_MS})`);
    console.log(`  95th percentile interval  ${p95.toFixed(1)} ms (needs <= ${P95_LIMIT_MS})`);
    console.log(`  longest                   ${Math.max(...intervals).toFixed(1)} ms`);
    const pass = med <= MEDIAN_LIMIT_MS && p95 <= P95_LIMIT_MS;
    console.log(`  ratio to the blank page ${(med / budget).toFixed(2)}x ${pass ? 'PASS' : 'FAIL'}`);
    if (!pass) process.exitCode = 1;
  });
}

runBench(main);
