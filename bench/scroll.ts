// A long fling on a phone's CPU (4x slower, 390x844): the home feed with
// 2,000 records in its third feed, served gzip by a server that answers at
// once, flung from the top by wheel gestures of 30,000 px at 6,000 px/s until
// its 2,000th record's row is seen, against a static page of the same rows
// flung the same way in the same run. Frames come from requestAnimationFrame,
// counted as dropped against the display's rate; long tasks from a
// PerformanceObserver.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { articles, scriptFeed, staticRowsPage } from './content.ts';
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
import { type PhoneServer, startPhoneServer } from './phone-server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FEED_LENGTH = 20;
const LONG_FEED = 2000;
const GESTURE_PX = 30_000;
const GESTURE_SPEED = 6000;
/** However long the list, no run flings more than this many times. */
const MAX_GESTURES = 20;
const QUIET_MS = 500;
const DROPPED_GOAL_POINTS = 5;
const LONG_TASK_GOAL_RATIO = 1.5;
/**
 * With BENCH_ROWS=1 the page also logs when list rows are added, to tell what
 * each long task built (the watching costs a little, so the figures are
 * measured without it).
 */
const WATCH_ROWS = process.env.BENCH_ROWS === '1';

// In the page before its first script: a frame log and a long-task log,
// started and read by the benchmark around the flings.
const RECORDER = `
(() => {
  const recorder = { frames: [], longTasks: [], taskSpans: [], rowsAdded: [], running: false };
  window.__recorder = recorder;
  new PerformanceObserver((list) => {
    if (!recorder.running) return;
    for (const entry of list.getEntries()) {
      recorder.longTasks.push(entry.duration);
      recorder.taskSpans.push([entry.startTime, entry.startTime + entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: false });
  if (${WATCH_ROWS}) {
    new MutationObserver((records) => {
      if (!recorder.running) return;
      let rows = 0;
      for (const record of records) {
        for (const node of record.addedNodes) if (node.dataset?.index !== undefined) rows += 1;
      }
      if (rows > 0) recorder.rowsAdded.push([performance.now(), rows]);
    }).observe(document, { childList: true, subtree: true });
  }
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
  /** Each long task's start and end. */
  readonly taskSpans: [number, number][];
  /** When rows were added to the page, and how many. */
  readonly rowsAdded: [number, number][];
}

/** Each long task with the rows added to the page while it ran. */
function rowsPerLongTask({ taskSpans, rowsAdded }: Recording): string {
  if (taskSpans.length === 0) return 'no long tasks';
  return taskSpans
    .map(([start, end]) => {
      const rows = rowsAdded
        .filter(([time]) => time >= start && time <= end)
        .reduce((sum, [, count]) => sum + count, 0);
      return `${Math.round(end - start)} ms: ${rows} rows`;
    })
    .join(', ');
}

interface Figures {
  /** Share of the frames the display would have shown that never came, in per cent. */
  readonly dropped: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
  readonly gestures: number;
  /** The display's frame interval, as the page's frames at rest showed it. */
  readonly frameMs: number;
}

/** The display's frame interval: the median gap between frames while nothing happens. */
async function displayFrame(page: Page): Promise<number> {
  const gaps = (await page.evaluate(`new Promise((resolve) => {
    const times = [];
    const tick = (time) => {
      times.push(time);
      if (times.length < 31) requestAnimationFrame(tick);
      else resolve(times.slice(1).map((t, i) => t - times[i]));
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  return median(gaps);
}

function figuresOf({ frames, longTasks }: Recording, gestures: number, frameMs: number): Figures {
  let shown = 0;
  let missed = 0;
  for (let i = 1; i < frames.length; i += 1) {
    const slots = Math.max(
      1,
      Math.round(((frames[i] as number) - (frames[i - 1] as number)) / frameMs),
    );
    shown += 1;
    missed += slots - 1;
  }
  return {
    dropped: shown + missed === 0 ? 0 : (100 * missed) / (shown + missed),
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((sum, ms) => sum + ms, 0),
    gestures,
    frameMs,
  };
}

/** Whether an element holding this exact text is in the view. */
function seen(page: Page, title: string): Promise<boolean> {
  return page.evaluate(
    `(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (text.data !== ${JSON.stringify(title)}) continue;
        const box = text.parentElement.getBoundingClientRect();
        if (box.bottom > 0 && box.top < innerHeight && box.height > 0) return true;
      }
      return false;
    })()`,
  ) as Promise<boolean>;
}

/** Wheel gestures down from where the page is until the title is seen. */
async function fling(session: CDPSession, page: Page, last: string, frameMs: number) {
  await page.evaluate(() => {
    const recorder = (window as unknown as { __recorder: Recording & { running: boolean } })
      .__recorder;
    recorder.frames.length = 0;
    recorder.longTasks.length = 0;
    recorder.taskSpans.length = 0;
    recorder.rowsAdded.length = 0;
    recorder.running = true;
  });
  let gestures = 0;
  while (gestures < MAX_GESTURES && !(await seen(page, last))) {
    await session.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -GESTURE_PX,
      speed: GESTURE_SPEED,
      preventFling: true,
      // Headless Chromium scrolls no synthesized touch gesture: a wheel's.
      gestureSourceType: 'mouse',
    });
    gestures += 1;
  }
  if (!(await seen(page, last))) throw new Error(`${last} not seen after ${gestures} gestures`);
  const recording = (await page.evaluate(() => {
    const recorder = (window as unknown as { __recorder: Recording & { running: boolean } })
      .__recorder;
    recorder.running = false;
    return {
      frames: [...recorder.frames],
      longTasks: [...recorder.longTasks],
      taskSpans: [...recorder.taskSpans],
      rowsAdded: [...recorder.rowsAdded],
    };
  })) as Recording;
  if (WATCH_ROWS) process.stdout.write(`  long tasks: ${rowsPerLongTask(recording)}\n`);
  return figuresOf(recording, gestures, frameMs);
}

