// Renders of the mounted tree in headless Chromium at 1280 × 800, with the
// slideshow of a device album running: how many components run for one
// settings change (the transition time, which only the stage reads) and for
// one photo advance, and the share of long frames in the 500 ms around a
// photo change. Renders are counted from React's own commit notice (the hook
// its developer tools use), walking only the parts of the tree that changed.
//
// The reference is the same tree before its components read the store
// through selectors, measured once on that code and kept below: the figures
// must not grow back.
//
//   npx tsx bench/renderCounts.ts

import type { Page } from '@playwright/test';

import { firstAlbumSource, runBench, seedSettings, withSlideshowHost } from './lib/browser';
import { median } from './lib/stats';

/** Measured on the tree where every store reader re-rendered on any change (long frames: 14 to 18 % over runs). */
const BEFORE = { settingsChange: 114, photoAdvance: 431, longFrameShare: 0.144 };

const ADVANCES = 6;
const DISPLAY_S = 3;
/** A photo advance: from half a second before the new photo is drawn to the end of its transition and fade-in. */
const ADVANCE_WINDOW_MS: [number, number] = [-500, 1700];
const AROUND_CHANGE_MS = 250;

type Commit = { t: number; renders: number };
type PageProbe = {
  commits: Commit[];
  frames: number[];
  changes: number[];
};
type Hooks = {
  __fenloStore?: { getState(): { lastShownUri: string | null; settings: { transitionDuration: number } }; dispatch(a: unknown): void };
  __fenloProbe?: PageProbe;
};

// Runs in the page before the bundle: React finds this hook and reports each
// commit to it. A component rendered in a commit when it is new or did work;
// a subtree whose child list is the one of the previous commit was skipped.
function installProbe(): void {
  type Fiber = { tag: number; flags: number; alternate: Fiber | null; child: Fiber | null; sibling: Fiber | null };
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const probe: PageProbe = { commits: [], frames: [], changes: [] };
  (globalThis as unknown as Hooks).__fenloProbe = probe;
  const count = (fiber: Fiber | null): number => {
    let n = 0;
    for (let f = fiber; f; f = f.sibling) {
      if (COMPONENT_TAGS.has(f.tag) && (f.alternate === null || (f.flags & PERFORMED_WORK) !== 0)) n += 1;
      if (f.alternate === null || f.child !== f.alternate.child) n += count(f.child);
    }
    return n;
  };
  (globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      probe.commits.push({ t: performance.now(), renders: count(root.current.child) });
    },
  };
  let shown: string | null = null;
  let last = -1;
  const frame = (t: number) => {
    if (last >= 0) probe.frames.push(t, t - last);
    last = t;
    const now = (globalThis as unknown as Hooks).__fenloStore?.getState().lastShownUri ?? null;
    if (now !== shown) {
      if (shown !== null) probe.changes.push(t);
      shown = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function rendersBetween(commits: readonly Commit[], from: number, to: number): number {
  return commits.filter((c) => c.t >= from && c.t < to).reduce((n, c) => n + c.renders, 0);
}

async function probe(page: Page): Promise<PageProbe> {
  return page.evaluate(() => {
    const p = (globalThis as unknown as Hooks).__fenloProbe!;
    return { commits: [...p.commits], frames: [...p.frames], changes: [...p.changes] };
  });
}

async function waitChanges(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => ((globalThis as unknown as Hooks).__fenloProbe?.changes.length ?? 0) >= want, n, {
    timeout: 60_000,
    polling: 100,
  });
}

async function settingsChangeRenders(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const g = globalThis as unknown as Hooks;
    const store = g.__fenloStore!;
    const before = g.__fenloProbe!.commits.length;
    const now = store.getState().settings.transitionDuration;
    store.dispatch({ type: 'UPDATE_SETTINGS', payload: { transitionDuration: now === 1 ? 1.2 : 1 } });
    await new Promise((r) => setTimeout(r, 50));
    return g.__fenloProbe!.commits.slice(before).reduce((n, c) => n + c.renders, 0);
  });
}

async function main() {
  await withSlideshowHost({ count: 6, width: 1280, height: 800 }, async ({ host, context }) => {
    const page = await context.newPage();
    await page.addInitScript(installProbe);
    await seedSettings(host.host, { selectedSources: [await firstAlbumSource(host.host)], displayDuration: DISPLAY_S });
    await page.goto(host.host.url);
    await page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
    // The first photo and its transition pass before anything is counted.
    await waitChanges(page, 1);
    await page.waitForTimeout(DISPLAY_S * 500);

    const settingsRuns: number[] = [];
    for (let i = 0; i < 5; i++) settingsRuns.push(await settingsChangeRenders(page));

    const start = (await probe(page)).changes.length;
    await waitChanges(page, start + ADVANCES);
    await page.waitForTimeout(ADVANCE_WINDOW_MS[1]);
    const p = await probe(page);
    const changes = p.changes.slice(start, start + ADVANCES);
    const advances = changes.map((t) => rendersBetween(p.commits, t + ADVANCE_WINDOW_MS[0], t + ADVANCE_WINDOW_MS[1]));

    const intervals: { t: number; dt: number }[] = [];
    for (let i = 0; i < p.frames.length; i += 2) intervals.push({ t: p.frames[i], dt: p.frames[i + 1] });
    const budget = median(intervals.map((f) => f.dt));
    const near = intervals.filter((f) => changes.some((c) => Math.abs(f.t - c) <= AROUND_CHANGE_MS));
    const long = near.filter((f) => f.dt > 1.5 * budget).length;

    const after = {
      settingsChange: median(settingsRuns),
      photoAdvance: median(advances),
      longFrameShare: near.length ? long / near.length : 0,
    };
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    console.log(`renders of the mounted tree at 1280x800 (median of ${settingsRuns.length} settings changes, ${ADVANCES} photo advances)`);
    console.log(`  one settings change      before ${BEFORE.settingsChange}, now ${after.settingsChange} (${settingsRuns.join(' ')})`);
    console.log(`  one photo advance        before ${BEFORE.photoAdvance}, now ${after.photoAdvance} (${advances.join(' ')})`);
    console.log('  headless software rendering: the frame figures bound main-thread work only');
    console.log(
      `  long frames (> ${(1.5 * budget).toFixed(1)} ms) within ${AROUND_CHANGE_MS} ms of a change: before ${pct(BEFORE.longFrameShare)}, now ${pct(after.longFrameShare)} (${long} of ${near.length})`,
    );
    const ratio = (b: number, a: number) => (a > 0 ? (b / a).toFixed(2) : 'inf');
    console.log(
      `  ratio before/now: settings ${ratio(BEFORE.settingsChange, after.settingsChange)}x (${BEFORE.settingsChange - after.settingsChange} fewer), ` +
        `advance ${ratio(BEFORE.photoAdvance, after.photoAdvance)}x (${BEFORE.photoAdvance - after.photoAdvance} fewer)`,
    );
    const pass = after.settingsChange < BEFORE.settingsChange && after.photoAdvance < BEFORE.photoAdvance;
    console.log(`  ${pass ? 'PASS' : 'FAIL'}: both counts below the tree without selectors`);
    if (!pass) process.exitCode = 1;
  });
}

runBench(main);
