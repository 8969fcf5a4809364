import type { Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

const SETTINGS_KEY = 'fenlo.settings.v1';

async function seedSettings(page: Page, settings: Record<string, unknown>) {
  await page.addInitScript(
    ({ key, value }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, value);
    },
    { key: SETTINGS_KEY, value: JSON.stringify({ v: 1, settings }) },
  );
}

/** Splash, home, then the settings entry; the clock is Playwright's (installed before the app opened) and runs on. */
async function openSettings(page: Page) {
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(3700);
  await page.getByTestId('splash-start').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings-panel')).toBeVisible();
}

test('look', async ({ page, fenlo }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await seedSettings(page, { displayDuration: 90, displayDurationUnit: 'minutes', nightMode: true });
  await page.clock.install();
  await openApp(page, fenlo);
  await openSettings(page);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/settings-1280.png' });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/settings-412.png' });
  console.log(await page.getByTestId('settings-scroll').evaluate((el) => [el.scrollHeight, el.clientHeight, getComputedStyle(el).overflowY]));
  await page.mouse.move(200, 600);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/settings-412-bottom.png' });
});