/** No request has reached the server for half a second. */
async function serverQuiet(server: PhoneServer): Promise<void> {
  let count = server.log.length;
  let since = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (server.log.length !== count) {
      count = server.log.length;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) {
      return;
    }
  }
}

/** One page in a fresh phone context, opened, ready and quiet, then flung. */
async function run(
  browser: Browser,
  server: PhoneServer,
  url: string,
  ready: (page: Page) => Promise<void>,
  last: string,
): Promise<Figures> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    await page.goto(url);
    await ready(page);
    await serverQuiet(server);
    await throttle(page, { network: false });
    const frameMs = await displayFrame(page);
    const session = await context.newCDPSession(page);
    return await fling(session, page, last, frameMs);
  } finally {
    await context.close();
  }
}

const text = (page: Page, title: string) => page.getByText(title, { exact: true }).first();

async function main(): Promise<void> {
  const app = await buildApp();
  const server = await startPhoneServer(app.dir);
  const browser = await launchChromium();
  try {
    const origin = server.url;
    const feed1 = scriptFeed(server, FEED_LENGTH);
    // Titles of their own, so the long feed's rows are told apart from the others.
    const long = articles(LONG_FEED, 50_000, origin).map((row, i) => ({
      ...row,
      biaoti: `第三栏第${i + 1}篇 ${row.biaoti}`,
    }));
    server.route('/zhiding3', { json: long });
    const last = (long.at(-1) as (typeof long)[number]).biaoti;
    const rows = [
      ...articles(5, 1, origin),
      ...feed1,
      ...articles(FEED_LENGTH, 10_000, origin),
      ...long,
    ];
    const barePath = writePage(app.dir, 'bench-long.html', staticRowsPage(rows));
    const appReady = async (page: Page) => {
      // Past the splash, the first feed is on the screen.
      await text(page, feed1[0]?.biaoti as string).waitFor({ timeout: 30_000 });
    };
    const bareReady = async (page: Page) => {
      await text(page, feed1[0]?.biaoti as string).waitFor();
    };
    const ours: Figures[] = [];
    const bare: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const which of order) {
        if (which === 'app') ours.push(await run(browser, server, `${origin}/`, appReady, last));
        else bare.push(await run(browser, server, origin + barePath, bareReady, last));
      }
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
    }

    const of = (list: Figures[], key: keyof Figures) => list.map((f) => f[key]);
    const droppedOurs = median(of(ours, 'dropped'));
    const droppedBare = median(of(bare, 'dropped'));
    const tasksOurs = median(of(ours, 'longTasks'));
    const tasksBare = median(of(bare, 'longTasks'));
    const verdict = (met: boolean) => (met ? 'MET' : 'NOT MET');
    console.log(
      `\nFlinging the home feed (${rows.length} rows, ${LONG_FEED} in its third feed) from the top until its last row is seen:`,
    );
    console.log(
      `wheel gestures of ${GESTURE_PX} px at ${GESTURE_SPEED} px/s, no fling after them; CPU 4x slower, 390x844; ${RUNS} alternating runs, median (min..max)\n`,
    );
    console.log(
      `dropped frames %   app ${summary(of(ours, 'dropped'), 1).padEnd(18)} static ${summary(of(bare, 'dropped'), 1).padEnd(18)} +${(droppedOurs - droppedBare).toFixed(1)} points  goal <= +${DROPPED_GOAL_POINTS}: ${verdict(droppedOurs <= droppedBare + DROPPED_GOAL_POINTS)}`,
    );
    console.log(
      `long tasks         app ${summary(of(ours, 'longTasks')).padEnd(18)} static ${summary(of(bare, 'longTasks')).padEnd(18)} ratio ${ratio(tasksOurs, tasksBare)}  goal <= ${LONG_TASK_GOAL_RATIO}x: ${verdict(tasksOurs <= LONG_TASK_GOAL_RATIO * Math.max(tasksBare, 0) || tasksOurs === 0)}`,
    );
    console.log(
      `long-task ms       app ${summary(of(ours, 'longTaskMs')).padEnd(18)} static ${summary(of(bare, 'longTaskMs')).padEnd(18)}`,
    );
    console.log(
      `gestures           app ${summary(of(ours, 'gestures')).padEnd(18)} static ${summary(of(bare, 'gestures')).padEnd(18)}`,
    );
    console.log(
      `display frame ms   app ${summary(of(ours, 'frameMs'), 1).padEnd(18)} static ${summary(of(bare, 'frameMs'), 1).padEnd(18)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    app.remove();
  }
}

await main();
