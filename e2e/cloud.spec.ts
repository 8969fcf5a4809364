import fs from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test as base } from '@/e2e/fixtures';
import { testCertificates } from '@/platform/testing/cloudStandIns/certificates';
import { startCloudStandIn, type CloudStandIn, type CloudStandInId } from '@/platform/testing/cloudStandIns/standIns';
import type { CloudHarness } from '@/sources/cloud/testHarness';

// The sign-in engine in the browser build, against the https stand-ins: the
// authorize URLs carry the host's loopback redirect, and a code flow goes
// through the stand-in's consent page and back through the host's /oauth
// route to a stored token that is nowhere but in the secure store.

declare global {
  var __fenloCloud: CloudHarness;
  var __signIn: Promise<{ ok: boolean; detail: string }>;
}

type StandIns = Record<CloudStandInId, CloudStandIn>;

/**
 * Worker scope means requests and issued tokens pile up across tests, so a test must pick out its
 * own. What follows provide is the teardown, run when the worker is done with the fixture.
 */
const test = base.extend<object, { standIns: StandIns }>({
  standIns: [
    // Playwright reads a fixture's dependencies from this pattern; the stand-ins need none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const certs = testCertificates();
      const ids: CloudStandInId[] = ['dropbox', 'gdrive', 'baidu', 'onedrive'];
      const started = await Promise.all(
        // Google's desktop client type, the one that takes a loopback redirect, has a secret.
        ids.map((id) => startCloudStandIn(id, { certs, ...(id === 'gdrive' ? { clientId: 'desk.apps.googleusercontent.com', clientSecret: 'desk-secret' } : {}) })),
      );
      await provide(Object.fromEntries(started.map((s) => [s.provider, s])) as StandIns);
      await Promise.all(started.map((s) => s.close()));
    },
    { scope: 'worker' },
  ],
  // Asking for standIns makes Playwright start them first, so their config values exist before
  // they are merged into one flat object.
  hostOptions: async ({ standIns }, provide) => {
    await provide({ config: Object.assign({}, ...Object.values(standIns).map((s) => s.config)) as Record<string, string> });
  },
});

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } });

/** Resolves once the page's event stream is delivering, so a redirect raised from now on reaches it. */
async function streamReady(app: Page, control: (route: string, body?: unknown) => Promise<unknown>): Promise<void> {
  await app.evaluate(() => {
    const w = globalThis as { __streamSeen?: boolean };
    w.__streamSeen = false;
    const sub = globalThis.__fenloPlatform.nativeService.addNativeListener('FenloTestModule', 'onCounter', () => {
      w.__streamSeen = true;
      sub.remove();
    });
  });
  // An event raised before the stream is connected can be missed, so each poll bumps the counter
  // again until one arrives; the listener removes itself after the first.
  await expect
    .poll(async () => {
      await control('test/test-module/bump', { by: 1 });
      return app.evaluate(() => (globalThis as { __streamSeen?: boolean }).__streamSeen === true);
    })
    .toBe(true);
}

/**
 * Walks the tree recursively. A folder that can't be read rejects, so a wrong path fails the test
 * instead of passing as an empty list.
 */
async function allFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await allFiles(p)));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

test('authorize URLs carry the host loopback redirect', async ({ app, fenlo }) => {
  const params = await app.evaluate(() => {
    const { grants } = globalThis.__fenloCloud;
    const read = (u: string) => Object.fromEntries(new URL(u).searchParams);
    return { onedrive: read(grants.buildOneDriveAuthUrlForLogin('CH', 'ST')), gdrive: read(grants.buildGoogleAuthUrlForLogin('CH', 'ST')) };
  });
  expect(params.onedrive).toMatchObject({
    client_id: 'onedrive-standin-client',
    redirect_uri: `http://127.0.0.1:${fenlo.port}/oauth`,
    response_type: 'code',
    response_mode: 'query',
    scope: 'Files.Read offline_access',
    code_challenge: 'CH',
    code_challenge_method: 'S256',
    state: 'ST',
  });
  expect(params.gdrive).toMatchObject({
    client_id: 'desk.apps.googleusercontent.com',
    redirect_uri: `http://127.0.0.1:${fenlo.port}/oauth2redirect`,
    scope: 'https://www.googleapis.com/auth/drive.readonly',
    access_type: 'offline',
    prompt: 'consent',
  });
});

