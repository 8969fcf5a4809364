import type { Page } from '@playwright/test';

import type { FenloState } from '@/state/reducer';

import { expect } from './fixtures';

// Steps the cloud-drive specs share: the page's fake clock run in small steps,
// the store read through the test hooks, and the way from the splash to home.

type Hooks = { __fenloStore?: { getState(): FenloState } };

export const storeState = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooks).__fenloStore!.getState());

/** Runs the page's fake clock in steps, so each step's timers and answers can settle. */
export async function runFor(page: Page, ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(step);
}

export async function until(page: Page, what: () => Promise<boolean>, maxMs = 20_000): Promise<void> {
  for (let t = 0; t < maxMs; t += 250) {
    if (await what()) return;
    await page.clock.runFor(250);
  }
  throw new Error('condition not met in time');
}

export async function passSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await runFor(page, 3700);
  await page.getByTestId('splash-start').click();
  await runFor(page, 600);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Watches the player until `count` distinct photos were shown; their URIs in order. */
export async function shownPhotos(page: Page, count: number, maxRounds = 60): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < maxRounds && seen.length < count; i++) {
    const shown = (await storeState(page)).lastShownUri;
    if (shown && !seen.includes(shown)) seen.push(shown);
    await runFor(page, 1000);
  }
  return seen;
}
