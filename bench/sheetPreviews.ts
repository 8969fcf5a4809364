// The settings previews in headless Chromium at 1280 × 800: frame intervals
// while the transition sheet's preview cycles and while its pager pages,
// against the player's own transitions measured in the same run, and the
// longest main-thread task of each. The 95th percentile of the sheet must
// stay within 1.2 times the player's, and no task may run over 50 ms.
//
//   npx tsx bench/sheetPreviews.ts

import type { Page } from '@playwright/test';

import type { RunningHost } from '@/device/host';

import { firstAlbumSource, runBench, seedSettings, withSlideshowHost } from './lib/browser';
import { median, percentile } from './lib/stats';

const P95_RATIO_LIMIT = 1.2;
const LONG_TASK_LIMIT_MS = 50;
const WINDOW_MS = 5000;
const PAGES = 10;

type Figures = { intervals: number[]; longestTaskMs: number };

type Hooks = { __fenloStore?: { getState(): { lastShownUri: string | null } }; __benchTasks?: number[] };

/** Watches main-thread tasks longer than 50 ms from now on (the browser reports only those). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as Hooks;
    g.__benchTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__benchTasks!.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...((globalThis as unknown as Hooks).__benchTasks ?? [])));
}

/** Frame intervals while `during` runs (and at least `ms`). */
async function framesDuring(page: Page, ms: number, during: () => Promise<void> = async () => undefined): Promise<Figures> {
  await watchLongTasks(page);
  await page.evaluate(() => {
    const g = globalThis as unknown as { __benchFrames: number[]; __benchStop: boolean };
    g.__benchFrames = [];
    g.__benchStop = false;
    let last = -1;
    const frame = (t: number) => {
      if (last >= 0) g.__benchFrames.push(t - last);
      last = t;
      if (!g.__benchStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const started = Date.now();
  await during();
  const left = ms - (Date.now() - started);
  if (left > 0) await page.waitForTimeout(left);
  const intervals = await page.evaluate(() => {
    const g = globalThis as unknown as { __benchFrames: number[]; __benchStop: boolean };
    g.__benchStop = true;
    return g.__benchFrames;
  });
  return { intervals, longestTaskMs: await longestTask(page) };
}

async function playerFigures(page: Page, host: RunningHost): Promise<Figures> {
  await seedSettings(host, { selectedSources: [await firstAlbumSource(host)], displayDuration: 1 });
  await page.goto(host.url);
  await page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => (globalThis as unknown as Hooks).__fenloStore?.getState().lastShownUri != null, null, { timeout: 30_000 });
  await page.waitForTimeout(1500);
  return framesDuring(page, WINDOW_MS);
}

/** From the playing slideshow: home over it, the settings, the transition sheet. */
async function openTransitionSheet(page: Page): Promise<void> {
  // The slideshow never stands still, so the taps go to the middle of the window.
  await page.mouse.click(640, 400);
  await page.waitForTimeout(300);
  await page.mouse.click(640, 400);
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-panel').getByText('过渡效果', { exact: true }).first().click();
  await page.getByTestId('transition-preview').waitFor();
  await page.waitForTimeout(800);
}

function line(label: string, f: Figures, reference?: Figures): string {
  const p95 = percentile(f.intervals, 95);
  const base = `  ${label.padEnd(26)} median ${median(f.intervals).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest task ${f.longestTaskMs.toFixed(0)} ms (${f.intervals.length} frames)`;
  if (!reference) return base;
  const ref = percentile(reference.intervals, 95);
  return `${base}; p95 ratio ${(p95 / ref).toFixed(2)}x, difference ${(p95 - ref).toFixed(1)} ms`;
}

async function main() {
  await withSlideshowHost({ count: 6, width: 1280, height: 800 }, async ({ host, context }) => {
    const page = await context.newPage();
    const player = await playerFigures(page, host.host);
    await openTransitionSheet(page);
    const preview = await framesDuring(page, WINDOW_MS);
    const indicator = page.getByTestId('settings-sheet').getByLabel('效果选择');
    const paging = await framesDuring(page, WINDOW_MS, async () => {
      for (let i = 0; i < PAGES; i++) {
        await indicator.click();
        await page.waitForTimeout(400);
      }
    });

    console.log('transition sheet against the player at 1280x800');
    console.log('  headless software rendering: the frame figures bound main-thread work only');
    console.log(line("player's transitions", player));
    console.log(line('preview cycling', preview, player));
    console.log(line(`paging (${PAGES} pages)`, paging, player));
    const ref = percentile(player.intervals, 95);
    const pass = [preview, paging].every((f) => percentile(f.intervals, 95) <= ref * P95_RATIO_LIMIT && f.longestTaskMs <= LONG_TASK_LIMIT_MS);
    console.log(`  needs p95 <= ${P95_RATIO_LIMIT}x the player's and no task over ${LONG_TASK_LIMIT_MS} ms: ${pass ? 'PASS' : 'FAIL'}`);
    if (!pass) process.exitCode = 1;
  });
}

runBench(main);
