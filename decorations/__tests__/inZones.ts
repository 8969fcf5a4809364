// Local-time rules tested in more than one time zone. A Jest worker cannot
// change its own zone, so each zone runs the calling test file again in a
// child Jest with TZ set; inside that child the cases run as usual.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const TEST_ZONES = ['Asia/Shanghai', 'America/New_York'] as const;
export type TestZone = (typeof TEST_ZONES)[number];
/** Minutes behind UTC on 1 January, as getTimezoneOffset gives them. */
const JANUARY_OFFSET: Record<TestZone, number> = { 'Asia/Shanghai': -480, 'America/New_York': 300 };

const JEST = join(__dirname, '..', '..', 'node_modules', 'jest', 'bin', 'jest.js');

export function describeInZones(file: string, title: string, body: (zone: TestZone) => void): void {
  const zone = process.env.FENLO_TEST_ZONE as TestZone | undefined;
  if (zone) {
    describe(`${title} (${zone})`, () => {
      it('runs in that zone', () => {
        expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(JANUARY_OFFSET[zone]);
      });
      body(zone);
    });
    return;
  }
  describe(title, () => {
    it.each(TEST_ZONES)('passes in %s', (z) => {
      const r = spawnSync(process.execPath, [JEST, '--runTestsByPath', file, '--selectProjects', 'android', '--ci'], {
        cwd: join(__dirname, '..', '..'),
        env: { ...process.env, TZ: z, FENLO_TEST_ZONE: z },
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(`${file} failed in ${z}:\n${r.stderr.slice(-4000)}`);
      expect(r.stderr).toMatch(/Tests:\s+\d+ passed/);
    }, 120000);
  });
}
