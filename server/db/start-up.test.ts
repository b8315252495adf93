/*
 * Launches the server as a child process and checks how it exits and what it prints when its
 * database or certificate is unusable, and that it answers over HTTP/2 when both are good. Failing
 * starts go through `serve`, which waits for the process to end; the working one stays up until
 * its test has asked it for a page. The SQLite cases seed a database first and take one write
 * permission away after, so that order matters.
 */
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http2 from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { replaceContent } from '../repositories/content-store.ts';
import { throwawayCertificate } from '../test/certificate.ts';
import { fixtureContent } from '../test/fixture.ts';
import { serverCommand, serverEnvironment, startServerProcess } from '../test/processes.ts';
import { openDatabase } from './database.ts';

// Root writes read-only files all the same; the server runs as nobody then.
const AS_ROOT = process.getuid?.() === 0;
const NOBODY = 65534;

/**
 * Resolves even when the command fails, as the tests judge the code and output themselves. The
 * code is null for a child ended by a signal. The 20 s limit lies below the tests' 30 s, so a
 * server that keeps running is stopped before the test times out.
 */
function serve(
  databaseUrl: string,
  env: Readonly<Record<string, string>> = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      serverCommand('serve'),
      {
        env: serverEnvironment(databaseUrl, env),
        timeout: 20_000,
        ...(AS_ROOT ? { uid: NOBODY, gid: NOBODY } : {}),
      },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, output: stdout + stderr }),
    );
  });
}

describe('starting on a database it cannot write', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-readonly-'));
  // mkdtemp makes a folder that only its owner may enter; nobody has to pass through it to reach
  // the database.
  chmodSync(folder, 0o755);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  async function seededFolder(name: string): Promise<string> {
    const dir = join(folder, name);
    mkdirSync(dir);
    const file = join(dir, 'lumora.sqlite');
    const database = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(database, fixtureContent());
    await database.close();
    // With nobody as owner, the owner bits that the tests set with chmod decide what the server
    // may do.
    if (AS_ROOT) chownSync(dir, NOBODY, NOBODY);
    if (AS_ROOT) chownSync(file, NOBODY, NOBODY);
    return file;
  }

  it('names the read-only file and exits non-zero, before it says it serves', async () => {
    const file = await seededFolder('file');
    chmodSync(file, 0o444);
    const { code, output } = await serve(`sqlite:${file}`);
    expect(code).toBe(1);
    expect(output).toContain(`cannot write the database file ${file}`);
    expect(output).not.toContain('serves');
  }, 30_000);

  it('names the read-only folder and the file in it', async () => {
    const file = await seededFolder('folder');
    // Mode 555 lets the server enter the folder but not create files in it, which SQLite does for
    // its journal. The file itself stays writable.
    chmodSync(join(folder, 'folder'), 0o555);
    const { code, output } = await serve(`sqlite:${file}`);
    expect(code).toBe(1);
    expect(output).toContain(`cannot write in the folder ${join(folder, 'folder')}`);
    expect(output).toContain(file);
    expect(output).not.toContain('serves');
  }, 30_000);
});

describe('starting with TLS files', () => {
  it('names a certificate it cannot read and exits non-zero, before it says it serves', async () => {
    const missing = join(tmpdir(), 'lumora-missing', 'cert.pem');
    const certificate = throwawayCertificate();
    try {
      const { code, output } = await serve(':memory:', {
        LUMORA_TLS_CERT: missing,
        LUMORA_TLS_KEY: certificate.keyFile,
      });
      expect(code).toBe(1);
      expect(output).toContain(`LUMORA_TLS_CERT (${missing}) cannot be read`);
      expect(output).not.toContain('serves');
    } finally {
      certificate.remove();
    }
  }, 30_000);

  it('serves HTTPS with HTTP/2 with the certificate and key it is given', async () => {
    const certificate = throwawayCertificate();
    const server = await startServerProcess(':memory:', {
      LUMORA_TLS_CERT: certificate.certFile,
      LUMORA_TLS_KEY: certificate.keyFile,
    });
    try {
      expect(server.origin).toMatch(/^https:/);
      // The throwaway certificate serves as its own authority; otherwise the client would refuse
      // it.
      const session = http2.connect(server.origin, { ca: certificate.cert });
      const status = await new Promise<unknown>((resolve, reject) => {
        const stream = session.request({ ':path': '/zhiding' });
        stream.on('response', (headers) => {
          // Without reading the body, `end` would not come and the promise would hang.
          stream.resume();
          stream.on('end', () => resolve(headers[':status']));
        });
        stream.on('error', reject);
        stream.end();
      });
      session.close();
      expect(status).toBe(200);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      certificate.remove();
    }
  }, 30_000);
});
