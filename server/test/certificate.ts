/*
 * Makes a short-lived TLS certificate and key by running openssl in a new temporary folder, and
 * returns them both as file paths and as bytes. The folder stays until the caller calls remove().
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayCertificate {
  readonly certFile: string;
  readonly keyFile: string;
  readonly cert: Buffer;
  readonly key: Buffer;
  readonly remove: () => void;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made by openssl in a folder of its own. */
export function throwawayCertificate(): ThrowawayCertificate {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-tls-'));
  const certFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  // This waits for openssl to finish and throws if it is missing or fails, so the reads below find
  // both files written. "-nodes" leaves the key unencrypted, so it loads without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return {
    certFile,
    keyFile,
    cert: readFileSync(certFile),
    key: readFileSync(keyFile),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
