// Touches lost by a reader who does not wait: the swipe-and-tap script of the
// browser tests (a tap on a tab, a swipe, a tap on a row, back, a swipe back
// and a tap on the first tab, each at once) in every tabbed section, against
// Lumora's own server and its demo content, many times over on a phone's CPU.
// A few rounds at full speed in the same run are the baseline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServerProcess } from '../server/test/processes.ts';
import { swipeAndTap, TABBED_SECTIONS } from '../tests/harness/finger.ts';
import {
  buildApp,
  CPU_SLOWDOWN,
  launchChromium,
  phoneContext,
  summary,
  throttle,
} from './phone.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50);
const BASELINE_ROUNDS = Number(process.env.BENCH_BASELINE_ROUNDS ?? 5);
/** The touches of the script in one section. */
const TOUCHES_PER_SECTION = 5;

interface Round {
  readonly lost: string[];
  readonly seconds: number;
}

/** The script once in every tabbed section. */
async function round(page: Page): Promise<Round> {
  const session = await page.context().newCDPSession(page);
  const started = performance.now();
  const lost: string[] = [];
  for (const section of TABBED_SECTIONS) {
    const nav = page.getByRole('navigation').getByRole('button', { name: section.label });
    await nav.tap();
    lost.push(...(await swipeAndTap(page, session, section)));
  }
  await session.detach();
  return { lost, seconds: (performance.now() - started) / 1000 };
}

async function rounds(page: Page, count: number): Promise<Round[]> {
  const done: Round[] = [];
  for (let i = 0; i < count; i += 1) done.push(await round(page));
  return done;
}

function report(name: string, done: readonly Round[]): void {
  const touches = done.length * TABBED_SECTIONS.length * TOUCHES_PER_SECTION;
  const lost = done.flatMap((r) => r.lost);
  const seconds = summary(
    done.map((r) => r.seconds),
    1,
  );
  console.log(
    `${name}: ${done.length} rounds, ${touches} touches, touches lost: ${lost.length}; s per round ${seconds}`,
  );
  const counts = new Map<string, number>();
  for (const touch of lost) counts.set(touch, (counts.get(touch) ?? 0) + 1);
  for (const [touch, count] of counts) console.log(`  lost ${count}x: ${touch}`);
}

const app = await buildApp();
const workDir = mkdtempSync(join(tmpdir(), 'lumora-touches-'));
const server = await startServerProcess(`sqlite:${join(workDir, 'content.sqlite')}`, {
  LUMORA_APP_DIR: app.dir,
});
const browser = await launchChromium();
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(server.origin);
  await page.getByRole('tab', { name: '推荐', exact: true }).waitFor();
  const baseline = await rounds(page, BASELINE_ROUNDS);
  await throttle(page, { network: false });
  const slowed = await rounds(page, ROUNDS);
  report('CPU 1x (baseline)', baseline);
  report(`CPU ${CPU_SLOWDOWN}x`, slowed);
} finally {
  await browser.close();
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(workDir, { recursive: true, force: true });
  app.remove();
}
