// Responsiveness of the settings screen in headless Chromium at 1280 × 800
// with a 2000-photo library playing beneath it: open the screen from home,
// open and close every first-level row's sheet, type a four-letter search.
// Figures: the longest main-thread task of the whole walk (goal: none over
// 50 ms) and the 95th percentile frame time while a sheet slides up, against
// the same figure for home's own animation in the same run (goal ≤ 1.2x).
//
//   npx tsx bench/settingsScreen.ts

import type { BrowserContext, Page } from '@playwright/test';

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { writeShots } from '@/e2e/peers';

import { launchChromium, newBenchContext, runBench, seedSettings, startBenchHost, type BenchHost } from './lib/browser';
import { percentile } from './lib/stats';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 2000);
const LONG_TASK_LIMIT_MS = 50;
const RATIO_LIMIT = 1.2;
const SLIDE_WINDOW_MS = 300;
const HOME_WINDOW_MS = 3000;
const SHEET_ROWS = ['播放时长', '播放效果', '过渡效果', '照片排序', '背景音乐', '时间与天气', '定时开关', '自启动与后台权限', '导出日志'];
const SEARCH = '播放效果';

type Probe = { longTasks: { start: number; duration: number }[]; frames: number[] | null };
type ProbeGlobals = { __benchProbe?: Probe };

/** Long tasks of the whole page life, and a frame recorder started and stopped from here. */
const PROBE_SCRIPT = `(() => {
  const probe = { longTasks: [], frames: null };
  globalThis.__benchProbe = probe;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

function startFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = (globalThis as unknown as ProbeGlobals).__benchProbe!;
    const frames: number[] = [];
    probe.frames = frames;
    let last = -1;
    const tick = (t: number) => {
      if (probe.frames !== frames) return;
      if (last >= 0) frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The frame intervals of the next `ms` milliseconds after `action`. */
async function framesDuring(page: Page, ms: number, action: () => Promise<void>): Promise<number[]> {
  await startFrames(page);
  await action();
  return page.evaluate(
    (window) =>
      new Promise<number[]>((resolve) =>
        setTimeout(() => {
          const probe = (globalThis as unknown as ProbeGlobals).__benchProbe!;
          const frames = probe.frames ?? [];
          probe.frames = null;
          resolve(frames);
        }, window),
      ),
    ms,
  );
}

// The device loader lists at most 500 photos of an album, so the library is four of them.
const ALBUMS = 4;

async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-bench-library-'));
  const perAlbum = Math.ceil(PHOTOS / ALBUMS);
  await writeShots(
    work,
    Array.from({ length: PHOTOS }, (_, i) => ({ file: `相册${Math.floor(i / perAlbum) + 1}/photo-${i}.jpg`, colour: i % 2 ? '#4682b4' : '#8b4513', width: 320, height: 240 })),
  );
  const browser = await launchChromium();
  const host = await startBenchHost(work);
  try {
    const context = await newBenchContext(browser);
    await walk(host, context);
    await context.close();
  } finally {
    await browser.close();
    await host.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
}

async function albumSources(host: BenchHost['host']) {
  const res = await fetch(`${host.url}__fenlo/media/albums`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-fenlo-secret': host.secret },
    body: '{}',
  });
  const { albums } = (await res.json()) as { albums: { id: string; title: string }[] };
  return albums.map((a) => ({ id: `album_${a.id}`, type: 'local_album', name: a.title }));
}

async function walk(host: BenchHost, context: BrowserContext) {
  await context.addInitScript(PROBE_SCRIPT);
  const page = await context.newPage();
  // A long stay per photo keeps the slideshow's own transitions out of the figures.
  await seedSettings(host.host, { selectedSources: await albumSources(host.host), displayDuration: 3600 });
  await page.goto(host.host.url);
  await page.getByTestId('player-screen').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (n) => ((globalThis as unknown as { __fenloStore?: { getState(): { allPhotos: unknown[] } } }).__fenloStore?.getState().allPhotos.length ?? 0) >= n,
    PHOTOS,
    { timeout: 300_000 },
  );

  // Home over the player: a tap opens it, or first hides the controls when they show.
  await page.getByTestId('player-surface').click();
  if (!(await page.getByTestId('home-screen').isVisible())) await page.getByTestId('player-surface').click();
  await page.getByTestId('home-screen').waitFor();
  const home = await framesDuring(page, HOME_WINDOW_MS, async () => undefined);

  // The walk's own tasks only: the page's start-up and the library's load come before.
  const walkStart = await page.evaluate(() => performance.now());
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-panel').waitFor();
  const sheetsStart = await page.evaluate(() => performance.now());
  const slides: number[] = [];
  for (const label of SHEET_ROWS) {
    const row = page.getByTestId(`settings-row-${label}`);
    await row.scrollIntoViewIfNeeded();
    slides.push(...(await framesDuring(page, SLIDE_WINDOW_MS, () => row.getByText(label, { exact: true }).click())));
    // The dimmed area above the sheet: it closes every sheet, drafts and the schedules list too.
    await page.getByTestId('settings-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('settings-sheet').waitFor({ state: 'detached' });
  }
  await page.getByTestId('settings-scroll').evaluate((el) => el.scrollTo(0, 0));
  await page.getByTestId('settings-search').pressSequentially(SEARCH, { delay: 80 });
  await page.getByTestId('settings-row-播放效果').waitFor();

  const walkTasks = (await page.evaluate(() => (globalThis as unknown as ProbeGlobals).__benchProbe!.longTasks)).filter((t) => t.start >= walkStart);
  const longTasks = walkTasks.map((t) => t.duration);
  const atOpening = walkTasks.filter((t) => t.start < sheetsStart).length;
  const longest = longTasks.length ? Math.max(...longTasks) : 0;
  const homeP95 = percentile(home, 95);
  const slideP95 = percentile(slides, 95);
  const ratio = slideP95 / homeP95;
  console.log(`settings screen over a ${PHOTOS}-photo library at 1280x800: ${SHEET_ROWS.length} sheets opened and closed, "${SEARCH}" typed`);
  console.log(
    `  long tasks (over 50 ms)        ${longTasks.length}${longTasks.length ? `, longest ${longest.toFixed(1)} ms; ${atOpening} while the screen opened, ${longTasks.length - atOpening} in the sheets and the search` : ''} (needs none over ${LONG_TASK_LIMIT_MS})`,
  );
  console.log('  headless software rendering: the frame figures bound main-thread work only');
  console.log(`  sheet slide-up p95 frame time  ${slideP95.toFixed(1)} ms (${slides.length} frames)`);
  console.log(`  home animation p95 frame time  ${homeP95.toFixed(1)} ms (${home.length} frames, the reference)`);
  const pass = longest <= LONG_TASK_LIMIT_MS && ratio <= RATIO_LIMIT;
  console.log(`  ratio ${ratio.toFixed(2)}x (needs <= ${RATIO_LIMIT}), difference ${(slideP95 - homeP95).toFixed(1)} ms ${pass ? 'PASS' : 'FAIL'}`);
  if (!pass) process.exitCode = 1;
}

runBench(main);
