// `npm run bench [-- name…]`: runs every benchmark in this folder (`bench/x.ts`
// or `bench/x/index.ts`), one process each, in turn. Each prints its figures
// and the ratio to its reference; this fails when any of them fails.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2);
const scripts = readdirSync(__dirname, { withFileTypes: true })
  .flatMap((e) => {
    if (e.isFile() && e.name.endsWith('.ts') && e.name !== 'run.ts') return [e.name];
    if (e.isDirectory() && !e.name.startsWith('.') && existsSync(join(__dirname, e.name, 'index.ts'))) return [join(e.name, 'index.ts')];
    return [];
  })
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

if (scripts.length === 0) {
  console.log(only.length ? `no benchmark matches ${only.join(', ')}` : 'no benchmarks yet');
  process.exit(0);
}

const failed: string[] = [];
for (const file of scripts) {
  console.log(`\n== bench/${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, file)], { stdio: 'inherit' });
  if (r.status !== 0) failed.push(file);
}
console.log(failed.length ? `\nfailed: ${failed.join(', ')}` : `\n${scripts.length} benchmark(s) done`);
process.exit(failed.length ? 1 : 0);
