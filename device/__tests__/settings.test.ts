/*
 * Checks three host modules against real files and plain environment objects: how settings are
 * read and printed, how a Chromium binary is chosen, and when a web build counts as out of date.
 * The settings cases pass their variables in as an argument, so the result does not depend on the
 * shell running the tests. The other two groups build small trees under the system temp folder and
 * remove them afterwards. Staleness is driven by file times set by hand, and its steps build on
 * one another within a single test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromiumFlags, findChromium } from '@/device/chromium';
import { DEFAULT_PORT, describeSettings, readSettings, SAMPLE_MEDIA_DIR, SettingsError } from '@/device/settings';
import { staleReason } from '@/device/webBuild';

describe('readSettings', () => {
  it('has sane defaults', () => {
    expect(readSettings({})).toEqual({
      dataDir: path.join(os.homedir(), '.fenlo'),
      mediaDir: SAMPLE_MEDIA_DIR,
      port: DEFAULT_PORT,
      lanHost: '0.0.0.0',
      testHooks: false,
      mdns: false,
      config: {},
    });
  });

  it('reads every variable and prints no config value', () => {
    const s = readSettings({
      FENLO_DATA_DIR: '~/frame-data',
      FENLO_MEDIA_DIR: 'relative/media',
      FENLO_PORT: '0',
      FENLO_LAN_HOST: '127.0.0.1',
      FENLO_TEST_HOOKS: '1',
      FENLO_MDNS: '1',
      FENLO_CONFIG_BAIDU_SECRET_KEY: 'do-not-print',
      FENLO_CONFIGX: 'ignored',
    });
    expect(s).toMatchObject({
      dataDir: path.join(os.homedir(), 'frame-data'),
      mediaDir: path.resolve('relative/media'),
      port: 0,
      lanHost: '127.0.0.1',
      testHooks: true,
      mdns: true,
      config: { BAIDU_SECRET_KEY: 'do-not-print' },
    });
    // The name of a config entry may be printed, its value may not. Joining the lines first
    // catches the value wherever it might appear.
    const printed = describeSettings(s).join('\n');
    expect(printed).toContain('BAIDU_SECRET_KEY');
    expect(printed).not.toContain('do-not-print');
  });

  // 65536 is one past the highest TCP port and 80.5 is not a whole number. Port 0 is not in this
  // list because the test above expects it to be accepted.
  it.each(['abc', '-1', '65536', '80.5'])('refuses FENLO_PORT=%p', (port) => {
    expect(() => readSettings({ FENLO_PORT: port })).toThrow(SettingsError);
  });
});

describe('findChromium', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-chromium-'));
    await fs.writeFile(path.join(dir, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    await fs.writeFile(path.join(dir, 'not-executable'), '', { mode: 0o644 });
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  // The environments and expected paths are functions because the table is built while tests are
  // collected, before beforeAll has set dir. In the second row PATH does hold a runnable chromium,
  // yet null is expected: a CHROMIUM_PATH that cannot run is not replaced by a search.
  it.each([
    ['CHROMIUM_PATH wins', () => ({ CHROMIUM_PATH: path.join(dir, 'chromium'), PATH: '' }), () => path.join(dir, 'chromium')],
    ['a CHROMIUM_PATH that cannot run', () => ({ CHROMIUM_PATH: path.join(dir, 'not-executable'), PATH: dir }), () => null],
    ['found on PATH', () => ({ PATH: `/nonexistent:${dir}` }), () => path.join(dir, 'chromium')],
    ['nowhere', () => ({ PATH: '/nonexistent' }), () => null],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env())).toBe(expected());
  });

  it('keeps the browser off the network and adds --no-sandbox only for root', () => {
    const flags = chromiumFlags();
    expect(flags).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']));
    // process.getuid does not exist on Windows. The optional call then gives undefined, which is
    // not 0, so the flag is expected to be absent there.
    expect(flags.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});

describe('web build staleness', () => {
  let root: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-build-'));
    await fs.mkdir(path.join(root, 'app', '__tests__'), { recursive: true });
    await fs.writeFile(path.join(root, 'app', 'App.tsx'), 'x');
    await fs.writeFile(path.join(root, 'index.ts'), 'x');
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  // Sets access and modification time alike, in seconds since the epoch. Fixed times keep the
  // order of source and build independent of how fast the test runs.
  const touch = (p: string, seconds: number) => fs.utimes(p, seconds, seconds);

  it('is stale without a build, current after one, stale again when a source changes', async () => {
    const web = path.join(root, '.fenlo-web');
    expect(await staleReason(web, root)).toBe('no web build yet');
    await fs.mkdir(web);
    await fs.writeFile(path.join(web, 'index.html'), '');
    await touch(path.join(root, 'app', 'App.tsx'), 1000);
    await touch(path.join(root, 'index.ts'), 1000);
    await touch(path.join(web, 'index.html'), 2000);
    // Both sources are at 1000 and the built page is at 2000, so the build is newer than its
    // sources.
    expect(await staleReason(web, root)).toBeNull();
    // Tests do not go into the bundle.
    await fs.writeFile(path.join(root, 'app', '__tests__', 'a.test.ts'), 'x');
    await touch(path.join(root, 'app', '__tests__', 'a.test.ts'), 3000);
    expect(await staleReason(web, root)).toBeNull();
    // Moves a bundled source to 3000, past the build's 2000. The test file had the same time a
    // step earlier and changed nothing.
    await touch(path.join(root, 'app', 'App.tsx'), 3000);
    expect(await staleReason(web, root)).toBe('sources changed since the last web build');
  });
});

