/*
 * Runs openssl to write a fresh key and certificate into a temporary folder, reads both back as
 * PEM text and deletes the folder, so callers get plain strings and have no files to clean up.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A fresh self-signed certificate, as a receiver presents one; made with the openssl command. */
export function makeSelfSignedCertificate(commonName = 'fake-receiver'): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'pexta-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${commonName}`],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    // Runs after a failed openssl call too, so the thrown error leaves no folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
