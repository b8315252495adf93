// What a reader waits for on a phone's network and CPU (Lighthouse's mobile
// throttling, 390x844), the app served gzip-compressed by a server that
// answers at once, over alternating runs:
// - the splash's first paint, against the first paint of a static page of the
//   same first rows from the same server;
// - from the splash's end as the reader sees it (two seconds after its slogan
//   was first painted) to the first feed row painted, cold (a new visitor: no
//   cache, no service worker) and warm (the service worker in place), with the
//   waterfall of what still loaded after the splash's end;
// - a tap on a feed row until the article page's title is painted, against a
//   tap that only repaints.
import type { Browser, Page } from '@playwright/test';
import { contentRequests, FIRST_ROW_TITLE, scriptFeed, staticRowsPage } from './content.ts';
import {
  buildApp,
  launchChromium,
  median,
  phoneContext,
  ratio,
  settled,
  summary,
  throttle,
  writePage,
} from './phone.ts';
import { startPhoneServer } from './phone-server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SPLASH_MS = 2000;
const SLOGAN = '学无止境 悦读强军';
const FEED_LENGTH = 20;
const FEED_GOAL_MS = 150;
const PAINT_GOAL_MS = 50;
const TAP_GOAL_MS = 20;
/** Taps of each kind per run, taking turns. */
const TAPS = 3;

// In the page before its first script: paint times of the splash's slogan,
// of the first feed row's title and of the first paint (Element Timing and
// Paint Timing, so the probe costs the page nothing per frame), and when the
// slogan left the page. The elements are marked as the parser or the app
// adds them, before they can be painted. An element drawn anew (a list
// rebuilding its row) is marked anew; the first paint of any counts. The
// frame built beneath the splash is hidden, so it paints nothing there.
const PROBE = `
(() => {
  const MARKS = { slogan: ${JSON.stringify(SLOGAN)}, row: ${JSON.stringify(FIRST_ROW_TITLE)} };
  const probe = { slogan: null, row: null, firstPaint: null, sloganGone: null };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const name = entry.identifier.startsWith('bench-')
        ? entry.identifier.slice(6)
        : (entry.element?.textContent ?? '').includes(MARKS.slogan) ? 'slogan' : '';
      if (name in probe && probe[name] === null) probe[name] = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  let slogan = null;
  const mark = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      for (const [name, words] of Object.entries(MARKS)) {
        const element = text.parentElement;
        if (!element || !text.data.includes(words)) continue;
        if (name === 'slogan') slogan ??= element;
        // An element the app times already keeps its name; the probe knows it by its text.
        if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'bench-' + name);
      }
    }
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (node.nodeType === Node.TEXT_NODE) mark(node.parentNode);
        else if (node.nodeType === Node.ELEMENT_NODE) mark(node);
      }
    }
    if (slogan !== null && probe.sloganGone === null && !slogan.isConnected) {
      probe.sloganGone = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

// Taps, timed from the finger's lift to the paint of what the tap brought: the
// article page's title (marked as the app adds it) or, for a tap that only
// repaints, a dot the probe itself adds on the click.
const TAP_PROBE = `
(() => {
  const tap = { armed: null, start: null, end: null };
  window.__tap = tap;
  addEventListener('touchend', (event) => {
    if (tap.armed !== null && tap.start === null) tap.start = event.timeStamp;
  }, { capture: true, passive: true });
  addEventListener('click', () => {
    if (tap.armed !== '') return;
    const dot = document.createElement('div');
    dot.textContent = '·';
    dot.setAttribute('elementtiming', 'bench-tap');
    dot.style.cssText = 'position:fixed;left:4px;bottom:4px;font-size:12px;z-index:99';
    document.body.append(dot);
  }, { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-tap' && tap.end === null) tap.end = entry.renderTime;
    }
  }).observe({ type: 'element' });
  new MutationObserver((mutations) => {
    if (!tap.armed) return;
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          if (text.data === tap.armed) text.parentElement?.setAttribute('elementtiming', 'bench-tap');
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

const CHAIN = ['GET /zhidin', 'GET /zhiding', 'GET /zhiding2', 'GET /zhiding3'];

/** Each visit's four feed requests arrive in their order (the chain waits for each answer). */
function chainInOrder(log: readonly string[]): boolean {
  const chain = log.filter((request) => CHAIN.includes(request));
  return chain.every((request, i) => request === CHAIN[i % CHAIN.length]);
}

interface Probe {
  readonly slogan: number | null;
  readonly row: number | null;
  readonly firstPaint: number | null;
  readonly sloganGone: number | null;
}

interface Loaded {
  readonly name: string;
  readonly start: number;
  readonly end: number;
  readonly bytes: number;
}

/** One visit's paint times and what it loaded, on the page's clock. */
interface Visit extends Probe {
  readonly loads: readonly Loaded[];
}

async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __probe: Probe }).__probe.row !== null,
    undefined,
    // Polled rarely: the probe itself must not load the slowed CPU.
    { timeout: 30_000, polling: 250 },
  );
  return page.evaluate(`({
    ...window.__probe,
    loads: performance.getEntriesByType('resource').map((entry) => ({
      name: new URL(entry.name).pathname,
      start: entry.startTime,
      end: entry.responseEnd,
      bytes: entry.transferSize,
    })),
  })`) as Promise<Visit>;
}

