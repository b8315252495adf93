// Dropped frames and long tasks while a finger flings a list, on a phone's
// CPU: the 2,000-record category feed and the home feed, each against a
// static page of the same rows flung the same way in the same run. The home
// feed's static page is the app's own page as it stands once settled, saved
// without its script: the same rows, strips, pictures and styles.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startFakeContentServer } from '../tests/harness/fake-content-server.ts';
import { articles, scriptFeed, staticRowsPage } from './content.ts';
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

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LONG_FEED = 2000;
const HOME_FEED_LENGTH = 20;
const FRAME_MS = 1000 / 60;
/** Fast scrolls down, then one back up. */
const FLINGS = [-3000, -3000, -3000, 3000];
const FLING_SPEED = 4000;

// In the page before its first script: a frame counter and a long-task log,
// started and read by the benchmark around the flings.
const RECORDER = `
(() => {
  const recorder = { frames: [], longTasks: [], travel: 0, running: false };
  const last = new Map();
  addEventListener('scroll', (event) => {
    const target = event.target === document ? document.scrollingElement : event.target;
    const top = target.scrollTop;
    if (recorder.running) recorder.travel += Math.abs(top - (last.get(target) ?? top));
    last.set(target, top);
  }, { capture: true, passive: true });
  window.__recorder = recorder;
  new PerformanceObserver((list) => {
    if (!recorder.running) return;
    for (const entry of list.getEntries()) recorder.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  const tick = (time) => {
    if (recorder.running) recorder.frames.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

interface Recording {
  readonly frames: number[];
  readonly longTasks: number[];
  /** How far the lists scrolled, in pixels. */
  travel: number;
}

interface Figures {
  /** Share of the frames the fling should have shown that never came, in per cent. */
  readonly dropped: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
  readonly travel: number;
}

function figuresOf({ frames, longTasks, travel }: Recording): Figures {
  let shown = 0;
  let missed = 0;
  for (let i = 1; i < frames.length; i += 1) {
    const slots = Math.max(
      1,
      Math.round(((frames[i] as number) - (frames[i - 1] as number)) / FRAME_MS),
    );
    shown += 1;
    missed += slots - 1;
  }
  return {
    dropped: shown + missed === 0 ? 0 : (100 * missed) / (shown + missed),
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((sum, ms) => sum + ms, 0),
    travel,
  };
}

async function fling(session: CDPSession, page: Page, anchor: readonly [number, number]) {
  await page.evaluate(() => {
    const recorder = (window as unknown as { __recorder: Recording & { running: boolean } })
      .__recorder;
    recorder.frames.length = 0;
    recorder.longTasks.length = 0;
    recorder.travel = 0;
    recorder.running = true;
  });
  for (const yDistance of FLINGS) {
    await session.send('Input.synthesizeScrollGesture', {
      x: anchor[0],
      y: anchor[1],
      yDistance,
      speed: FLING_SPEED,
      // Headless Chromium scrolls no synthesized touch gesture; a wheel gesture at the same speed.
      gestureSourceType: 'mouse',
    });
  }
  // The last fling's glide ends on its own; its frames count too.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 300));
      }),
  );
  return page.evaluate(() => {
    const recorder = (window as unknown as { __recorder: Recording & { running: boolean } })
      .__recorder;
    recorder.running = false;
    return {
      frames: [...recorder.frames],
      longTasks: [...recorder.longTasks],
      travel: recorder.travel,
    };
  });
}

/**
 * A page in a fresh phone context, opened and settled, handed to `use`;
 * `init` runs in it before its first script.
 */
async function onSettledPage<T>(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
  use: (page: Page) => Promise<T>,
  init?: string,
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    if (init !== undefined) await context.addInitScript(init);
    const page = await context.newPage();
    await page.goto(url);
    await ready(page);
    await settled(page);
    return await use(page);
  } finally {
    await context.close();
  }
}

/** One page of one kind, opened, settled, then flung. */
function run(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<Figures> {
  return onSettledPage(
    browser,
    url,
    ready,
    async (page) => {
      await throttle(page, { network: false });
      const session = await page.context().newCDPSession(page);
      return figuresOf(await fling(session, page, [195, 600]));
    },
    RECORDER,
  );
}

const text = (page: Page, title: string) => page.getByText(title, { exact: true }).first();

/** Pictures within two screens of the view have loaded; a lazy one further off loads as the reader nears it. */
async function pictures(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((image) => {
      const box = image.getBoundingClientRect();
      return image.complete || box.top > 2 * innerHeight || box.bottom < -innerHeight;
    }),
  );
}

/**
 * The app's page once settled, saved as a page of its own without a script:
 * what the browser draws for the same rows when no code of ours runs.
 */
async function withoutScript(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
  dir: string,
  name: string,
): Promise<string> {
  const html = await onSettledPage(browser, url, ready, (page) =>
    page.evaluate(`(() => {
      const root = document.documentElement.cloneNode(true);
      for (const node of root.querySelectorAll('script, link[rel=modulepreload], link[rel=manifest]')) node.remove();
      return '<!doctype html>' + root.outerHTML;
    })()`),
  );
  return writePage(dir, name, html as string);
}

/** Each page's figures, run by run. */
interface PageFigures {
  readonly app: Figures[];
  readonly bare: Figures[];
  readonly plain: Figures[];
}

interface Case {
  readonly name: string;
  readonly app: (page: Page) => Promise<void>;
  readonly appPath: string;
  readonly barePath: string;
  /** A plainer page of rows, printed beside the figures but not their goal. */
  readonly plainPath?: string;
}

async function main(): Promise<void> {
  const app = await buildApp();
  const server = await startFakeContentServer({ appDir: app.dir });
  const browser = await launchChromium();
  try {
    const home = scriptFeed(server, HOME_FEED_LENGTH);
    const origin = server.url;
    // Titles of their own, so the feed's rows are told apart from the home feed's.
    const long = articles(LONG_FEED, 50_000, origin).map((row, i) => ({
      ...row,
      biaoti: `法规第${i + 1}条 ${row.biaoti}`,
    }));
    server.route('/shouji/index/fagui', { json: long });
    const homeRows = [
      ...articles(5, 1, origin),
      ...home,
      ...articles(HOME_FEED_LENGTH, 10_000, origin),
      ...articles(HOME_FEED_LENGTH, 20_000, origin),
    ];
    const homeReady = async (page: Page) => {
      await text(page, home[0]?.biaoti as string).waitFor();
      await pictures(page);
    };
    const cases: Case[] = [
      {
        name: '2,000-record feed',
        appPath: '/',
        barePath: writePage(app.dir, 'bench-long.html', staticRowsPage(long)),
        app: async (page) => {
          await text(page, home[0]?.biaoti as string).waitFor();
          await page.getByRole('tab', { name: '法规', exact: true }).click();
          await text(page, long[0]?.biaoti as string).waitFor();
          // The tab view has slid the feed fully in.
          await page.waitForFunction((title) => {
            const row = [...document.querySelectorAll('button')].find((button) =>
              button.textContent?.includes(title),
            );
            const x = row?.getBoundingClientRect().x;
            return x !== undefined && x >= 0 && x < 1;
          }, long[0]?.biaoti as string);
          await pictures(page);
        },
      },
      {
        name: 'home feed',
        appPath: '/',
        barePath: await withoutScript(browser, `${origin}/`, homeReady, app.dir, 'bench-home.html'),
        plainPath: writePage(app.dir, 'bench-home-rows.html', staticRowsPage(homeRows)),
        app: homeReady,
      },
    ];
    const results = new Map(
      cases.map((c): [string, PageFigures] => [c.name, { app: [], bare: [], plain: [] }]),
    );
    for (let i = 0; i < RUNS; i += 1) {
      for (const c of cases) {
        const result = results.get(c.name) as PageFigures;
        const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const which of order) {
          if (which === 'app') result.app.push(await run(browser, origin + c.appPath, c.app));
          else result.bare.push(await run(browser, origin + c.barePath, pictures));
        }
        if (c.plainPath) result.plain.push(await run(browser, origin + c.plainPath, pictures));
      }
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
    }

    console.log(
      `\nFlinging lists: ${FLINGS.length} flings (${FLINGS.map((d) => -d).join(', ')} px at ${FLING_SPEED} px/s),`,
    );
    console.log(`CPU 4x slower, 390x844, ${RUNS} alternating runs, median (min..max)\n`);
    for (const c of cases) {
      const { app: ours, bare, plain } = results.get(c.name) as PageFigures;
      const of = (list: Figures[], key: keyof Figures) => list.map((f) => f[key]);
      const droppedOurs = median(of(ours, 'dropped'));
      const droppedBare = median(of(bare, 'dropped'));
      console.log(`${c.name}`);
      console.log(
        `  dropped frames %   app ${summary(of(ours, 'dropped'), 1).padEnd(18)} static ${summary(of(bare, 'dropped'), 1).padEnd(18)} ratio ${ratio(droppedOurs, droppedBare)}  goal <= static: ${droppedOurs <= droppedBare ? 'MET' : 'NOT MET'}`,
      );
      console.log(
        `  long tasks         app ${summary(of(ours, 'longTasks')).padEnd(18)} static ${summary(of(bare, 'longTasks')).padEnd(18)}`,
      );
      console.log(
        `  scrolled px        app ${summary(of(ours, 'travel')).padEnd(18)} static ${summary(of(bare, 'travel')).padEnd(18)}`,
      );
      console.log(
        `  long-task ms       app ${summary(of(ours, 'longTaskMs')).padEnd(18)} static ${summary(of(bare, 'longTaskMs')).padEnd(18)} ratio ${ratio(median(of(ours, 'longTaskMs')), median(of(bare, 'longTaskMs')))}`,
      );
      if (plain.length > 0) {
        console.log(
          `  plain rows page    dropped frames % ${summary(of(plain, 'dropped'), 1)} (uniform rows, a small picture on every other one; for reference)`,
        );
      }
    }
    console.log(
      '\n(dropped: frames the display should have shown during the flings that the page did not, counted from animation frames)',
    );
  } finally {
    await browser.close();
    await server.close();
    app.remove();
  }
}

await main();
