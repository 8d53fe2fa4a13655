// Every long list a user scrolls, in Chromium, web build with the stand-in server: each
// scrolled through at 60 px a frame the way a reader goes through it, while the frames
// dropped are counted; the rows the list built against the rows it lists, the requests
// that carried their data, and the mean cost of the list's scroll listeners per event at
// 1x, measured with every row built. With BENCH_TRACE set, a Chromium trace of each
// scroll is kept in dist/bench-traces and its slow frames' main-thread work is printed.
//
// `node bench/lists.mjs [name ...]` runs some of them alone; `npm run bench` runs them all.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath, serveApp, worldContext } from './app.mjs';

const FrameMs = 1000 / 60;
const StepPx = 60;
/** Frames of scrolling back over the whole list, with every row built, for the listeners' cost. */
const HandlerFrames = 120;
const Sizes = { favourites: 500, routes: 500, comments: 500, tasks: 300, publications: 300 };
const types = {
  getBusinessSummary: 12,
  getStaffSummary: 21,
  getMix: 31,
  translateObjectText: 35,
  getObjectsForRect: 45,
  getMapPointsForRect: 46,
  getObjectComments: 54,
};
const Berlin = 100000;
const SeenHints = Object.fromEntries(
  ['addGroups', 'whereTo', 'useViewStyles', 'mapView', 'groupLoadings', 'favourites', 'routes'].map(
    (hint) => [hint, true],
  ),
);
const traceDir = fileURLToPath(new URL('../dist/bench-traces', import.meta.url));

/** The world's requests of a type, those whose request has a non-empty `field` when one is named. */
async function requests(context, world, id, field = null) {
  const log = (await (await context.request.get(`/__standin/log?world=${world}`)).json()) ?? [];
  return log.filter(
    (entry) =>
      entry.id === id && (!field || (Array.isArray(entry.request[field]) && entry.request[field].length)),
  ).length;
}

