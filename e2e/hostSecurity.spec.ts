/*
 * Sends hand-built requests to a running host and checks the refusal status together with what is
 * left on disk. `rawRequest` fills in a matching Host header unless a test overrides it, and
 * `fenlo.control` adds the right secret, so a case can get one thing wrong and tie the refusal to
 * it. The `fenlo` fixture gives each test a new data folder, which lets an empty directory listing
 * prove that nothing was written.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { expect, rawRequest, test } from './fixtures';

// The control API seen from outside the page: without the secret, under a
// foreign Host header, or with a path that leaves the data folder, it refuses
// and touches nothing.

test.describe('control API refusals', () => {
  test('refuses a call without the secret or with a wrong one', async ({ fenlo }) => {
    // The target lies inside the documents folder, so the path gives no reason to refuse and the
    // status depends on the secret.
    const body = JSON.stringify({ uri: `file://${fenlo.documentDir}/x.txt`, text: 'nope' });
    const none = await rawRequest(fenlo.port, { method: 'POST', path: '/__fenlo/files/writeText', headers: { 'content-type': 'application/json' }, body });
    const wrong = await rawRequest(fenlo.port, {
      method: 'POST',
      path: '/__fenlo/files/writeText',
      headers: { 'content-type': 'application/json', 'x-fenlo-secret': 'f'.repeat(64) },
      body,
    });
    // A missing secret answers 401, a wrong one 403.
    expect([none.status, wrong.status]).toEqual([401, 403]);
    expect(await fs.readdir(fenlo.documentDir)).toEqual([]);
    // Here the token travels in the query as `t` instead of in a header.
    const display = await rawRequest(fenlo.port, { path: `/__fenlo/file?uri=${encodeURIComponent(`file://${fenlo.mediaDir}/chime.wav`)}&t=${'0'.repeat(64)}` });
    expect(display.status).toBe(403);
  });

  test.describe('foreign Host headers', () => {
    // `PORT` is replaced at run time because the host listens on a free port: with port 51234 the
    // first case becomes `evil.example:51234`. The list also covers a right address with no port
    // or another port, and a name that merely begins with `localhost`.
    for (const host of ['evil.example:PORT', '127.0.0.1', '127.0.0.1:1', 'localhost.evil.example:PORT', '[::1]:PORT']) {
      test(`refuses Host ${host}`, async ({ fenlo }) => {
        const h = host.replace('PORT', String(fenlo.port));
        const page = await rawRequest(fenlo.port, { path: '/', headers: { host: h } });
        // This call carries the right secret, so 421 shows that the Host check applies even to an
        // otherwise authorised caller.
        const call = await rawRequest(fenlo.port, {
          method: 'POST',
          path: '/__fenlo/secure/get',
          headers: { host: h, 'content-type': 'application/json', 'x-fenlo-secret': fenlo.secret },
          body: JSON.stringify({ key: 'a' }),
        });
        expect([page.status, call.status]).toEqual([421, 421]);
        // The page that carries the secret is never handed out under another name.
        expect(page.body).not.toContain(fenlo.secret);
      });
    }
    test('accepts localhost:<port> and 127.0.0.1:<port>', async ({ fenlo }) => {
      for (const h of [`localhost:${fenlo.port}`, `127.0.0.1:${fenlo.port}`]) {
        expect((await rawRequest(fenlo.port, { path: '/', headers: { host: h } })).status).toBe(200);
      }
    });
  });

  test('refuses paths that leave the data folder and writes to the media folder', async ({ fenlo }) => {
    // A sibling whose name starts with the data folder's own name, such as `fenlo-e2e-abc` and
    // `fenlo-e2e-abc-outside`: comparing bare string prefixes would take it for a path inside.
    const outside = path.join(path.dirname(fenlo.dataDir), `${path.basename(fenlo.dataDir)}-outside`);
    await fs.mkdir(outside, { recursive: true });
    // Through this link `documents/escape/a.txt` reads as an inside path, and only resolving the
    // link reveals that it leaves the folder.
    await fs.symlink(outside, path.join(fenlo.documentDir, 'escape'));
    try {
      const cases: [string, unknown, number][] = [
        ['files/writeText', { uri: `file://${fenlo.documentDir}/../../${path.basename(outside)}/a.txt`, text: 'x' }, 400],
        ['files/writeText', { uri: `file://${outside}/a.txt`, text: 'x' }, 403],
        ['files/writeText', { uri: `${outside}/a.txt`, text: 'x' }, 400],
        ['files/writeText', { uri: `file://${fenlo.documentDir}/a\u0000.txt`, text: 'x' }, 400],
        ['files/writeText', { uri: `file://${fenlo.documentDir}/escape/a.txt`, text: 'x' }, 403],
        ['files/writeText', { uri: 'documents/a.txt', text: 'x' }, 400],
        ['files/delete', { uri: `file://${fenlo.mediaDir}/chime.wav` }, 403],
        ['files/writeText', { uri: `file://${fenlo.mediaDir}/new.txt`, text: 'x' }, 403],
        ['files/read', { uri: `file://${fenlo.dataDir}/secure/key` }, 403],
        ['files/read', { uri: 'file:///etc/passwd' }, 403],
        ['files/delete', { uri: `file://${fenlo.dataDir}` }, 403],
        ['files/download', { url: 'http://127.0.0.1:9/x', to: `file://${outside}/x` }, 403],
      ];
      const got: [string, number][] = [];
      for (const [route, body] of cases) {
        const r = await fenlo.control(route, body);
        got.push([route, r.status]);
        expect(r.json).toMatchObject({ code: expect.any(String), error: expect.any(String) });
      }
      // Comparing the whole list at once shows every differing status in one failure.
      expect(got).toEqual(cases.map(([route, , status]) => [route, status]));
      expect(await fs.readdir(outside)).toEqual([]);
      expect((await fs.stat(path.join(fenlo.mediaDir, 'chime.wav'))).isFile()).toBe(true);
      // Reading the media folder is allowed.
      expect((await fenlo.control('files/info', { uri: `file://${fenlo.mediaDir}/chime.wav` })).json).toMatchObject({ exists: true });
    } finally {
      // The folder lies beside the data folder, so the fixture's own cleanup would leave it
      // behind.
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  test('sends no CORS permission, also not to a preflight', async ({ fenlo }) => {
    // Like a browser's preflight, this names the secret header without sending its value.
    const preflight = await rawRequest(fenlo.port, {
      method: 'OPTIONS',
      path: '/__fenlo/files/info',
      headers: { origin: `http://127.0.0.1:${fenlo.port}`, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-fenlo-secret' },
    });
    // The secret is right and only the Origin is foreign, so the 403 expected below comes from the
    // origin.
    const cross = await rawRequest(fenlo.port, {
      method: 'POST',
      path: '/__fenlo/files/info',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json', 'x-fenlo-secret': fenlo.secret },
      body: JSON.stringify({ uri: `file://${fenlo.documentDir}` }),
    });
    const page = await rawRequest(fenlo.port, { path: '/' });
    for (const r of [preflight, cross, page]) {
      // Filtering by prefix catches any `access-control-` header, and a failure lists the names
      // found.
      expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
    expect(cross.status).toBe(403);
    // The page carries the secret, so caches must not keep a copy.
    expect(page.headers['cache-control']).toBe('no-store');
    // The match stops after `nonce-`, leaving the nonce's value open.
    expect(page.headers['content-security-policy']).toContain("script-src 'self' 'nonce-");
  });
});
