/**
 * The server under attack, on loopback only: each attack is bounded in count
 * and time, and the run stops by itself. Prints, per attack, what was tried
 * and what came of it. The PostgreSQL attack runs on LUMORA_TEST_PG_URL, or
 * on a throwaway PostgreSQL of scripts/postgres.sh.
 *
 *   npm run stress
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect as connectHttp2 } from 'node:http2';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import type { ContentFile } from '../server/content/model.ts';
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { throwawayCertificate } from '../server/test/certificate.ts';
import { startServerProcess } from '../server/test/processes.ts';

/**
 * The import attacks start this entry point as a child process, so it is resolved from this
 * module's own URL and does not depend on the directory the run was started in.
 */
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
/**
 * Carries both kinds of quote and an ampersand besides the tags, so it exercises escaping inside
 * attributes as well as in plain text.
 */
const SCRIPT = '<script>alert(1)</script><img src=x onerror=alert(2)>"\'&';

function report(attack: string, attempts: number, outcomes: Record<string, number | string>) {
  const text = Object.entries(outcomes)
    .map(([name, value]) => `${name} ${value}`)
    .join(', ');
  console.log(`${attack.padEnd(34)} ${String(attempts).padStart(6)} tried: ${text}`);
}

/**
 * Integer-like keys come out in ascending order whatever order they arrived in: 413, 200, 413
 * gives "200 1, 413 2". Other keys, such as "4xx" or "-1", follow in order of first appearance.
 */
function tally(values: readonly (string | number)[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const value of values) counts[String(value)] = (counts[String(value)] ?? 0) + 1;
  return counts;
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 153600 becomes 150. A status without that line
 * counts as 0, but a process that has gone makes the read throw.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/**
 * Counts every descriptor the process holds, the database and log streams included, so a figure
 * means something only against one taken earlier.
 */
function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** Large articles and script payloads in every text field. */
function hostileContent(): ContentFile {
  // Five characters repeated 4,000 times make 20,000 characters, or 60,000 bytes in UTF-8, added
  // to each article's text. Spreading the demo content first keeps ids and the other fields as
  // generated.
  const demo = generateDemoContent();
  const long = '理论学习，'.repeat(4000);
  return {
    ...demo,
    articles: demo.articles.map((article) => ({
      ...article,
      title: `${article.title}${SCRIPT}`,
      author: SCRIPT,
      text: `${SCRIPT}${long}`,
    })),
    notices: demo.notices.map((notice) => ({ ...notice, title: SCRIPT, text: SCRIPT })),
  };
}

function request(
  origin: string,
  path: string,
  options: http.RequestOptions = {},
  body?: Buffer,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // Never rejects for a network failure: a refused or broken connection resolves with status -1,
  // so one lost request cannot abort the Promise.all batches built on this. The first resolve
  // wins, and later events on the same request change nothing.
  return new Promise((resolve) => {
    // With agent false every request opens its own connection, so the client has no socket pool
    // that would queue or reuse them.
    const sent = http.request(`${origin}${path}`, { agent: false, ...options }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: text, headers: response.headers }),
      );
      response.on('error', () => resolve({ status: -1, body: '', headers: {} }));
    });
    sent.on('error', () => resolve({ status: -1, body: '', headers: {} }));
    sent.end(body);
  });
}

