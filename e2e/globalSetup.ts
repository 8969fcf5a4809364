import fs from 'node:fs';

import { makeTestCertificates, TEST_CA_DIR_ENV } from '@/platform/testing/cloudStandIns/certificates';

// One certificate authority per run for the cloud stand-ins. The workers
// start after this and inherit the environment, so the device host that runs
// inside them trusts the authority; the browser ignores certificate errors
// for the stand-ins' pages instead.
export default function globalSetup(): () => void {
  const certs = makeTestCertificates();
  process.env.NODE_EXTRA_CA_CERTS = certs.caFile;
  process.env[TEST_CA_DIR_ENV] = certs.dir;
  return () => fs.rmSync(certs.dir, { recursive: true, force: true });
}