for (const provider of ['onedrive', 'gdrive'] as const) {
  test(`${provider}: a code flow through the consent page stores a token; after it and a refresh, tokens are in the secure store only`, async ({ app, fenlo, standIns }) => {
    // The listener is in place before the consent page is opened, otherwise the redirect could
    // arrive with nobody listening. The callback returns nothing, so evaluate finishes at once
    // while the sign-in stays pending.
    await app.evaluate((p) => {
      const { grants, pkce, linking } = globalThis.__fenloCloud;
      const verifier = pkce.generateCodeVerifier();
      const state = pkce.generateState();
      const isMine = p === 'onedrive' ? grants.isOneDriveRedirectUrl : grants.isGoogleRedirectUrl;
      const url = p === 'onedrive' ? grants.buildOneDriveAuthUrlForLogin(pkce.codeChallengeS256(verifier), state) : grants.buildGoogleAuthUrlForLogin(pkce.codeChallengeS256(verifier), state);
      (globalThis as { __authUrl?: string }).__authUrl = url;
      globalThis.__signIn = new Promise((resolve) => {
        const off = linking.addUrlListener((link) => {
          const r = grants.parseAuthRedirect(link);
          // Links for the other provider or with a different state leave the listener in place.
          // The first match removes it before the exchange, so a repeated link can't redeem the
          // code twice.
          if (!isMine(link) || !grants.isStateMatch(state, r.state)) return;
          off();
          const exchange = p === 'onedrive' ? grants.exchangeOneDriveCode : grants.exchangeGoogleCode;
          exchange(r.code ?? '', verifier).then(
            () => resolve({ ok: true, detail: link.split('?')[0] }),
            (e: unknown) => resolve({ ok: false, detail: String(e) }),
          );
        });
      });
    }, provider);
    await streamReady(app, fenlo.control);
    const authUrl = await app.evaluate(() => (globalThis as { __authUrl?: string }).__authUrl ?? '');

    // The sign-in tab, as window.open would give it.
    const tab = await app.context().newPage();
    await tab.goto(authUrl);
    await tab.getByRole('button', { name: 'Allow' }).click();
    await expect(tab.getByText('回到 Fenlo')).toBeVisible();
    expect(new URL(tab.url()).origin).toBe(`http://127.0.0.1:${fenlo.port}`);

    const result = await app.evaluate(() => globalThis.__signIn);
    // The browser landed on an http loopback address, yet the page receives an app link. Google's
    // scheme is the client ID reversed: desk.apps.googleusercontent.com gives
    // com.googleusercontent.apps.desk.
    expect(result).toEqual({ ok: true, detail: provider === 'onedrive' ? 'fenlo://oauth' : 'com.googleusercontent.apps.desk:/oauth2redirect' });
    const token = await app.evaluate((p) => globalThis.__fenloCloud.tokenStore.getValidAccessToken(p), provider);
    const issued = standIns[provider].oauth.accessTokens.get(token);
    expect(issued?.clientId).toBeTruthy();
    // A refresh too: its new tokens must stay out of the same places.
    const renewed = await app.evaluate((p) => globalThis.__fenloCloud.tokenStore.getValidAccessToken(p, { forceRefresh: true }), provider);
    expect(renewed).not.toBe(token);
    const secrets = [token, renewed, issued?.refreshToken ?? 'never', standIns[provider].oauth.accessTokens.get(renewed)?.refreshToken ?? 'never'];

    const exchange = standIns[provider].server.requests.filter((r) => r.form.grant_type === 'authorization_code').at(-1);
    expect(exchange?.form.redirect_uri).toBe(`http://127.0.0.1:${fenlo.port}/${provider === 'onedrive' ? 'oauth' : 'oauth2redirect'}`);
    // A fetch from the page would carry an Origin header; its absence shows the host made the
    // request.
    expect(exchange?.headers.origin).toBeUndefined();

    const pageStorage = await app.evaluate(async () => {
      const record = await globalThis.__fenloPlatform.storage.getItem('fenlo.cloudAuth.v1');
      return [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), record ?? ''].join('\n');
    });
    const secureEntry = await app.evaluate((p) => globalThis.__fenloPlatform.secureStore.getItem(`fenlo.cloudAuth.${p}.v1`), provider);
    // Proves the renewed token really was stored, so the searches below can't pass merely because
    // nothing was saved.
    expect(secureEntry).toContain(renewed);

    // The trailing separator limits the exemption to the secure folder itself; a sibling named
    // secure-old would still be searched.
    const outside = (await allFiles(fenlo.dataDir)).filter((f) => !f.startsWith(path.join(fenlo.dataDir, 'secure') + path.sep));
    // latin1 turns every byte into one character, so binary files can be searched for a plain
    // ASCII token as well.
    const onDisk = (await Promise.all(outside.map((f) => fs.readFile(f, 'latin1')))).join('\n');
    for (const secret of secrets) {
      expect(pageStorage).not.toContain(secret);
      expect(fenlo.logLines.join('\n')).not.toContain(secret);
      expect(onDisk).not.toContain(secret);
    }
    await tab.close();
  });
}
