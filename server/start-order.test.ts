/*
 * Starts the real server as a child process and checks the order of its first steps. An unusable
 * configuration must end the start before a database file exists, and a failed migration must end
 * it before anything is served. In a good start the port must be taken before the empty database
 * is filled. The failing starts go through serve, which waits for the exit; the good one is
 * spawned directly, because the tests question it while it runs.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, watch, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { throwawayCertificate } from './test/certificate.ts';
import { serverEnvironment } from './test/processes.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

function serve(
  databaseUrl: string,
  env: Readonly<Record<string, string>>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The error is ignored since a failing exit is what the callers expect; they check the code. A
    // child still running after 20 s is killed and leaves the code null, which fails their check
    // for 1. That limit lies below the tests' own 30 s, so the output is still reported.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', MAIN, 'serve'],
      // HOST and PORT of `env` win over the free loopback port.
      { env: { ...serverEnvironment(databaseUrl), ...env }, timeout: 20_000 },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, output: stdout + stderr }),
    );
  });
}

/**
 * A configuration that cannot serve stops the start before the database is
 * touched: an empty database is not filled with the demo content, nor created.
 */
describe('starting with a configuration that cannot serve', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-start-'));
  const certificate = throwawayCertificate();
  const other = throwawayCertificate();
  const notPem = join(folder, 'not.pem');
  writeFileSync(notPem, 'not a certificate\n');
  let taken: Server;
  let takenPort = 0;

  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, which this listener then holds for the "port in
    // use" case.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => {
    taken.close();
    certificate.remove();
    other.remove();
    rmSync(folder, { recursive: true, force: true });
  });

  // env and says are functions because the table is built before beforeAll runs, when takenPort is
  // still 0.
  it.each<{ case: string; env: () => Record<string, string>; says: () => string }>([
    {
      case: 'a certificate file that holds no PEM',
      // One of the two files is good in each of the PEM cases, so the message has to name the
      // right variable.
      env: () => ({ LUMORA_TLS_CERT: notPem, LUMORA_TLS_KEY: certificate.keyFile }),
      says: () => `LUMORA_TLS_CERT (${notPem}) holds no usable certificate`,
    },
    {
      case: 'a key file that holds no PEM',
      env: () => ({ LUMORA_TLS_CERT: certificate.certFile, LUMORA_TLS_KEY: notPem }),
      says: () => `LUMORA_TLS_KEY (${notPem}) holds no usable private key`,
    },
    {
      case: 'a key of another certificate',
      // Both files are valid by themselves; only the pair does not match.
      env: () => ({ LUMORA_TLS_CERT: certificate.certFile, LUMORA_TLS_KEY: other.keyFile }),
      says: () =>
        `LUMORA_TLS_KEY (${other.keyFile}) is not the key of LUMORA_TLS_CERT (${certificate.certFile})`,
    },
    {
      case: 'a port in use',
      env: () => ({ PORT: String(takenPort) }),
      says: () => `PORT ${takenPort} is in use on HOST 127.0.0.1`,
    },
    {
      case: 'a host that is none',
      // The top-level domain .invalid is reserved and does not resolve.
      env: () => ({ HOST: 'no-such-host.invalid' }),
      says: () => 'cannot listen on HOST no-such-host.invalid, PORT 0',
    },
    {
      case: 'a public URL that is none',
      env: () => ({ LUMORA_PUBLIC_URL: 'not-a-url' }),
      says: () => 'LUMORA_PUBLIC_URL must be an http:// or https:// origin, not "not-a-url"',
    },
  ])(
    'names $case and exits 1 before it writes',
    async ({ case: name, env, says }) => {
      // Each case gets a file of its own, e.g. "a-port-in-use.sqlite", so one left by another case
      // cannot disturb the check that none was created.
      const file = join(folder, `${name.replaceAll(' ', '-')}.sqlite`);
      const { code, output } = await serve(`sqlite:${file}`, env());
      expect(output).toContain(says());
      expect(code).toBe(1);
      expect(output).not.toContain('demo content');
      expect(existsSync(file)).toBe(false);
    },
    30_000,
  );
});

describe('starting on a database whose schema cannot be brought up to date', () => {
  it('names the migration that failed and why, and exits 1 without serving', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-migration-'));
    const file = join(folder, 'foreign.sqlite');
    // A table of ours already there, made by something else, with no record of migrations.
    const foreign = new SqliteDatabase(file);
    // Takes the name that the first migration wants to create, so that migration fails.
    foreign.exec('create table articles (x)');
    foreign.close();
    try {
      const { code, output } = await serve(`sqlite:${file}`, {});
      expect(output).toContain(
        `cannot update the schema of the database file ${file}: migration 001-content failed: table "articles" already exists`,
      );
      // Two spaces in a row would mean indented lines such as a stack trace; the message has to
      // stand without one. "serves" would mean that the start went on.
      expect(output).not.toMatch(/ {2}|serves/);
      expect(code).toBe(1);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

/** A port free a moment ago, for a server that must be told it before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves after the probe has let go of the port, or the server could not bind it.
      probe.close(() => resolve(port));
    });
  });
}

describe('the address, bound before the first write', () => {
  it.each([
    { scheme: 'http', tls: false },
    { scheme: 'https', tls: true },
  ])(
    'is held while an empty database is filled, and what came meanwhile is served ($scheme)',
    async ({ tls }) => {
      const folder = mkdtempSync(join(tmpdir(), 'lumora-bind-'));
      const certificate = throwawayCertificate();
      // The port must be known beforehand: with port 0 neither the rival nor the client would know
      // where to go.
      const port = await freePort();
      const env = {
        ...serverEnvironment(`sqlite:${join(folder, 'lumora.sqlite')}`),
        PORT: String(port),
        ...(tls
          ? { LUMORA_TLS_CERT: certificate.certFile, LUMORA_TLS_KEY: certificate.keyFile }
          : {}),
      };
      // The moment the database file appears, another process wants the port,
      // and a client asks the server whether it is ready.
      const created = new Promise<void>((resolve) => {
        // Set up before the server is spawned, so the creation of the file cannot be missed. The
        // first event is enough, and later writes to the folder are of no interest.
        const watcher = watch(folder, () => {
          watcher.close();
          resolve();
        });
      });
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], { env });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      try {
        await created;
        const rival = createServer();
        // Resolves either way, with the error code or with "bound", so a port that is still free
        // shows up in the comparison below and does not leave the test hanging.
        const taken = await new Promise<string>((resolve) => {
          rival.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
          rival.listen({ host: '127.0.0.1', port, exclusive: true }, () => resolve('bound'));
        });
        rival.close();
        // Sent as soon as the file has appeared, possibly while the database is still being
        // filled. The connection must then wait and be answered, not refused. The throwaway
        // certificate is passed as its own authority so that the https client accepts it.
        const ready = await new Promise<number | undefined>((resolve) => {
          const request = (tls ? httpsGet : httpGet)(
            `${tls ? 'https' : 'http'}://127.0.0.1:${port}/readyz`,
            { ca: certificate.cert },
            (answer) => {
              answer.resume();
              resolve(answer.statusCode);
            },
          );
          request.on('error', () => resolve(undefined));
        });
        // Compared as one object, so a failure shows both results at once.
        expect({ taken, ready }).toEqual({ taken: 'EADDRINUSE', ready: 200 });
        // Confirms that this start did fill an empty database, the step the port has to be bound
        // before.
        expect(output).toContain('filled with demo content');
      } finally {
        // A server that started well does not exit by itself, so it is killed before its folder is
        // removed.
        child.kill('SIGKILL');
        certificate.remove();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
