// The batching loader against one request per record: a feed of 200 items, its first two
// packages in the full view, in the web build served with the stand-in server.
import { build, preview } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../dist/bench-app', import.meta.url));

export async function loaderFigures(browser) {
  const config = { configFile: `${root}vite.config.ts`, root, mode: 'web', logLevel: 'warn' };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...config, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  try {
    const context = await browser.newContext({ baseURL: address });
    await context.addCookies([{ name: 'standin-world', value: 'bench', url: address }]);
    await context.request.post('/__standin/world', { data: { world: 'bench', scenario: 'active' } });
    // Two cities of 8 + n items each: 92 changes make a feed of 200 items.
    await context.request.post('/__standin/change?world=bench&times=92');
    const page = await context.newPage();
    const traffic = [];
    const pending = [];
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/api/request/')) return;
      const sent = request.postData() ?? '';
      const id = JSON.parse(new URLSearchParams(sent).get('request') ?? '{}').id;
      const read = request
        .response()
        .then((response) => response?.body())
        .then((body) => traffic.push({ id, sent: Buffer.byteLength(sent), received: body?.length ?? 0 }))
        .catch(() => undefined);
      pending.push(read);
    });
    await page.goto('/');
    await page.waitForFunction(() => window.CityGuide.resolve('Model').feedItems.length >= 200);
    const figures = async (mode) => {
      traffic.length = 0;
      await page.evaluate(async (mode) => {
        const model = window.CityGuide.resolve('Model');
        const items = model.feedItems.slice(0, 8);
        const loads = items.map((item) => (done) => {
          if (item.t === 2) model.carousel.loadForGeoGroup(item.g, item.og, 0, false, null, done);
          else model.publication.loadForPublicationBrief(item.id, done);
        });
        if (mode === 'batched') {
          await Promise.all(loads.map((load) => new Promise((resolve) => load(resolve))));
          return;
        }
        // One at a time: each load is answered before the next is asked, one getMix each.
        for (const load of loads) await new Promise((resolve) => load(resolve));
      }, mode);
      await page.waitForTimeout(300);
      await Promise.all(pending.splice(0));
      const mix = traffic.filter((entry) => entry.id === 31);
      return {
        requests: mix.length,
        sent: mix.reduce((sum, entry) => sum + entry.sent, 0),
        received: mix.reduce((sum, entry) => sum + entry.received, 0),
      };
    };
    const batched = await figures('batched');
    const single = await figures('single');
    await page.close();
    await context.close();
    return { batched, single };
  } finally {
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}
