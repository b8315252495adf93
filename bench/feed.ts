// From the end of the splash to the first feed row painted, on a phone's
// network and CPU, cold (a new visitor) and warm (the service worker in place),
// against a static page of the same rows loading from scratch in the same run.
import type { Browser, Page } from '@playwright/test';
import { startFakeContentServer } from '../tests/harness/fake-content-server.ts';
import { contentRequests, FIRST_ROW_TITLE, scriptFeed, staticRowsPage } from './content.ts';
import {
  buildApp,
  launchChromium,
  median,
  phoneContext,
  ratio,
  summary,
  throttle,
  writePage,
} from './phone.ts';

const RUNS = 7;
const SPLASH_MS = 2000;
const FEED_LENGTH = 20;
const GOAL_MS = 150;

// In the page before its first script: the moment the splash's two-second
// timer fires, and the first frame in which the first row is there for the
// user: visible, and not covered (the hit at its centre). A row built early,
// beneath the splash, counts only once it is shown. Checked per animation
// frame from the end of the splash (at once on a page without one); a task
// queued from that frame runs once the frame is painted.
const PROBE = `
(() => {
  const TITLE = ${JSON.stringify(FIRST_ROW_TITLE)};
  const probe = { splashEnd: null, firstRow: null };
  window.__probe = probe;
  const nativeSetTimeout = window.setTimeout.bind(window);
  let splashShowing = false;
  let watching = false;
  const added = [];
  const titleElement = () => {
    for (const node of added) {
      if (!node.isConnected) continue;
      if (node.nodeType === Node.TEXT_NODE) {
        if (node.data.includes(TITLE)) return node.parentElement;
        continue;
      }
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (text.data.includes(TITLE)) return text.parentElement;
      }
    }
    return null;
  };
  const shown = (element) => {
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  };
  const watch = () => {
    if (watching || splashShowing || added.length === 0) return;
    watching = true;
    const check = () => {
      const element = titleElement();
      if (element !== null && shown(element)) {
        observer.disconnect();
        nativeSetTimeout(() => { probe.firstRow = performance.now(); });
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  };
  window.setTimeout = (callback, delay, ...rest) => {
    if (delay !== ${SPLASH_MS} || typeof callback !== 'function' || probe.splashEnd !== null || splashShowing) {
      return nativeSetTimeout(callback, delay, ...rest);
    }
    splashShowing = true;
    return nativeSetTimeout((...args) => {
      probe.splashEnd = performance.now();
      splashShowing = false;
      callback(...args);
      watch();
    }, delay, ...rest);
  };
  // Watched until the row is shown: a list may draw the row's element anew.
  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if ((node.textContent ?? '').includes(TITLE)) added.unshift(node);
      }
    }
    watch();
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

const CHAIN = ['GET /zhidin', 'GET /zhiding', 'GET /zhiding2', 'GET /zhiding3'];

/** Each visit's four feed requests arrive in their order (the chain waits for each answer). */
function chainInOrder(log: readonly string[]): boolean {
  const chain = log.filter((request) => CHAIN.includes(request));
  return chain.every((request, i) => request === CHAIN[i % CHAIN.length]);
}

interface Probe {
  readonly splashEnd: number | null;
  readonly firstRow: number | null;
}

async function visit(page: Page, url: string): Promise<Probe> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __probe: Probe }).__probe.firstRow !== null,
    undefined,
    // Polled rarely: the probe itself must not load the slowed CPU.
    { timeout: 30_000, polling: 250 },
  );
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}

/** Cold then warm in one new context: the first visit installs the service worker. */
async function appRun(browser: Browser, url: string): Promise<[number, number]> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await throttle(page);
    const times: number[] = [];
    for (const pass of ['cold', 'warm']) {
      const probe = await visit(page, url);
      if (probe.splashEnd === null || probe.firstRow === null) throw new Error(`${pass}: no probe`);
      times.push(probe.firstRow - probe.splashEnd);
      if (pass === 'cold') {
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      }
    }
    return times as [number, number];
  } finally {
    await context.close();
  }
}

/** The static page from navigation start to its first row painted, then again from the cache. */
async function bareRun(browser: Browser, url: string): Promise<[number, number]> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await throttle(page);
    const cold = await visit(page, url);
    const warm = await visit(page, url);
    return [cold.firstRow as number, warm.firstRow as number];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const app = await buildApp();
  const server = await startFakeContentServer({ appDir: app.dir });
  const browser = await launchChromium();
  try {
    const rows = scriptFeed(server, FEED_LENGTH);
    const barePath = writePage(app.dir, 'bench-rows.html', staticRowsPage(rows.slice(0, 8)));
    const results = { appCold: [] as number[], appWarm: [] as number[] };
    const bare = { cold: [] as number[], warm: [] as number[] };
    let firstLog: string[] | undefined;
    const logsDiffer: number[] = [];
    const chainBroken: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const which of order) {
        if (which === 'app') {
          const before = server.log.length;
          const [cold, warm] = await appRun(browser, `${server.url}/`);
          results.appCold.push(cold);
          results.appWarm.push(warm);
          const log = contentRequests({ ...server, log: server.log.slice(before) });
          if (!chainInOrder(log)) chainBroken.push(run + 1);
          const requests = [...log].sort();
          firstLog ??= requests;
          if (requests.join() !== firstLog.join()) logsDiffer.push(run + 1);
        } else {
          const [cold, warm] = await bareRun(browser, server.url + barePath);
          bare.cold.push(cold);
          bare.warm.push(warm);
        }
      }
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }

    console.log(
      `\nEnd of splash to first feed row painted (ms), ${RUNS} alternating runs, median (min..max)`,
    );
    console.log('phone: 150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU 4x slower, 390x844\n');
    const line = (name: string, ours: number[], base: number[]) =>
      console.log(
        `${name.padEnd(6)} app ${summary(ours).padEnd(20)} bare page ${summary(base).padEnd(20)} ratio ${ratio(median(ours), median(base))}  goal <= ${GOAL_MS} ms: ${median(ours) <= GOAL_MS ? 'MET' : 'NOT MET'}`,
      );
    line('cold', results.appCold, bare.cold);
    line('warm', results.appWarm, bare.warm);
    console.log(
      '\n(bare page: navigation start to its first row painted, a static page of the same rows)',
    );
    console.log(
      `\nContent requests of one cold and one warm visit, sorted:\n  ${(firstLog ?? []).join('\n  ')}`,
    );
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
