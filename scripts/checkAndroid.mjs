// `npm run check:android`: what can be shown of the Android build without an
// Android SDK. A copy of the project (its node_modules linked) gets
// `expo prebuild`, and its manifest must hold the service's permissions, the
// foreground service with its type and the boot receiver; then
// `expo export` bundles the Android app, and no module of the device host, of
// Node or of the browser tests' hooks may be in it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A Google client id, so the manifest must register its reversed-id scheme for the sign-in redirect.
const GOOGLE_CLIENT_ID = 'check-android.apps.googleusercontent.com';
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_GOOGLE_CLIENT_ID: GOOGLE_CLIENT_ID };

const REQUIRED_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
];
// Node's own modules, what only the device host may use, and the browser tests' hooks
const FORBIDDEN_SOURCE =
  /^(device|e2e|bench)\/|^node_modules\/(fastify|@fastify|sharp|multicast-dns)\/|^node:|testHook\.web|__tests__\/|^platform\/testing\//;
// Globals only the browser tests' hooks set
const FORBIDDEN_TEXT = ['__fenloPlatform', '__fenloStore', '__fenloFrame', '__fenloUpload', '__fenloRemote'];

const failures = [];

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
  }
  return r.stdout;
}

function copyProject(to) {
  const files = run('git', ['ls-files', '-co', '--exclude-standard', '-z'], root).split('\0').filter(Boolean);
  for (const f of files) {
    if (f.startsWith('node_modules/')) continue;
    const from = path.join(root, f);
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(to, f)), { recursive: true });
    fs.copyFileSync(from, path.join(to, f));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function checkManifest(xml) {
  for (const p of REQUIRED_PERMISSIONS) {
    if (!xml.includes(`<uses-permission android:name="${p}"/>`)) failures.push(`manifest lacks ${p}`);
  }
  const service = /<service [^>]*android:name="com\.asterinet\.react\.bgactions\.RNBackgroundActionsTask"[^>]*>/.exec(xml)?.[0] ?? '';
  if (!/android:foregroundServiceType="connectedDevice"/.test(service)) failures.push('foreground service without its connectedDevice type');
  if (/dataSync/.test(service)) failures.push('foreground service typed dataSync (six hours a day on Android 15)');
  if (!/<receiver [^>]*android:name="app\.fenlo\.device\.BootReceiver"[^]*?android\.intent\.action\.BOOT_COMPLETED[^]*?<\/receiver>/.test(xml)) {
    failures.push('manifest lacks the boot receiver');
  }
  if (!/android:usesCleartextTraffic="true"/.test(xml)) failures.push('cleartext HTTP for the app\'s own calls is off');
  for (const scheme of ['fenlo', 'com.googleusercontent.apps.check-android']) {
    if (!xml.includes(`<data android:scheme="${scheme}"/>`)) failures.push(`manifest lacks the sign-in redirect scheme ${scheme}`);
  }
}

function checkBundle(dist) {
  const dir = path.join(dist, '_expo', 'static', 'js', 'android');
  const maps = fs.readdirSync(dir).filter((n) => n.endsWith('.map'));
  if (maps.length === 0) failures.push('export produced no Android bundle');
  for (const m of maps) {
    const { sources } = JSON.parse(fs.readFileSync(path.join(dir, m), 'utf8'));
    // sources are named from the project's root ("/app/App.tsx"); packages through the linked node_modules
    const relative = sources.map((s) => {
      const at = s.lastIndexOf('/node_modules/');
      return at >= 0 ? s.slice(at + 1) : s.replace(/^\//, '');
    });
    // every test harness but the empty Android one that index.ts imports
    const harness = (s) => s.includes('testHarness') && s !== 'app/testHarness.ts';
    const bad = relative.filter((s) => FORBIDDEN_SOURCE.test(s) || harness(s));
    for (const b of bad.slice(0, 20)) failures.push(`Android bundle holds ${b}`);
    // the upload server's core must be what the Android build reaches
    for (const needed of ['service/lan/lanServer.ts', 'platform/android/uploadServer.ts', 'node_modules/react-native-tcp-socket/']) {
      if (!relative.some((s) => s.startsWith(needed))) failures.push(`Android bundle lacks ${needed}`);
    }
  }
  for (const js of fs.readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const text = fs.readFileSync(path.join(dir, js), 'utf8');
    for (const name of FORBIDDEN_TEXT) if (text.includes(name)) failures.push(`Android bundle ${js} names ${name}`);
  }
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'fenlo-android-'));
const work = path.join(base, 'project');
fs.mkdirSync(work);
// Metro's and Babel's caches in the run's own folder: two runs at once must not read each other's half-written files
fs.mkdirSync(path.join(base, 'tmp'));
env.TMPDIR = path.join(base, 'tmp');
if (process.env.FENLO_KEEP_CHECK) console.log(`check:android: working in ${work}`);
try {
  copyProject(work);
  const template = path.join(root, 'node_modules', 'expo', 'template.tgz');
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], work);
  checkManifest(fs.readFileSync(path.join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
  const dist = path.join(work, 'dist');
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dist, '--no-bytecode', '--source-maps'], work);
  checkBundle(dist);
} finally {
  if (!process.env.FENLO_KEEP_CHECK) fs.rmSync(base, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const f of failures) console.error(`check:android: ${f}`);
  process.exit(1);
}
console.log('check:android: manifest and Android bundle as expected');