interface AppVisit {
  /** The splash's end as the reader sees it to the first row painted. */
  readonly feed: number;
  /** Navigation start to the slogan painted. */
  readonly splashPaint: number;
  /** How long the slogan was on the screen, from its first paint until it left. */
  readonly splashShown: number;
  /** What finished loading after the splash's end, relative to it. */
  readonly late: readonly Loaded[];
}

function appVisit(probe: Visit, pass: string): AppVisit {
  const { slogan, row, sloganGone } = probe;
  if (slogan === null || row === null || sloganGone === null) {
    throw new Error(`${pass}: the probe saw no slogan, no row or no end of the splash`);
  }
  const end = slogan + SPLASH_MS;
  return {
    feed: row - end,
    splashPaint: slogan,
    splashShown: sloganGone - slogan,
    late: probe.loads
      .filter((load) => load.end > end)
      .map((load) => ({ ...load, start: load.start - end, end: load.end - end })),
  };
}

interface Tap {
  readonly start: number | null;
  readonly end: number | null;
}

/** One tap at the centre of `target`, timed; `armed` is the title it should bring, '' for none. */
async function timedTap(page: Page, target: { x: number; y: number }, armed: string) {
  await page.evaluate(
    `Object.assign(window.__tap, { armed: ${JSON.stringify(armed)}, start: null, end: null })`,
  );
  await page.touchscreen.tap(target.x, target.y);
  await page.waitForFunction(
    () => {
      const tap = (window as unknown as { __tap: Tap }).__tap;
      return tap.start !== null && tap.end !== null;
    },
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  const tap = (await page.evaluate('window.__tap')) as Tap;
  await page.evaluate('window.__tap.armed = null');
  return (tap.end as number) - (tap.start as number);
}

async function centreOf(page: Page, text: string): Promise<{ x: number; y: number }> {
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`no box for ${text}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps taking turns: rows of the feed (each opening its article, then back) and the logo. */
async function taps(page: Page, titles: readonly string[], run: number) {
  const rows: number[] = [];
  const nulls: number[] = [];
  for (let i = 0; i < 2 * TAPS; i += 1) {
    await settled(page);
    const title = titles[1 + Math.floor(i / 2)] as string;
    if ((i + run) % 2 === 0) {
      rows.push(await timedTap(page, await centreOf(page, title), title));
      await page.goBack();
      await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
    } else {
      const logo = await page.getByRole('img', { name: 'Lumora' }).first().boundingBox();
      if (!logo) throw new Error('no logo');
      nulls.push(
        await timedTap(page, { x: logo.x + logo.width / 2, y: logo.y + logo.height / 2 }, ''),
      );
    }
  }
  return { rows, nulls };
}

interface AppRun {
  readonly cold: AppVisit;
  readonly warm: AppVisit;
  readonly rowTaps: readonly number[];
  readonly nullTaps: readonly number[];
}

/** Cold then warm in one new context (the first visit installs the service worker), then taps. */
async function appRun(
  browser: Browser,
  url: string,
  titles: readonly string[],
  run: number,
): Promise<AppRun> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PROBE);
    await context.addInitScript(TAP_PROBE);
    const page = await context.newPage();
    await throttle(page);
    const cold = appVisit(await visit(page, url), 'cold');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const warmVisit = await visit(page, url);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('warm: no service worker in charge');
    }
    const warm = appVisit(warmVisit, 'warm');
    const { rows, nulls } = await taps(page, titles, run);
    return { cold, warm, rowTaps: rows, nullTaps: nulls };
  } finally {
    await context.close();
  }
}

/** The static page's first paint and its first row painted, from navigation start. */
async function bareRun(browser: Browser, url: string): Promise<{ paint: number; row: number }> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await throttle(page);
    const probe = await visit(page, url);
    return { paint: probe.firstPaint as number, row: probe.row as number };
  } finally {
    await context.close();
  }
}

function printWaterfall(name: string, late: readonly Loaded[], feed: number): void {
  console.log(
    `\n${name}: what finished loading after the splash's end (ms from it; first row at ${feed.toFixed(0)})`,
  );
  if (late.length === 0) console.log('  nothing');
  for (const load of [...late].sort((a, b) => a.start - b.start)) {
    const path = load.start <= feed ? ' (asked for before the first row was painted)' : '';
    console.log(
      `  ${load.start.toFixed(0).padStart(6)} .. ${load.end.toFixed(0).padStart(6)}  ${String(load.bytes).padStart(7)} B  ${load.name}${path}`,
    );
  }
}

