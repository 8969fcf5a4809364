// A certificate authority made for one test run, and a server certificate
// for 127.0.0.1 signed by it, so the cloud stand-ins speak real https. The
// device host trusts the authority through NODE_EXTRA_CA_CERTS; Jest's
// transport through `trustCertificateAuthority` of nodeHttp.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type TestCertificates = {
  dir: string;
  /** The authority's certificate (PEM), and its file. */
  caPem: string;
  caFile: string;
  /** The server's key and certificate (PEM). */
  keyPem: string;
  certPem: string;
};

/** Where a run's certificates are handed from the e2e global setup to its workers. */
export const TEST_CA_DIR_ENV = 'FENLO_TEST_CA_DIR';

const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

function openssl(cwd: string, args: string[]): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

function read(dir: string): TestCertificates {
  const caFile = path.join(dir, 'ca.pem');
  return {
    dir,
    caPem: fs.readFileSync(caFile, 'utf8'),
    caFile,
    keyPem: fs.readFileSync(path.join(dir, 'server.key'), 'utf8'),
    certPem: fs.readFileSync(path.join(dir, 'server.pem'), 'utf8'),
  };
}

/** Makes a fresh authority and server certificate in a new temporary folder. */
export function makeTestCertificates(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenlo-test-ca-'))): TestCertificates {
  openssl(dir, [
    'req', '-x509', ...EC, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Fenlo test authority',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  openssl(dir, ['req', ...EC, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1']);
  fs.writeFileSync(
    path.join(dir, 'server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n',
  );
  openssl(dir, [
    'x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem',
    '-days', '2', '-extfile', 'server.ext',
  ]);
  fs.rmSync(path.join(dir, 'ca.key'));
  return read(dir);
}

/** The run's certificates when a global setup made them, else new ones. */
export function testCertificates(): TestCertificates {
  const dir = (process.env[TEST_CA_DIR_ENV] ?? '').trim();
  return dir && fs.existsSync(path.join(dir, 'server.pem')) ? read(dir) : makeTestCertificates();
}
