// The first screen in Chromium, web build with the stand-in server, on a phone-sized page:
// the time from navigation to the first publication of the feed painted, and the long
// tasks on the way, unslowed and with the CPU slowed as a mid-range phone would be; and
// the sizes of the scripts, those the first screen loads and all of them.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { serveApp, worldContext } from './app.mjs';

const Rounds = 5;

/** Marks the first publication painted, and gathers the long tasks from the start. */
export function instrument() {
  const bench = (window.__startBench = { firstAt: null, longTasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Looked for once a frame: an observer of the whole document would run on every change
  // the start makes, and add its own work to the start being measured.
  const look = () => {
    const feed = document.getElementById('_desktopHomeFeed');
    const shown =
      feed &&
      Array.from(feed.children).find(
        (item) => item._isPublication && !item.classList.contains('before-load'),
      );
    if (!shown) {
      requestAnimationFrame(look);
      return;
    }
    // This frame holds it: it is painted once the frame's animation callbacks have run.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      bench.firstAt = performance.now();
      window.__startBenchDone?.();
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(look);
}

async function oneStart(browser, address, round, slowdown) {
  const world = `startbench${slowdown}x${round}`;
  // The weekend video, shown once over the feed, is not the start being measured.
  const context = await worldContext(browser, address, world, {
    viewport: { width: 412, height: 860 },
    rangeVideos: false,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(instrument);
  // The page calls back when done: polling it from here would run the driver's own script
  // in the page during the start being measured.
  let painted;
  const done = new Promise((resolve) => (painted = resolve));
  await page.exposeFunction('__startBenchDone', () => painted());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto('/');
  let timer;
  await Promise.race([
    done,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('no publication painted within 60 s')), 60000);
    }),
  ]).finally(() => clearTimeout(timer));
  const result = await page.evaluate(() => {
    const bench = window.__startBench;
    const before = bench.longTasks.filter((task) => task.start < bench.firstAt);
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < bench.firstAt && /\.js(\?|$)/.test(entry.name))
      .map((entry) => new URL(entry.name).pathname.split('/').pop());
    return {
      firstAt: bench.firstAt,
      longTasks: before.length,
      longTotal: before.reduce((sum, task) => sum + task.duration, 0),
      longest: before.reduce((most, task) => Math.max(most, task.duration), 0),
      scripts,
    };
  });
  await context.close();
  return result;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function startupFigures(browser) {
  const app = await serveApp('startup');
  try {
    const runs = {};
    for (const slowdown of [1, 4]) {
      const rounds = [];
      for (let round = 0; round < Rounds; round++)
        rounds.push(await oneStart(browser, app.address, round, slowdown));
      runs[slowdown] = {
        firstAt: median(rounds.map((run) => run.firstAt)),
        longTasks: median(rounds.map((run) => run.longTasks)),
        longTotal: median(rounds.map((run) => run.longTotal)),
        longest: Math.max(...rounds.map((run) => run.longest)),
        scripts: rounds[0].scripts,
      };
    }
    const assets = join(app.outDir, 'assets');
    const size = (names) =>
      names.reduce(
        (sum, name) => {
          const body = readFileSync(join(assets, name));
          return { raw: sum.raw + body.length, gzip: sum.gzip + gzipSync(body).length };
        },
        { raw: 0, gzip: 0 },
      );
    const all = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const first = [...new Set(runs[1].scripts)].filter((name) => all.includes(name));
    // The page carries the templates' markup, which the script once did.
    const page = readFileSync(join(app.outDir, 'index.html'));
    return {
      rounds: Rounds,
      runs,
      scripts: { first: size(first), firstCount: first.length, all: size(all), allCount: all.length },
      page: { raw: page.length, gzip: gzipSync(page).length },
    };
  } finally {
    await app.close();
  }
}
