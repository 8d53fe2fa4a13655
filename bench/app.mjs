// The application as the benchmarks run it: a build (the web build unless told otherwise)
// served with the stand-in server on a free loopback port, and a browser context living in
// a world of its own.
import { build, preview } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export { chromiumPath } from '../scripts/chromiumPath.mjs';

/** Builds a build mode into its own folder and serves it; `close` stops the server. */
export async function serveApp(name, mode = 'web') {
  const outDir = fileURLToPath(new URL(`../dist/bench-${name}`, import.meta.url));
  const config = { configFile: `${root}vite.config.ts`, root, mode, logLevel: 'warn' };
  // BENCH_MINIFY=false keeps the script's own names, for reading a profile.
  await build({
    ...config,
    build: { outDir, emptyOutDir: true, minify: process.env.BENCH_MINIFY !== 'false' },
  });
  const server = await preview({ ...config, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  return {
    outDir,
    address: server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/',
    close: () => new Promise((resolve) => server.httpServer.close(resolve)),
  };
}

/**
 * A browser context whose requests reach one stand-in world, started with a scenario;
 * `rangeVideos` false keeps the weekend videos, which cover the feed, out of its feeds.
 */
export async function worldContext(
  browser,
  address,
  world,
  { scenario = 'active', changes = 0, viewport, rangeVideos = true } = {},
) {
  const context = await browser.newContext({ baseURL: address, ...(viewport ? { viewport } : {}) });
  await context.addCookies([{ name: 'standin-world', value: world, url: address }]);
  await context.request.post('/__standin/world', { data: { world, scenario, rangeVideos } });
  if (changes) await context.request.post(`/__standin/change?world=${world}&times=${changes}`);
  return context;
}

/**
 * Scrolls a list of the page from top to end at 60 px a frame, until its module has listed
 * every item (and, with `loaded`, every entry has its data); the frames it took, those
 * dropped and their share, and the entries the list made. With `handler` (the name of the
 * list's scroll handler in its module's `events`), it then scrolls back up for 120 frames
 * with every item listed and gives that handler's mean time per scroll event.
 */
export async function scrollToEnd(page, { listId, module, loaded = false, handler = null }) {
  const result = await page.evaluate(
    ({ listId, module, loaded, frameMs }) =>
      new Promise((resolve) => {
        const list = document.getElementById(listId);
        const [name, ...path] = module.split('.');
        const tab = path.reduce((node, step) => node[step], window.CityGuide.resolve(name));
        const deltas = [];
        let last = performance.now();
        const began = last;
        const step = (now) => {
          deltas.push(now - last);
          last = now;
          list.scrollTop += 60;
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
          const listed =
            tab.lastIndex + 1 >= tab.items.length && (!loaded || tab.loadedCount >= tab.items.length);
          if ((listed && atEnd) || now - began > 240000) {
            const dropped = deltas
              .slice(1)
              .reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
            resolve({
              frames: deltas.length,
              dropped,
              droppedShare: dropped / Math.max(1, deltas.length - 1 + dropped),
              seconds: (now - began) / 1000,
              listed: tab.items.length,
              stubs: Array.from(list.children).filter((child) => child._isPublication).length,
            });
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { listId, module, loaded, frameMs: 1000 / 60 },
  );
  if (handler) result.handlerMs = await handlerTime(page, { listId, module, handler });
  return result;
}

/** The mean time of a list's scroll handler per event, over 120 frames of scrolling up. */
function handlerTime(page, { listId, module, handler }) {
  return page.evaluate(
    ({ listId, module, handler }) =>
      new Promise((resolve) => {
        const list = document.getElementById(listId);
        const [name, ...path] = module.split('.');
        const events = path.reduce((node, step) => node[step], window.CityGuide.resolve(name)).events;
        const own = events[handler];
        let total = 0;
        let calls = 0;
        events[handler] = function (...args) {
          const start = performance.now();
          try {
            return own.apply(this, args);
          } finally {
            total += performance.now() - start;
            calls += 1;
          }
        };
        let frames = 0;
        const step = () => {
          if (frames++ >= 120) {
            events[handler] = own;
            resolve(calls ? total / calls : 0);
            return;
          }
          list.scrollTop -= 60;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { listId, module, handler },
  );
}
