// Builds the benchmark pages, serves them on loopback and runs them in Chromium.
// BENCH_ONLY names the parts to run, comma-separated (`BENCH_ONLY=screens npm run bench`);
// without it every part runs, in the order of `parts` below. BENCH_SCREENS, parts of
// screen names, comma-separated, narrows the screens part to those screens.
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './app.mjs';
import { loaderFigures } from './loader.mjs';
import { feedFigures } from './feed.mjs';
import { carouselFigures, carouselListFigures } from './carousel.mjs';
import { startupFigures } from './startup.mjs';
import { favouritesFigures } from './favourites.mjs';
import { feedMapFigures } from './feedMap.mjs';
import { screensFigures } from './screens.mjs';
import { listsFigures, printLists } from './lists.mjs';

/**
 * The URL '.' resolves to this module's directory and keeps its trailing slash, so template() can
 * append `template/index.html` to root without a separator.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../dist/bench', import.meta.url));

/**
 * Rounds to whole kilobytes of 1024 bytes: 10240 gives "10 KB", and 300 bytes give "0 KB".
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

async function startup(browser) {
  const start = await startupFigures(browser);
  console.log(`First screen: web build, 412 × 860 viewport, median of ${start.rounds} starts`);
  console.log(
    'CPU'.padEnd(10) +
      'first publication painted'.padStart(27) +
      'long tasks'.padStart(12) +
      'their total'.padStart(13) +
      'longest'.padStart(9),
  );
  // The keys are the slowdown factors as strings, which is why the unslowed run is matched as '1'.
  // Integer-like keys are listed in ascending order, whatever order they were added in.
  for (const [slowdown, run] of Object.entries(start.runs)) {
    console.log(
      (slowdown === '1' ? 'unslowed' : `${slowdown}x slower`).padEnd(10) +
        `${run.firstAt.toFixed(0)} ms`.padStart(27) +
        String(run.longTasks).padStart(12) +
        `${run.longTotal.toFixed(0)} ms`.padStart(13) +
        `${run.longest.toFixed(0)} ms`.padStart(9),
    );
  }
  console.log(
    `scripts: first screen ${start.scripts.firstCount} files, ${kb(start.scripts.first.raw)} (${kb(start.scripts.first.gzip)} gzip); ` +
      `all ${start.scripts.allCount} files, ${kb(start.scripts.all.raw)} (${kb(start.scripts.all.gzip)} gzip); ` +
      `the page with its templates ${kb(start.page.raw)} (${kb(start.page.gzip)} gzip)`,
  );
}

/** The template engine against its peers, on a page of its own built from bench/template. */
async function template(browser) {
  // With configFile off, everything the build needs is passed here. outDir lies outside root, and
  // Vite empties such a directory only when emptyOutDir says so. Only the exact text `false` in
  // BENCH_MINIFY turns minifying off; a value such as 0 leaves it on.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    mode: 'web',
    envDir: fileURLToPath(new URL('..', import.meta.url)),
    build: {
      outDir,
      emptyOutDir: true,
      minify: process.env.BENCH_MINIFY !== 'false',
      rollupOptions: { input: { template: `${root}template/index.html` } },
    },
  });
  // The preview reads no config file either, so it has to be given the same root and outDir as the
  // build above. Port 0 asks the system for a free port, so the address is known only once the
  // server listens and is read from resolvedUrls.
  const server = await preview({
    configFile: false,
    root,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  const rows = [];
  try {
    // The builders run one after the other, each in a fresh page that is closed before the next
    // opens, so neither competes with the other for the processor.
    for (const builder of ['engine', 'alpine']) {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      // Pictures are not what is measured: answer them at once with nothing.
      await page.route(/\.(jpg|png)$/, (route) => route.fulfill({ status: 204, body: '' }));
      await page.goto(new URL(`template/index.html?builder=${builder}`, address).href, {
        waitUntil: 'domcontentloaded',
      });
      // The page sets window.__bench when its rows are ready, and this waits up to four minutes
      // for it. The undefined fills the place of the page function's argument: without it the
      // options would be taken for that argument and the default timeout would apply. Looking
      // every 250 ms, not on each frame, disturbs the measured code less.
      const result = await page.waitForFunction(() => window.__bench, undefined, {
        timeout: 240000,
        polling: 250,
      });
      rows.push(...(await result.jsonValue()));
      await page.close();
    }
  } finally {
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
  // The rows of both pages are searched, and one must be named `hand-written`, because every ratio
  // below divides by its times.
  const floor = rows.find((row) => row.name === 'hand-written');
  console.log('Template engine: 1,000 feed cards, median of 25 rounds (ms) in Chromium');
  console.log(
    'builder'.padEnd(14) + 'create'.padStart(9) + 'rebind'.padStart(9) + '   create/floor  rebind/floor',
  );
  for (const row of rows) {
    // A create time of 30 ms over a floor of 20 ms prints as 1.50; the floor's own row prints 1.00
    // twice.
    const ratio = (value, base) => (value / base).toFixed(2).padStart(13);
    console.log(
      row.name.padEnd(14) +
        row.create.toFixed(1).padStart(9) +
        row.rebind.toFixed(1).padStart(9) +
        ratio(row.create, floor.create) +
        ratio(row.rebind, floor.rebind) +
        (row.cards === 1000 ? '' : `   (${row.cards} cards!)`),
    );
  }
}

async function loader(browser) {
  const loader = await loaderFigures(browser);
  // The 200 items and 8 records are fixed text that mirrors loader.mjs: 2 cities × 2 × (8 + 42)
  // items, and the slice of 8 loads. A change there has to be repeated here.
  console.log('Batching loader: feed of 200 items, first two packages (8 records), web build');
  console.log('requests'.padStart(26) + 'bytes sent'.padStart(12) + 'bytes received'.padStart(16));
  for (const [name, row] of [
    ['one getMix batch', loader.batched],
    ['one request per record', loader.single],
  ]) {
    // The name takes 22 columns and the count 4, which together make the 26 of the `requests`
    // heading. The longer name fills its 22 exactly, so a longer one would push its row out of
    // line.
    console.log(
      name.padEnd(22) +
        String(row.requests).padStart(4) +
        String(row.sent).padStart(12) +
        String(row.received).padStart(16),
    );
  }
}

async function feed(browser) {
  const feed = await feedFigures(browser);
  console.log(`Home feed: ${feed.items} items, web build, 412 × 860 viewport`);
  console.log(`model answer to first package shown: ${feed.start.toFixed(0)} ms`);
  // droppedShare is a fraction of one: 0.0125 would print as a little over one percent.
  console.log(
    `scroll to the end at 60 px a frame: ${feed.scroll.frames} frames in ${feed.scroll.seconds.toFixed(1)} s, ` +
      `${feed.scroll.dropped} dropped (${(feed.scroll.droppedShare * 100).toFixed(1)} %); ` +
      `${feed.scroll.stubs} item elements for ${feed.scroll.listed} listed items ` +
      '(a carousel listed again gets none)',
  );
  console.log(`scroll handler with every item listed: ${feed.scroll.handlerMs.toFixed(2)} ms an event`);
}

async function carousel(browser) {
  const carousel = await carouselFigures(browser);
  console.log(`Carousel: ${carousel.stubs} cards, swiped two cards at a time from first to last, web build`);
  console.log(
    `${carousel.swipes} swipes: ${carousel.frames} frames in ${carousel.seconds.toFixed(1)} s, ` +
      `${carousel.dropped} dropped; page nodes ${carousel.nodesMin}-${carousel.nodesMax}, ` +
      `at most ${carousel.cardsMax} cards built, reached card ${carousel.position}`,
  );
}

async function carouselList(browser) {
  const list = await carouselListFigures(browser);
  console.log(
    `Carousel list: the same ${list.cards} cards as a full-screen list scrolled to its end, web build`,
  );
  console.log(
    `at 60 px a frame: ${list.frames} frames in ${list.seconds.toFixed(1)} s, ` +
      `${list.dropped} dropped; page nodes ${list.nodesMin}-${list.nodesMax}`,
  );
}

async function favourites(browser) {
  const favourites = await favouritesFigures(browser);
  console.log(`Favourites tab: ${favourites.favourites} favourites, web build, 412 × 860 viewport`);
  console.log(
    `scroll to the end at 60 px a frame: ${favourites.frames} frames in ${favourites.seconds.toFixed(1)} s, ` +
      `${favourites.dropped} dropped; ${favourites.stubs} rows for ${favourites.listed} listed; ` +
      `${favourites.requests} getMix requests for their briefs`,
  );
}

async function feedMap(browser) {
  const feedMap = await feedMapFigures(browser);
  console.log(`Feed map: ${feedMap.points} points in view, web build, 412 × 860 viewport`);
  // The map requests are counted in two groups, split at the end of the pan, so that requests sent
  // while the map moves can be told from those sent once it rests.
  console.log(
    `answer to clusters drawn: ${feedMap.drawn.toFixed(0)} ms (${feedMap.clusters} clusters); ` +
      `${feedMap.panSeconds} s pan in ${feedMap.steps} moves: ${feedMap.during} map requests during it, ` +
      `${feedMap.after} after it came to rest`,
  );
}

async function lists(browser) {
  printLists(await listsFigures(browser));
}

/** A growth per cycle as printed: its sign, and no more digits than it has. */
const growth = (value, digits) => {
  // The sign is chosen after rounding, so a tiny growth does not look like a leak: with one digit,
  // 0.04 prints 0 and -0.04 also prints 0, while 2.46 prints +2.5. Going back through Number drops
  // trailing zeros, so 2.04 prints +2.
  const rounded = Number(value.toFixed(digits));
  return rounded > 0 ? `+${rounded}` : String(rounded === 0 ? 0 : rounded);
};

async function screens(browser) {
  for (const [index, build] of ['web', 'android'].entries()) {
    const { cycles, rows } = await screensFigures(browser, build);
    if (index > 0) console.log('');
    console.log(
      `Screens left behind: ${build} build, 412 × 860 viewport, growth per open-close cycle after a ` +
        `forced collection, (cycle ${cycles} − cycle 1) / ${cycles - 1}, after one to warm up`,
    );
    // The first column fits the longest name plus two spaces. If BENCH_SCREENS matches no screen
    // there are no rows, the maximum is -Infinity, and padEnd leaves the heading unpadded.
    const width = Math.max(...rows.map((row) => row.name.length)) + 2;
    console.log(
      'screen'.padEnd(width) +
        'window listeners'.padStart(17) +
        'document listeners'.padStart(20) +
        'DOM nodes'.padStart(11) +
        'JS heap KB'.padStart(12),
    );
    for (const row of rows) {
      // A screen that failed carries only its name and error. Its row must be left here, since
      // growth() and the loop over row.errors would throw on the fields it lacks.
      if (row.error) {
        console.log(`${row.name.padEnd(width)}error: ${row.error}`);
        continue;
      }
      console.log(
        row.name.padEnd(width) +
          growth(row.windowListeners, 1).padStart(17) +
          growth(row.documentListeners, 1).padStart(20) +
          growth(row.nodes, 1).padStart(11) +
          growth(row.heapKb, 0).padStart(12),
      );
      // Errors thrown inside the page do not void a measurement; they go to stderr, apart from the
      // table on stdout.
      for (const message of row.errors) console.error(`  page error (${row.name}): ${message}`);
    }
  }
}

/**
 * The keys double as the names BENCH_ONLY accepts. Each value takes the shared browser and prints
 * its own results.
 */
const parts = {
  startup,
  template,
  loader,
  feed,
  carousel,
  carouselList,
  favourites,
  feedMap,
  lists,
  screens,
};
/**
 * Left undefined when the variable is unset, which `chosen` reads as no restriction. Spaces and
 * empty entries are dropped: ` feed, lists,` becomes feed and lists.
 */
const only = process.env.BENCH_ONLY?.split(',')
  .map((name) => name.trim())
  .filter(Boolean);
/**
 * Names are checked before the browser starts, so a misspelt one ends the run with status 2 while
 * there is nothing to close yet.
 */
const unknown = (only ?? []).filter((name) => !(name in parts));
if (unknown.length) {
  console.error(
    `BENCH_ONLY: no part named ${unknown.join(', ')}; the parts: ${Object.keys(parts).join(', ')}`,
  );
  process.exit(2);
}
/**
 * Filtering the keys of `parts`, not the names asked for, keeps the fixed order and drops repeats:
 * `feed,startup,feed` runs startup, then feed.
 */
const chosen = Object.keys(parts).filter((name) => !only || only.includes(name));

/**
 * One browser serves all chosen parts. The --expose-gc flag gives its pages a global gc()
 * function.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
});
try {
  for (const [index, name] of chosen.entries()) {
    if (index > 0) console.log('');
    // Each part is awaited before the next starts, so their loads do not distort each other's
    // timings and their tables do not mix. A part that throws ends the loop, and the browser is
    // still closed.
    await parts[name](browser);
  }
} finally {
  await browser.close();
}