async function main(): Promise<void> {
  const app = await buildApp();
  const server = await startPhoneServer(app.dir);
  const browser = await launchChromium();
  try {
    const rows = scriptFeed(server, FEED_LENGTH);
    const titles = rows.map((row) => row.biaoti);
    const barePath = writePage(app.dir, 'bench-rows.html', staticRowsPage(rows.slice(0, 8)));
    const runs: AppRun[] = [];
    const bare: { paint: number; row: number }[] = [];
    let firstLog: string[] | undefined;
    const logsDiffer: number[] = [];
    const chainBroken: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const which of order) {
        if (which === 'app') {
          const before = server.log.length;
          runs.push(await appRun(browser, `${server.url}/`, titles, run));
          const log = contentRequests({ log: server.log.slice(before) });
          if (!chainInOrder(log)) chainBroken.push(run + 1);
          const requests = [...new Set(log)].sort();
          firstLog ??= requests;
          if (requests.join() !== firstLog.join()) logsDiffer.push(run + 1);
        } else {
          bare.push(await bareRun(browser, server.url + barePath));
        }
      }
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }

    const cold = runs.map((r) => r.cold);
    const warm = runs.map((r) => r.warm);
    const bareRow = bare.map((b) => b.row);
    const verdict = (met: boolean) => (met ? 'MET' : 'NOT MET');
    console.log(`\n${RUNS} alternating runs, median (min..max), ms`);
    console.log(
      'phone: 150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU 4x slower, 390x844; served gzip, answers at once\n',
    );
    const splashPaint = cold.map((v) => v.splashPaint);
    const barePaint = bare.map((b) => b.paint);
    console.log(
      `splash painted (cold)      app ${summary(splashPaint).padEnd(18)} bare page first paint ${summary(barePaint).padEnd(18)} +${(median(splashPaint) - median(barePaint)).toFixed(0)} ms  goal <= +${PAINT_GOAL_MS}: ${verdict(median(splashPaint) <= median(barePaint) + PAINT_GOAL_MS)}`,
    );
    for (const [pass, visits] of [
      ['cold', cold],
      ['warm', warm],
    ] as const) {
      const feed = visits.map((v) => v.feed);
      console.log(
        `splash end to first row    ${pass} ${summary(feed).padEnd(18)} bare page's first row ${summary(bareRow).padEnd(18)} ratio ${ratio(median(feed), median(bareRow))}  goal <= ${FEED_GOAL_MS}: ${verdict(median(feed) <= FEED_GOAL_MS)}`,
      );
    }
    console.log(
      `splash on the screen       cold ${summary(cold.map((v) => v.splashShown))}  warm ${summary(warm.map((v) => v.splashShown))}  (from the slogan's first paint until it left)`,
    );
    const rowTaps = runs.flatMap((r) => r.rowTaps);
    const nullTaps = runs.flatMap((r) => r.nullTaps);
    console.log(
      `tap to article title       ${summary(rowTaps).padEnd(18)} null tap ${summary(nullTaps).padEnd(18)} +${(median(rowTaps) - median(nullTaps)).toFixed(0)} ms  goal <= +${TAP_GOAL_MS}: ${verdict(median(rowTaps) <= median(nullTaps) + TAP_GOAL_MS)}  (${rowTaps.length} taps each)`,
    );
    const medianRun = (visits: AppVisit[]) => {
      const sorted = [...visits].sort((a, b) => a.feed - b.feed);
      return sorted[Math.floor(sorted.length / 2)] as AppVisit;
    };
    for (const [pass, visits] of [
      ['cold (median run)', cold],
      ['warm (median run)', warm],
    ] as const) {
      const run = medianRun(visits);
      printWaterfall(pass, run.late, run.feed);
    }
    console.log(`\nContent requests of a run, sorted:\n  ${(firstLog ?? []).join('\n  ')}`);
    console.log(
      logsDiffer.length === 0
        ? 'every run sent the same requests'
        : `runs with another request log: ${logsDiffer.join(', ')}`,
    );
    console.log(
      chainBroken.length === 0
        ? 'the feed chain went out in order in every visit'
        : `runs whose feed chain went out of order: ${chainBroken.join(', ')}`,
    );
  } finally {
    await browser.close();
    await server.close();
    app.remove();
  }
}

await main();
