// The batching loader against one request per record: a feed of 200 items, its first two
// packages in the full view, in the web build served with the stand-in server.
import { serveApp, worldContext } from './app.mjs';

export async function loaderFigures(browser) {
  const app = await serveApp('loader');
  try {
    // Two cities of 2 × (8 + n) items each: 42 changes make a feed of 200 items.
    const context = await worldContext(browser, app.address, 'bench', { changes: 42 });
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
        // Publications and carousels: the records the batch carries.
        const items = model.feedItems.filter((item) => item.t === 1 || item.t === 2).slice(0, 8);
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
    await app.close();
  }
}
