// Lighthouse in its mobile mode against the built app, served by our own
// content server on loopback with a throwaway SQLite database of demo content,
// once over plain HTTP/1.1 and once over HTTPS with HTTP/2 (a throwaway
// certificate), as a phone reaches an installed app: for each, a run to warm
// up, then five runs, each in a fresh Chromium, and the median score of each
// category with the audits that failed in the median run.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { throwawayCertificate } from '../server/test/certificate.ts';
import { startServerProcess } from '../server/test/processes.ts';
import { buildApp, median, summary } from './phone.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
// Where to keep the last run's whole report, to look into.
const REPORT_FILE = process.env.LIGHTHOUSE_REPORT;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// The whole bench stops by itself even if a run hangs.
const DEADLINE_MS = 20 * 60 * 1000;

interface Failure {
  readonly id: string;
  readonly title: string;
  readonly score: number | null;
  readonly items: readonly string[];
}

// The metrics the performance score is made of, in milliseconds but for CLS.
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

// The same, as the page did them in the trace, before the simulation of a phone:
// the splash's two seconds show here as they are.
const OBSERVED = [
  'observedFirstContentfulPaint',
  'observedLargestContentfulPaint',
  'observedSpeedIndex',
] as const;

interface Run {
  readonly scores: Record<string, number>;
  readonly metrics: Record<string, number>;
  readonly observed: Record<string, number>;
  readonly failures: Record<string, Failure[]>;
}

interface AuditDetails {
  readonly items?: readonly {
    readonly node?: { readonly snippet?: string; readonly explanation?: string };
    readonly url?: string;
    readonly description?: string;
    readonly sourceLocation?: { readonly url?: string };
  }[];
}

/** How the server is reached: its own environment, and what Chromium must trust for it. */
interface Protocol {
  readonly name: string;
  readonly env: Readonly<Record<string, string>>;
  readonly chromeFlags: readonly string[];
}

/** Chromium's flag that trusts this certificate's key and no other. */
function trusting(cert: Buffer): string {
  const key = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(key).digest('base64')}`;
}

async function runOnce(url: string, protocol: Protocol): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      ...protocol.chromeFlags,
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (REPORT_FILE) writeFileSync(REPORT_FILE, JSON.stringify(lhr));
    const scores: Record<string, number> = {};
    const failures: Record<string, Failure[]> = {};
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      scores[id] = Math.round((category?.score ?? 0) * 100);
      failures[id] = (category?.auditRefs ?? [])
        // Weightless audits too: advice such as unsized or oversized pictures.
        .flatMap((ref) => {
          const audit = lhr.audits[ref.id];
          return audit && audit.score !== null && audit.score < 0.9 ? [audit] : [];
        })
        .map((audit) => ({
          id: audit.id,
          title: audit.title,
          score: audit.score,
          items: ((audit.details as AuditDetails | undefined)?.items ?? [])
            .filter((item) => item.node?.snippet ?? item.url ?? item.sourceLocation?.url)
            .slice(0, 8)
            .map(
              (item) =>
                item.node?.snippet ??
                [item.url ?? item.sourceLocation?.url, item.description].filter(Boolean).join(' '),
            ),
        }));
    }
    const metrics: Record<string, number> = {};
    for (const id of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
    const traced = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)
      ?.items?.[0];
    const observed: Record<string, number> = {};
    for (const id of OBSERVED) observed[id] = traced?.[id] ?? Number.NaN;
    return { scores, metrics, observed, failures };
  } finally {
    chrome.kill();
  }
}

function report(protocol: Protocol, runs: readonly Run[]): void {
  console.log(`\nLighthouse 12.2.3, mobile, ${protocol.name}, median of ${RUNS} runs`);
  for (const id of METRICS) {
    const values = runs.map((run) => run.metrics[id] ?? Number.NaN);
    const digits = id === 'cumulative-layout-shift' ? 3 : 0;
    console.log(`  ${id.padEnd(26)} ${summary(values, digits)}`);
  }
  console.log('observed in the trace, unthrottled:');
  for (const id of OBSERVED) {
    console.log(`  ${id.padEnd(30)} ${summary(runs.map((run) => run.observed[id] ?? Number.NaN))}`);
  }
  for (const id of CATEGORIES) {
    const values = runs.map((run) => run.scores[id] ?? 0);
    const middle = median(values);
    console.log(`${id.padEnd(15)} ${middle} (${Math.min(...values)}..${Math.max(...values)})`);
    const run = runs.find((r) => r.scores[id] === middle) ?? runs[0];
    for (const failure of run?.failures[id] ?? []) {
      console.log(`  failed: ${failure.id} (${failure.score}) ${failure.title}`);
      for (const item of failure.items) console.log(`    ${item}`);
    }
  }
}

async function measure(databaseUrl: string, protocol: Protocol): Promise<Run[]> {
  const server = await startServerProcess(databaseUrl, protocol.env);
  try {
    // One run first, not counted: the server's first answers are slower (code and database warming).
    await runOnce(`${server.origin}/`, protocol);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await runOnce(`${server.origin}/`, protocol);
      runs.push(run);
      const scores = CATEGORIES.map((id) => `${id} ${run.scores[id]}`).join(', ');
      console.log(`${protocol.name}, run ${i + 1}: ${scores}`);
    }
    return runs;
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

async function main(): Promise<void> {
  const app = await buildApp();
  const folder = mkdtempSync(join(tmpdir(), 'lumora-lighthouse-'));
  const certificate = throwawayCertificate();
  process.env.LUMORA_APP_DIR = app.dir;
  const protocols: Protocol[] = [
    { name: 'HTTP/1.1', env: {}, chromeFlags: [] },
    {
      name: 'HTTP/2 over TLS',
      env: { LUMORA_TLS_CERT: certificate.certFile, LUMORA_TLS_KEY: certificate.keyFile },
      chromeFlags: [trusting(certificate.cert)],
    },
  ];
  try {
    const databaseUrl = `sqlite:${join(folder, 'lumora.sqlite')}`;
    const measured: [Protocol, Run[]][] = [];
    for (const protocol of protocols)
      measured.push([protocol, await measure(databaseUrl, protocol)]);
    for (const [protocol, runs] of measured) report(protocol, runs);
  } finally {
    app.remove();
    certificate.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}

const deadline = setTimeout(() => {
  console.error('bench:lighthouse: gave up after its deadline');
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();
await main();