async function importAttacks(folder: string, databaseUrl: string) {
  const base = JSON.stringify(generateDemoContent());
  // The picture and title replacements change only the first match, since their patterns are not
  // global, and leave the text as it was if nothing matches; they rely on the demo content holding
  // a "/media/" path and a title. The NUL is written as a JSON escape, so the file stays valid
  // JSON and the character appears only once parsed.
  const files: { name: string; bytes: Buffer; expect: 'refused' | 'imported' }[] = [
    {
      name: 'javascript: picture',
      bytes: Buffer.from(base.replace(/"\/media\/([^"]+)"/, '"javascript:alert(1)"')),
      expect: 'refused',
    },
    {
      name: 'data: picture',
      bytes: Buffer.from(base.replace(/"\/media\/([^"]+)"/, '"data:text/html,x"')),
      expect: 'refused',
    },
    {
      name: '../ picture',
      bytes: Buffer.from(base.replace(/"\/media\/([^"]+)"/, '"/media/../../etc/passwd"')),
      expect: 'refused',
    },
    {
      name: 'NUL in a text',
      bytes: Buffer.from(base.replace('"title":"', '"title":"\\u0000')),
      expect: 'refused',
    },
    {
      name: 'invalid UTF-8',
      bytes: Buffer.concat([
        Buffer.from(base.slice(0, 100)),
        Buffer.from([0xff]),
        Buffer.from(base.slice(100)),
      ]),
      expect: 'refused',
    },
    {
      name: 'byte-order mark',
      bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(base)]),
      expect: 'imported',
    },
    {
      name: 'null pictures',
      bytes: Buffer.from(base.replace(/"picture":"[^"]+"/g, '"picture":null')),
      expect: 'imported',
    },
  ];
  const outcomes: string[] = [];
  // Runs one import at a time, because all of them reuse the same import.json and the same
  // database file. The null pictures stay last in the list so that the query after the loop sees
  // the database as that import left it.
  for (const file of files) {
    const path = join(folder, 'import.json');
    writeFileSync(path, file.bytes);
    // The promisified execFile rejects when the child exits with a non-zero code, and the two
    // handlers turn either ending into a word, so a refused import does not stop the loop. The tsx
    // loader is needed because the entry point is TypeScript.
    const run = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', MAIN, 'import', path],
      {
        env: { ...process.env, LUMORA_DATABASE_URL: databaseUrl },
      },
    ).then(
      () => 'imported',
      () => 'refused',
    );
    outcomes.push(run === file.expect ? `${file.name}: ${run}` : `${file.name}: ${run} (WRONG)`);
  }
  const database = await openDatabase({
    dialect: 'sqlite',
    file: databaseUrl.slice('sqlite:'.length),
  });
  // Counts pictures that are not SQL NULL, so a JSON null written as the text "null" or as an
  // empty string would show up here.
  const stored = await database.db
    .selectFrom('articles')
    .select('picture')
    .where('picture', 'is not', null)
    .execute();
  await database.close();
  console.log(
    `imports: ${outcomes.join('; ')}; pictures stored as text after the null import: ${stored.length}`,
  );
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-stress-'));
  const file = join(folder, 'stress.sqlite');
  const databaseUrl = `sqlite:${file}`;
  try {
    await importAttacks(folder, databaseUrl);
    const seeding = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(seeding, hostileContent());
    await seeding.close();
    const server = await startServerProcess(databaseUrl);
    const pid = server.child.pid ?? 0;
    const origin = server.origin;
    try {
      // Distinct Host headers.
      const rssBefore = rssMb(pid);
      const foreign: number[] = [];
      for (let batch = 0; batch < 40; batch += 1) {
        const answers = await Promise.all(
          Array.from({ length: 100 }, (_, k) =>
            request(origin, '/zhiding', { headers: { host: `h${batch * 100 + k}.evil.example` } }),
          ),
        );
        for (const answer of answers) foreign.push(answer.body.includes('evil.example') ? 1 : 0);
      }
      report('4,000 distinct Host headers', 4000, {
        'answers naming the Host': foreign.filter((value) => value === 1).length,
        'RSS MB before': rssBefore,
        after: rssMb(pid),
      });

      // Script payloads in every text field.
      const lists = await Promise.all(
        ['/zhiding', '/shouji/index/xiaoxi', `/sousuo?id=${encodeURIComponent('<script>')}`].map(
          (path) => request(origin, path),
        ),
      );
      report('script payloads in every text', lists.length, {
        'answered as JSON with nosniff': lists.filter(
          (answer) =>
            answer.headers['content-type']?.startsWith('application/json') &&
            answer.headers['x-content-type-options'] === 'nosniff',
        ).length,
        'payload intact in the JSON': lists.filter(
          (answer) =>
            answer.status === 200 && JSON.stringify(JSON.parse(answer.body)).includes('<script>'),
        ).length,
      });

      // Bodies far over the limit.
      const bodies = await Promise.all(
        Array.from({ length: 10 }, () =>
          request(
            origin,
            '/tongji',
            { method: 'POST', headers: { 'content-type': 'application/octet-stream' } },
            Buffer.alloc(10 * 1024 * 1024),
          ),
        ),
      );
      report('10 MB bodies', bodies.length, tally(bodies.map((answer) => answer.status)));

      // HEAD and NUL keywords.
      const id = generateDemoContent().articles[0]?.id ?? '1';
      const heads = await Promise.all(
        Array.from({ length: 100 }, () =>
          request(origin, `/dianjizz/id/${id}`, { method: 'HEAD' }),
        ),
      );
      report('HEAD on a counter', heads.length, tally(heads.map((answer) => answer.status)));
      const nul = await Promise.all(
        ['%00', 'a%00b', '%ED%A0%80', '%FF'].map((query) => request(origin, `/sousuo?id=${query}`)),
      );
      report(
        'NUL and broken keywords',
        nul.length,
        tally(nul.map((answer) => `${answer.status} ${answer.body}`)),
      );

      // Fuzzed requests.
      const fuzz = await fuzzRequests(origin, 3000);
      report('fuzzed requests', 3000, fuzz);

      // A search storm beside list readers.
      let searching = true;
      const searchers = Array.from({ length: 10 }, async () => {
        let done = 0;
        while (searching) {
          await request(origin, `/sousuo?id=${encodeURIComponent('不在任何文章')}`);
          done += 1;
        }
        return done;
      });
      const listTimes: number[] = [];
      const stormEnd = Date.now() + 5000;
      while (Date.now() < stormEnd) {
        const start = performance.now();
        await request(origin, '/zhidin');
        listTimes.push(performance.now() - start);
      }
      searching = false;
      const searches = (await Promise.all(searchers)).reduce((a, b) => a + b, 0);
      listTimes.sort((a, b) => a - b);
      report('ten searchers for a missing word', searches, {
        'GET /zhidin answered': listTimes.length,
        'p50 ms': (listTimes[Math.floor(listTimes.length / 2)] ?? 0).toFixed(1),
        'p99 ms': (listTimes[Math.floor(listTimes.length * 0.99)] ?? 0).toFixed(1),
      });

      await slowClients(origin, pid);
      await pipelinedNonReaders(origin, pid);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await tlsAttacks(databaseUrl);
    await shutdownUnderSlowClients(databaseUrl);
    await postgresPoolSaturation();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function fuzzRequests(origin: string, count: number): Promise<Record<string, number>> {
  const paths = [
    '/zhiding',
    '/qknrlb?id=',
    '/sousuo?id=',
    '/dianjizz/id/',
    '/shouji/index/',
    '/tongji',
    '/media/',
    '/',
  ];
  const methods = ['GET', 'POST', 'HEAD', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'];
  // A fixed seed repeats the same requests on every run. Each batch draws its numbers while it is
  // being built, before any answer arrives, so timing cannot change the sequence.
  let seed = 12345;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Joins one to six pieces. Raw characters such as 学 or < are percent-encoded when http.request
  // parses the address, while ready-made escapes such as %ff go out as written.
  const junk = () => {
    const pieces = [
      '%00',
      '%ff',
      '..%2f',
      '学',
      '%',
      '_',
      "'",
      '"',
      '<',
      '9223372036854775808',
      '-1',
      'null',
      '\\',
      '%E0%A4%A',
    ];
    return Array.from({ length: 1 + random(6) }, () => pieces[random(pieces.length)]).join('');
  };
  const statuses: number[] = [];
  // Sends whole batches of 50, so a count that is not a multiple of 50 is rounded up; 3000 makes
  // 60 batches.
  for (let start = 0; start < count; start += 50) {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        request(origin, `${paths[random(paths.length)]}${junk()}`, {
          method: methods[random(methods.length)],
        }),
      ),
    );
    statuses.push(...answers.map((answer) => answer.status));
  }
  // Server errors keep their exact status while the rest are grouped: 404 becomes "4xx", 503 stays
  // "503", and a request with no answer, -1, becomes "-1xx".
  const counts = tally(
    statuses.map((status) => (status >= 500 ? `${status}` : `${Math.floor(status / 100)}xx`)),
  );
  return counts;
}

/** Clients that dribble a body, and clients that never read: both must be cut. */
async function slowClients(origin: string, pid: number) {
  const { hostname, port } = new URL(origin);
  const filesBefore = openFiles(pid);
  const rssBefore = rssMb(pid);
  const CLIENTS = 300;
  const started = Date.now();
  const cutAfter = (setUp: (socket: net.Socket) => void) =>
    new Promise<number>((resolve) => {
      const socket = net.connect(Number(port), hostname);
      socket.on('error', () => undefined);
      // Read what the server sends: a socket never read sees the server's close
      // only when its next write fails, a drip later.
      socket.resume();
      socket.on('close', () => resolve((Date.now() - started) / 1000));
      setUp(socket);
      // Give up after a minute: a client still open then was never cut.
      setTimeout(() => {
        socket.destroy();
        resolve(Number.POSITIVE_INFINITY);
      }, 60_000).unref();
    });
  const dribblers = Array.from({ length: CLIENTS }, () =>
    cutAfter((socket) => {
      socket.write(
        'POST /tongji HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n',
      );
      const drip = setInterval(() => socket.write('a'), 5000);
      socket.on('close', () => clearInterval(drip));
    }),
  );
  // Clients that ask for an answer and never read it; a paused socket never sees the
  // server's close, so the server's own count of open files tells whether they were cut.
  const nonReaders = Array.from({ length: CLIENTS }, () => {
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => undefined);
    socket.write('GET /zhiding HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.pause();
    return socket;
  });
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const filesDuring = openFiles(pid);
  const rssDuring = rssMb(pid);
  const dribbled = await Promise.all(dribblers);
  const filesAfter = openFiles(pid);
  for (const socket of nonReaders) socket.destroy();
  const summary = (times: number[]) => ({
    cut: times.filter(Number.isFinite).length,
    'latest cut s': Math.max(...times.filter(Number.isFinite), 0).toFixed(1),
  });
  report('a body byte every 5 s', CLIENTS, summary(dribbled));
  report('answers never read', CLIENTS, {
    'server sockets still open when the dribblers were cut': Math.max(0, filesAfter - filesBefore),
  });
  console.log(
    `  open files ${filesBefore} before, ${filesDuring} during, ${filesAfter} after; RSS MB ${rssBefore} before, ${rssDuring} during, ${rssMb(pid)} after`,
  );
}

/** Seconds since `started`, once the server's open files are back to `baseline` (or a minute passed). */
async function filesBackTo(pid: number, baseline: number, started: number): Promise<string> {
  while (Date.now() - started < 60_000) {
    if (openFiles(pid) <= baseline) return ((Date.now() - started) / 1000).toFixed(1);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return 'still open at 60 s';
}

/** Clients pipelining answers they never read: idleness counts from the last byte that moved. */
async function pipelinedNonReaders(origin: string, pid: number) {
  const { hostname, port } = new URL(origin);
  const CLIENTS = 40;
  const baseline = openFiles(pid);
  const started = Date.now();
  const sockets = Array.from({ length: CLIENTS }, () => {
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => undefined);
    socket.pause();
    socket.write('GET /zhiding HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(20));
    return socket;
  });
  await Promise.all(
    sockets.map((socket) => new Promise((resolve) => socket.once('connect', resolve))),
  );
  while (openFiles(pid) < baseline + CLIENTS && Date.now() - started < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const closedAfter = await filesBackTo(pid, baseline, started);
  for (const socket of sockets) socket.destroy();
  report('20 pipelined answers never read', CLIENTS, {
    'all server sockets closed after s': closedAfter,
  });
}

/** A server process of its own over HTTPS, for the attacks on TLS and HTTP/2, and its shutdown. */
async function tlsAttacks(databaseUrl: string) {
  const certificate = throwawayCertificate();
  const server = await startServerProcess(databaseUrl, {
    LUMORA_TLS_CERT: certificate.certFile,
    LUMORA_TLS_KEY: certificate.keyFile,
  });
  const { hostname, port } = new URL(server.origin);
  try {
    const started = Date.now();
    // Connections that never send a ClientHello.
    const SILENT = 300;
    const silent = Array.from(
      { length: SILENT },
      () =>
        new Promise<number>((resolve) => {
          const socket = net.connect(Number(port), hostname);
          socket.on('error', () => undefined);
          socket.on('close', () => resolve((Date.now() - started) / 1000));
          setTimeout(() => socket.destroy(), 60_000).unref();
        }),
    );
    // Five POST streams on one session, a body byte every 5 s.
    const session = connectHttp2(server.origin, { ca: certificate.cert });
    session.on('error', () => undefined);
    const trickled = Array.from(
      { length: 5 },
      () =>
        new Promise<string>((resolve) => {
          const stream = session.request({
            ':method': 'POST',
            ':path': '/tongji',
            'content-type': 'text/plain',
            'content-length': '500',
          });
          const drip = setInterval(() => stream.write('a'), 5000);
          stream.on('error', () => undefined);
          stream.resume();
          stream.once('close', () => {
            clearInterval(drip);
            resolve(`${((Date.now() - started) / 1000).toFixed(0)} s, RST ${stream.rstCode}`);
          });
          setTimeout(() => stream.close(), 70_000).unref();
        }),
    );
    const silentTimes = await Promise.all(silent);
    report('TLS connections sending nothing', SILENT, {
      'latest closed s': Math.max(...silentTimes).toFixed(1),
    });
    report('HTTP/2 streams, a body byte every 5 s', 5, tally(await Promise.all(trickled)));
    report('HTTP/2 concurrent streams advertised', 1, {
      maxConcurrentStreams: session.remoteSettings.maxConcurrentStreams ?? 'none',
    });
    session.destroy();
  } finally {
    server.child.kill('SIGKILL');
    certificate.remove();
  }
}

/** SIGTERM with fifteen clients held open: dribbling headers, dribbling bodies, idle. */
async function shutdownUnderSlowClients(databaseUrl: string) {
  const server = await startServerProcess(databaseUrl);
  const { hostname, port } = new URL(server.origin);
  const id = generateDemoContent().articles[0]?.id ?? '1';
  const acknowledged = (await request(server.origin, `/dianjizz/id/${id}`)).status === 200;
  const starts = [
    'GET /zhiding HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    'POST /tongji HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n',
    'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n',
  ];
  const held = Array.from({ length: 15 }, (_, index) => {
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => undefined);
    const kind = index % 3;
    socket.write(starts[kind] ?? '');
    if (kind < 2) {
      const drip = setInterval(() => socket.write('a'), 1000);
      socket.on('close', () => clearInterval(drip));
    }
    return socket;
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const stopping = Date.now();
  server.child.kill('SIGTERM');
  const code = await server.exited;
  for (const socket of held) socket.destroy();
  report('SIGTERM with 15 slow clients', 15, {
    'exited after s': ((Date.now() - stopping) / 1000).toFixed(1),
    'exit code': code,
    'hit acknowledged before': String(acknowledged),
  });
}

/** One answer of a pipelined stream: its status, whether it had Retry-After, its body. */
interface Pipelined {
  readonly status: number;
  readonly retryAfter: boolean;
  readonly body: string;
}

/**
 * Sends the paths pipelined on one connection and resolves with the answers
 * read back, in order; fewer if the server closes the connection first.
 */
function pipelined(origin: string, paths: readonly string[]): Promise<Pipelined[]> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const answers: Pipelined[] = [];
    let pending = Buffer.alloc(0);
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) break;
        const head = pending.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (pending.length < end + 4 + length) break;
        answers.push({
          status: Number(head.slice(9, 12)),
          retryAfter: /\r\nretry-after:/i.test(head),
          body: pending.subarray(end + 4, end + 4 + length).toString('utf8'),
        });
        pending = pending.subarray(end + 4 + length);
      }
      if (answers.length === paths.length) socket.end();
    });
    socket.on('close', () => resolve(answers));
    socket.write(paths.map((path) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`).join(''));
  });
}

/** A throwaway PostgreSQL (scripts/postgres.sh), or the one LUMORA_TEST_PG_URL names. */
function postgresServer(): { url: string; stop: () => void } {
  const given = process.env.LUMORA_TEST_PG_URL;
  if (given !== undefined) return { url: given, stop: () => undefined };
  const script = fileURLToPath(new URL('../scripts/postgres.sh', import.meta.url));
  // Its own folder, open to the postgres user that root runs PostgreSQL as.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-stress-pg-'));
  chmodSync(dir, 0o755);
  const url = execFileSync('bash', [script, 'start', dir], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  return { url, stop: () => execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' }) };
}

/**
 * Searches past what the PostgreSQL pool runs at once: 3,000 keywords that
 * no answer cache holds, pipelined 30 to a connection on 100 connections
 * (more would pass the cap of answers waiting unsent), while another client
 * keeps asking for a list, a hit and /readyz.
 */
async function postgresPoolSaturation() {
  const server = postgresServer();
  const name = `lumora_stress_${process.pid}`;
  const admin = new pg.Client({ connectionString: server.url });
  try {
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(server.url);
    url.pathname = `/${name}`;
    const seeding = await openDatabase({ dialect: 'postgres', url: url.toString() });
    await replaceContent(seeding, generateDemoContent());
    await seeding.close();
    const lumora = await startServerProcess(url.toString());
    try {
      const id = generateDemoContent().articles[0]?.id ?? '1';
      let storming = true;
      const beside: string[] = [];
      const others = (async () => {
        while (storming) {
          for (const path of ['/zhiding', `/dianjizz/id/${id}`, '/readyz']) {
            const answer = await request(lumora.origin, path);
            beside.push(`${path.split('/')[1]} ${answer.status}`);
          }
        }
      })();
      const CONNECTIONS = 100;
      const EACH = 30;
      const started = Date.now();
      const answers = (
        await Promise.all(
          Array.from({ length: CONNECTIONS }, (_, connection) =>
            pipelined(
              lumora.origin,
              Array.from(
                { length: EACH },
                (_, index) =>
                  `/sousuo?id=${encodeURIComponent(`不在任何文章${connection * EACH + index}`)}`,
              ),
            ),
          ),
        )
      ).flat();
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      storming = false;
      await others;
      const kind = (answer: Pipelined) =>
        answer.status === 200
          ? '200'
          : answer.status === 503 && /too many searches/.test(answer.body)
            ? `503 busy${answer.retryAfter ? ' with Retry-After' : ' WITHOUT Retry-After'}`
            : answer.status === 503 && /unavailable/.test(answer.body)
              ? '503 unavailable'
              : `${answer.status} ${answer.body.slice(0, 60)}`;
      report('PostgreSQL: 3,000 searches, 100 pipelining', CONNECTIONS * EACH, {
        ...tally(answers.map(kind)),
        'not answered': CONNECTIONS * EACH - answers.length,
        s: seconds,
      });
      report('  beside them: list, hit, /readyz', beside.length, tally(beside));
    } finally {
      lumora.child.kill('SIGTERM');
      await lumora.exited;
    }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await admin.end();
    server.stop();
  }
}

// The rejection arrives here after the finally blocks in main have run, so exiting at once leaves
// neither the server nor the folder behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
