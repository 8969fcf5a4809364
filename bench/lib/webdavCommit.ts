// The user's road to a WebDAV slideshow in the browser build, as the
// benchmarks time it: through the splash and the WebDAV form to the
// select-source commit, then from the press of the commit button to the
// first photo decoded on screen.

import type { Page } from '@playwright/test';

export type WebDavForm = { origin: string; path: string; user: string; password: string; recursive: boolean };

type Hooks = { __fenloStore?: { getState(): { lastShownUri: string | null; settings: { webdavRecursive: boolean } } } };

async function toTheCommit(page: Page, form: WebDavForm): Promise<void> {
  await page.getByTestId('splash-screen').waitFor();
  await page.waitForTimeout(3700);
  await page.getByTestId('splash-start').click();
  await page.getByTestId('home-entry-network').click();
  await page.getByText('WebDAV', { exact: true }).click();
  await page.getByTestId('webdav-add').click();
  await page.getByTestId('webdav-address').fill(form.origin);
  await page.getByTestId('webdav-path').fill(form.path);
  await page.getByTestId('webdav-username').fill(form.user);
  await page.getByTestId('webdav-password').fill(form.password);
  // The switch starts on (the default).
  if (!form.recursive) await page.getByTestId('webdav-recursive').click();
  await page.waitForFunction((on) => (globalThis as unknown as Hooks).__fenloStore?.getState().settings.webdavRecursive === on, form.recursive);
  await page.getByTestId('webdav-save').click();
  await page.getByText('完成 (1)').waitFor();
}

/**
 * Fills the form, then times the commit: milliseconds from the button's
 * press to the first photo decoded, or null when none came within `limitMs`.
 * `atCommit` runs just before the press (a memory sampler's start, say).
 */
export async function timeWebDavCommit(page: Page, form: WebDavForm, limitMs = 60_000, atCommit?: () => Promise<void>): Promise<number | null> {
  await toTheCommit(page, form);
  await atCommit?.();
  const started = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-testid="select-source-commit"]');
        button?.addEventListener('pointerdown', () => resolve(performance.now()), { capture: true, once: true });
      }),
  );
  const shown = page.evaluate(
    (limit) =>
      new Promise<number | null>((resolve) => {
        const until = performance.now() + limit;
        const tick = () => {
          const s = (globalThis as unknown as Hooks).__fenloStore?.getState();
          const img = document.querySelector<HTMLImageElement>('[data-testid="player-current"] img');
          if (s?.lastShownUri && img?.complete && img.naturalWidth > 0) {
            img.decode().then(
              () => resolve(performance.now()),
              () => requestAnimationFrame(tick),
            );
          } else if (performance.now() > until) resolve(null);
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    limitMs,
  );
  await page.getByTestId('select-source-commit').click();
  const at = await shown;
  const t0 = await started;
  return at === null ? null : at - t0;
}