/** A page of a fresh world of the scenario, its lists sized, started and showing its desktop. */
async function openWorld(
  browser,
  app,
  world,
  { scenario = 'active', lists = null, favourites = 0, hintsSeen = false } = {},
) {
  const context = await worldContext(browser, app.address, world, {
    scenario,
    viewport: { width: 412, height: 860 },
    rangeVideos: false,
  });
  if (lists) await context.request.post(`/__standin/lists?world=${world}&${new URLSearchParams(lists)}`);
  if (favourites) await context.request.post(`/__standin/favourites?world=${world}&count=${favourites}`);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${world}: page error:`, error.message));
  if (hintsSeen) {
    // Every first-use hint counts as seen: none opens over the list.
    await page.route('**/api/request/', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      if (body.user) body.user.helper = { ...body.user.helper, ...SeenHints };
      await route.fulfill({ response, json: body });
    });
  }
  await page.goto('/');
  await page.waitForSelector('#_desktop:not(.hidden)', { timeout: 60000 });
  return { context, page };
}

/**
 * The in-page side of one scroll. `window.__list` (set by the list's own setup) names the
 * scrolling element (`scroller`), the direction and axis, what to do when the scroll cannot
 * go on (`stuck`, e.g. ask the previous page), when the list is through (`done`) and what
 * it built (`counts`).
 */
function drive({ frameMs, stepPx, handlerFrames }) {
  return new Promise((resolve, reject) => {
    // A step that throws ends the scroll with its error instead of leaving it waiting.
    const frame = (step) =>
      requestAnimationFrame((now) => {
        try {
          step(now);
        } catch (error) {
          reject(error);
        }
      });
    const list = window.__list;
    const scroller = list.scroller();
    const axis = list.axis === 'x' ? 'scrollLeft' : 'scrollTop';
    const sign = () => list.direction ?? 1;
    const deltas = [];
    let last = performance.now();
    const began = last;
    const atLimit = () =>
      sign() > 0
        ? axis === 'scrollTop'
          ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
          : scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 2
        : scroller[axis] <= 0;
    const measureListeners = () => {
      // From the first capture listener of the page to a listener of the scroller's own
      // added after the list's: every listener of the scroll event runs in between.
      let start = null;
      let total = 0;
      let events = 0;
      const begin = () => (start = performance.now());
      const end = () => {
        if (start === null) return;
        total += performance.now() - start;
        events += 1;
        start = null;
      };
      window.addEventListener('scroll', begin, true);
      scroller.addEventListener('scroll', end);
      let frames = 0;
      let back = -sign();
      const step = () => {
        if (frames++ >= handlerFrames) {
          window.removeEventListener('scroll', begin, true);
          scroller.removeEventListener('scroll', end);
          resolve({ ...result, handlerMs: events ? total / events : 0, handlerEvents: events });
          return;
        }
        const before = scroller[axis];
        scroller[axis] += back * stepPx;
        if (scroller[axis] === before) back = -back;
        frame(step);
      };
      frame(step);
    };
    let result = null;
    const step = (now) => {
      deltas.push(now - last);
      last = now;
      if (atLimit()) list.stuck?.();
      else scroller[axis] += sign() * stepPx;
      if ((atLimit() && list.done()) || now - began > 240000) {
        const dropped = deltas.slice(1).reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
        result = {
          frames: deltas.length,
          dropped,
          droppedShare: dropped / Math.max(1, deltas.length - 1 + dropped),
          seconds: (now - began) / 1000,
          timedOut: now - began > 240000,
          ...list.counts(),
        };
        measureListeners();
        return;
      }
      frame(step);
    };
    frame(step);
  });
}

/** Scrolls the list that `setup` prepared, traced when asked. */
async function scrollList(browser, page, name, setup, arg) {
  await page.evaluate(setup, arg);
  const trace = !!process.env.BENCH_TRACE;
  if (trace) {
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        // BENCH_TRACE=profile samples the script too, for Chromium's performance panel.
        ...(process.env.BENCH_TRACE === 'profile' ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    });
  }
  const result = await page.evaluate(drive, {
    frameMs: FrameMs,
    stepPx: StepPx,
    handlerFrames: HandlerFrames,
  });
  if (trace) {
    const buffer = await browser.stopTracing();
    mkdirSync(traceDir, { recursive: true });
    const file = `${traceDir}/${name}.json`;
    writeFileSync(file, buffer);
    result.trace = summariseTrace(JSON.parse(buffer.toString('utf8')), file, result.frames);
  }
  return result;
}

/**
 * Where the page thread's work went during the scroll, in CPU time (which a busy machine
 * stretches far less than the wall clock): per frame, in tasks of more than 12 ms, and by
 * the kind of work.
 */
function summariseTrace(trace, file, frames) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) return { file, longTasks: 0, byKind: {} };
  const onMain = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const cpu = (event) => event.tdur ?? event.dur;
  const tasks = onMain.filter(
    (event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask',
  );
  const kinds = {
    Layout: 'layout',
    UpdateLayoutTree: 'style',
    PrePaint: 'prepaint',
    Paint: 'paint',
    Layerize: 'layerize',
    PaintImage: 'icons and pictures',
    FunctionCall: 'script',
    EventDispatch: 'script',
    TimerFire: 'script',
    FireAnimationFrame: 'script',
    XHRLoad: 'script',
    'Decode Image': 'decode',
    ParseHTML: 'parse',
    MinorGC: 'gc',
    MajorGC: 'gc',
  };
  // Each kind counted by its outermost events; a picture painted inside a paint counts as both.
  const byKind = {};
  const until = {};
  for (const event of onMain) {
    const kind = kinds[event.name];
    if (!kind || (until[kind] ?? 0) > event.ts) continue;
    until[kind] = event.ts + event.dur;
    byKind[kind] = (byKind[kind] ?? 0) + cpu(event) / 1000;
  }
  const total = tasks.reduce((sum, task) => sum + cpu(task), 0) / 1000;
  const long = tasks.filter((task) => cpu(task) > 12000);
  return {
    file,
    cpuPerFrame: total / Math.max(1, frames),
    longTasks: long.length,
    longest: Math.max(0, ...long.map(cpu)) / 1000,
    byKind,
    pictures: onMain.filter((event) => event.name === 'PaintImage').length,
    decodesOnMain: onMain.filter((event) => kinds[event.name] === 'decode').length,
  };
}

// --- the lists ---------------------------------------------------------------------------

/** A home tab's list, scrolled to its end while it appends its packages. */
function homeTabSetup({ listId, module }) {
  const tab = window.CityGuide.resolve(module);
  const list = document.getElementById(listId);
  window.__list = {
    scroller: () => list,
    done: () => tab.lastIndex + 1 >= tab.items.length && tab.loadedCount >= tab.items.length,
    counts: () => ({
      built: Array.from(list.children).filter((child) => child._isPublication).length,
      listed: tab.items.length,
    }),
  };
}

async function favourites(browser, app) {
  const world = 'listsfavourites';
  const { context, page } = await openWorld(browser, app, world, { favourites: Sizes.favourites });
  // Shown before the model has come, the tab is built again when it comes.
  await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
  await page.waitForSelector('#_desktopHomeFavourites > .favourite-item:not(.before-load)', {
    timeout: 60000,
  });
  const result = await scrollList(browser, page, 'favourites', homeTabSetup, {
    listId: '_desktopHomeFavourites',
    module: 'Favourites',
  });
  const briefs =
    (await requests(context, world, types.getMix, 'objectBriefIds')) +
    (await requests(context, world, types.getMix, 'filmForGroupBriefIds'));
  await context.close();
  return { ...result, requests: `${briefs} getMix` };
}

async function routes(browser, app) {
  const world = 'listsroutes';
  const { context, page } = await openWorld(browser, app, world, {
    lists: { routes: Sizes.routes },
    hintsSeen: true,
  });
  await page.locator('#_desktopHomeRoutesBtn').dispatchEvent('mousedown');
  await page.waitForSelector('#_desktopHomeRoutes > .route-item:not(.before-load)', { timeout: 60000 });
  const result = await scrollList(browser, page, 'routes', homeTabSetup, {
    listId: '_desktopHomeRoutes',
    module: 'Routes',
  });
  const briefs = await requests(context, world, types.getMix, 'routeBriefIds');
  await context.close();
  return { ...result, requests: `${briefs} getMix` };
}

/** The discussion opened for reading at its newest comment and read up to its first, page by page. */
function discussionSetup({ total }) {
  const form = document.querySelector('#_app .comments-form');
  const body = form.querySelector('.cf-body');
  const list = form.querySelector('.cf-list');
  const more = form.querySelector('.cf-load-more');
  const loader = form.querySelector('.cf-loader');
  window.__list = {
    scroller: () => body,
    direction: -1,
    // At the top the reader asks for the previous comments.
    stuck: () => {
      if (!more.classList.contains('hidden')) more.click();
    },
    done: () =>
      list.children.length >= total &&
      more.classList.contains('hidden') &&
      loader.classList.contains('hidden'),
    counts: () => ({ built: list.children.length, listed: total }),
  };
}

async function discussion(browser, app) {
  const world = 'listsdiscussion';
  const { context, page } = await openWorld(browser, app, world, { lists: { comments: Sizes.comments } });
  await page.evaluate(
    ({ id, total }) =>
      window.CityGuide.resolve('ObjectCommentsForm').show(
        { id, stats: { comments: total }, texts: { name: { t: 'Berlin' } } },
        null,
        true,
      ),
    { id: Berlin, total: Sizes.comments },
  );
  await page.waitForSelector('#_app .comments-form .cf-list > .comment-item', { timeout: 60000 });
  await page.waitForSelector('#_app .comments-form .cf-load-more:not(.hidden)', { timeout: 60000 });
  const result = await scrollList(browser, page, 'discussion', discussionSetup, { total: Sizes.comments });
  const pages = await requests(context, world, types.getObjectComments);
  await context.close();
  return { ...result, requests: `${pages} getObjectComments` };
}

/** The feed's carousel of the sights of Berlin, the user's first city, opened as its full-screen list. */
function carouselListSetup() {
  const feed = window.CityGuide.resolve('Feed').feed;
  const berlin = window.CityGuide.resolve('System').user.groups[0].id;
  const sights = feed.items.find((item) => item.t === 2 && item.og === 1002 && item.g === berlin);
  feed.getFeedItemElem(sights).querySelector('.carousel-open').dispatchEvent(new Event('mousedown'));
  const form = document.querySelector('#_app .carousel-view-form');
  const body = form.querySelector('.cvf-body');
  const loader = form.querySelector('.carousel-loader');
  window.__list = {
    scroller: () => body,
    done: () => loader.classList.contains('hidden'),
    counts: () => ({
      built: form.querySelectorAll('.cvf-card').length,
      listed: Number(form._data?.feedItem?.ct),
    }),
  };
}

async function carouselList(browser, app) {
  const world = 'listscarousel';
  const { context, page } = await openWorld(browser, app, world);
  await page.waitForFunction(
    () => {
      const feed = window.CityGuide.resolve('Feed').feed;
      const berlin = window.CityGuide.resolve('System').user?.groups?.[0]?.id;
      const sights = feed.items.find((item) => item.t === 2 && item.og === 1002 && item.g === berlin);
      return !!sights && !!feed.getFeedItemElem(sights)?.querySelector('.carousel-open');
    },
    undefined,
    { timeout: 60000 },
  );
  const before = await requests(context, world, types.getMix, 'geoCarousels');
  const result = await scrollList(browser, page, 'carousel-list', carouselListSetup);
  const packages = (await requests(context, world, types.getMix, 'geoCarousels')) - before;
  await context.close();
  return { ...result, requests: `${packages} getMix` };
}

/** A page of a workspace desktop, scrolled to its end. */
function workspaceSetup({ tabId, rows, lists }) {
  const tab = document.getElementById(tabId);
  window.__list = {
    scroller: () => tab,
    done: () => true,
    counts: () => ({
      built: tab.querySelectorAll(rows).length,
      listed: lists.reduce((sum, name) => {
        const data = tab.querySelector('.staff-page, .business-page')?._data ?? {};
        return sum + (Array.isArray(data[name]) ? data[name].length : 0);
      }, 0),
    }),
  };
}

async function workspace(browser, app, { world, scenario, lists, desktop, tabId, rows, expected, summary }) {
  const { context, page } = await openWorld(browser, app, world, { scenario, lists, hintsSeen: true });
  // Dialogs (the first-use message on publications in editing) are answered at once.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.evaluate((id) => window.CityGuide.resolve('Desktop').private.showDesktop(id), desktop);
  await page.waitForFunction(
    ({ tabId, rows, count }) => document.getElementById(tabId)?.querySelectorAll(rows).length >= count,
    { tabId, rows, count: expected },
    { timeout: 60000 },
  );
  const result = await scrollList(browser, page, world.replace(/^lists/, ''), workspaceSetup, {
    tabId,
    rows,
    lists: summary.lists,
  });
  const asked = await requests(context, world, summary.id);
  await context.close();
  return { ...result, requests: `${asked} ${summary.name}` };
}

const staffTasks = (browser, app) =>
  workspace(browser, app, {
    world: 'listsstaff',
    scenario: 'staff',
    lists: { tasks: Sizes.tasks },
    desktop: 2,
    tabId: '_desktopStaffTasksTab',
    rows: '.staff-task',
    // The sample's tasks held by others are not listed.
    expected: Sizes.tasks - 2,
    summary: {
      id: types.getStaffSummary,
      name: 'getStaffSummary',
      lists: ['workTasks', 'tasks', 'closedTasks'],
    },
  });

const businessPublications = (browser, app) =>
  workspace(browser, app, {
    world: 'listsbusiness',
    scenario: 'business',
    lists: { publications: Sizes.publications },
    desktop: 3,
    tabId: '_desktopBusinessPublicTab',
    rows: '.business-publication',
    expected: Sizes.publications,
    summary: { id: types.getBusinessSummary, name: 'getBusinessSummary', lists: ['businessPublications'] },
  });

/** The strip of the feed map's selected group, scrolled to its end and back. */
function mapStripSetup() {
  const view = document.querySelector('#_app .desktop-map2');
  const strip = view.querySelector('.carousel');
  const list = strip.querySelector('.list');
  let passes = 0;
  window.__list = {
    scroller: () => strip,
    axis: 'x',
    get direction() {
      return passes % 2 === 0 ? 1 : -1;
    },
    stuck: () => (passes += 1),
    done: () => passes >= 2 && strip.scrollLeft <= 0,
    counts: () => {
      const data = view._data;
      const held = data.carousels[String(data.objectGroupId)] ?? [];
      const count = (data.groupCounts ?? [])
        .filter((entry) => entry.objectGroupId === data.objectGroupId)
        .at(-1);
      return {
        built: list.querySelectorAll(':scope > .map-object').length,
        listed: held.length,
        inView: Number(count?.count ?? 0),
      };
    },
  };
}

async function feedMapStrip(browser, app) {
  const world = 'listsmap';
  const { context, page } = await openWorld(browser, app, world, { hintsSeen: true });
  await page.waitForSelector('#_desktopHomeFeedTab:not(.scroll-down)', { timeout: 60000 });
  await page.locator('#_desktopHomeFeedTab .menu-btn.type-4').dispatchEvent('mousedown');
  await page.waitForFunction(
    () => {
      const list = document.querySelector('#_app .desktop-map2 .carousel .list');
      return (
        list &&
        list.querySelectorAll(':scope > .map-object').length >= 20 &&
        !list.closest('.desktop-map2').querySelector('.carousel-progress:not(.hidden)')
      );
    },
    undefined,
    { timeout: 60000 },
  );
  const result = await scrollList(browser, page, 'feed-map-strip', mapStripSetup);
  const strips =
    (await requests(context, world, types.getMapPointsForRect)) +
    (await requests(context, world, types.getObjectsForRect));
  const translations = await requests(context, world, types.translateObjectText);
  await context.close();
  return {
    ...result,
    listed: `${result.listed} (${result.inView} in view)`,
    requests: `${strips} map requests, ${translations} translations`,
  };
}

export const Lists = {
  'favourites tab': favourites,
  'routes tab': routes,
  discussion,
  'carousel list': carouselList,
  'staff tasks': staffTasks,
  'business publications': businessPublications,
  'feed map strip': feedMapStrip,
};

/** Every list's figures, or those of the lists named; one build serves them all. */
export async function listsFigures(browser, names = Object.keys(Lists)) {
  const app = await serveApp('lists');
  const rows = [];
  try {
    for (const name of names) {
      try {
        rows.push({ name, ...(await Lists[name](browser, app)) });
      } catch (error) {
        rows.push({ name, error: String(error?.message ?? error).split('\n')[0] });
      }
    }
  } finally {
    await app.close();
  }
  return rows;
}

export function printLists(rows) {
  console.log('Long lists: each scrolled through at 60 px a frame, web build, 412 × 860 viewport');
  console.log(
    'list'.padEnd(23) +
      'frames'.padStart(7) +
      'dropped'.padStart(9) +
      'share'.padStart(8) +
      'rows built/listed'.padStart(26) +
      '  handler/event' +
      '  requests for their data',
  );
  for (const row of rows) {
    if (row.error) {
      console.log(`${row.name.padEnd(23)}failed: ${row.error}`);
      continue;
    }
    console.log(
      row.name.padEnd(23) +
        String(row.frames).padStart(7) +
        String(row.dropped).padStart(9) +
        `${(row.droppedShare * 100).toFixed(1)} %`.padStart(8) +
        `${row.built}/${row.listed}`.padStart(26) +
        `${row.handlerMs.toFixed(3)} ms`.padStart(15) +
        `  ${row.requests}` +
        (row.timedOut ? '  (stopped after 240 s!)' : ''),
    );
    if (row.trace) {
      const t = row.trace;
      const kinds = Object.entries(t.byKind)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
        .join(', ');
      console.log(
        `${''.padEnd(23)}page thread ${(t.cpuPerFrame ?? 0).toFixed(2)} ms CPU a frame, ${t.longTasks} tasks over ` +
          `12 ms (longest ${t.longest.toFixed(0)} ms); CPU ms: ${kinds}; ${t.pictures} pictures painted, ` +
          `${t.decodesOnMain} decoded on the page thread`,
      );
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in Lists));
  if (unknown.length) {
    console.error(`unknown list ${unknown.join(', ')}; the lists: ${Object.keys(Lists).join(', ')}`);
    process.exit(2);
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  try {
    printLists(await listsFigures(browser, names.length ? names : undefined));
  } finally {
    await browser.close();
  }
}
