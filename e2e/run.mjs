// `npm run e2e`: the browser tests, with Debian's Chromium (CHROMIUM_PATH or
// the PATH). Playwright never downloads a browser here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(p) {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const given = (process.env.CHROMIUM_PATH ?? '').trim();
  if (given) return executable(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    process.env.CHROMIUM_PATH
      ? `e2e: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
      : "e2e: no Chromium found on PATH. Install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1;

// The web build is made once here, not by each test worker; the second one,
// with the overseas cloud drives shown, only when its tests are to run.
const args = process.argv.slice(2);
const specs = args.filter((a) => a.endsWith('.spec.ts'));
let status = run(bin('tsx'), ['device/exportWeb.ts']);
if (status !== 0) process.exit(status);
if (specs.length === 0 || specs.some((a) => a.includes('overseas'))) {
  status = run(bin('tsx'), ['device/exportWeb.ts', '--overseas']);
  if (status !== 0) process.exit(status);
}
status = run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', ...args]);
process.exit(status);
