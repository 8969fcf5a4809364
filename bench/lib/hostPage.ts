// A bare page on a device host's origin, for references that must go through
// the host as the app does (the page may reach only its own origin): it holds
// the host's start-up data but runs none of the app.

import type { BrowserContext, Page } from '@playwright/test';

import type { HostBootstrap } from '@/platform/hostClient';

export type HostPage = { page: Page; boot: HostBootstrap };

export async function openHostPage(context: BrowserContext, hostUrl: string): Promise<HostPage> {
  const page = await context.newPage();
  await page.goto(hostUrl);
  await page.waitForFunction(() => !!(globalThis as { __FENLO_HOST__?: unknown }).__FENLO_HOST__);
  const boot = await page.evaluate(() => (globalThis as unknown as { __FENLO_HOST__: HostBootstrap }).__FENLO_HOST__);
  // Any answer of the host's own origin will do as a blank document.
  await page.goto(`${hostUrl}__fenlo/blank`);
  await page.evaluate(() => {
    document.body.innerHTML = '';
    document.body.style.margin = '0';
  });
  return { page, boot };
}
