// The favourites tab in Chromium, web build with the stand-in server: a traveller with 500
// favourites scrolls the list from top to end at a steady speed; the frames dropped on the
// way and the batched requests that carried the rows' briefs.
import { serveApp, worldContext } from './app.mjs';

const FrameMs = 1000 / 60;
const Favourites = 500;
const GetMix = 31;

export async function favouritesFigures(browser) {
  const app = await serveApp('favourites');
  try {
    const context = await worldContext(browser, app.address, 'favouritesbench', {
      viewport: { width: 412, height: 860 },
    });
    await context.request.post(`/__standin/favourites?world=favouritesbench&count=${Favourites}`);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto('/');
    await page.waitForFunction(
      () =>
        window.CityGuide.resolve('Model').favouriteItems.length > 0 &&
        document.querySelector('#_desktop:not(.hidden)'),
      undefined,
      { timeout: 60000 },
    );
    // The batches that carried the rows' briefs: objects' and films'.
    const briefBatches = async () =>
      ((await (await context.request.get('/__standin/log?world=favouritesbench')).json()) ?? []).filter(
        (entry) =>
          entry.id === GetMix &&
          (entry.request.objectBriefIds?.length > 0 || entry.request.filmForGroupBriefIds?.length > 0),
      ).length;
    await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
    await page.waitForFunction(
      () => document.querySelector('#_desktopHomeFavourites > .favourite-item:not(.before-load)'),
      undefined,
      { timeout: 60000 },
    );
    const scroll = await page.evaluate(
      (frameMs) =>
        new Promise((resolve) => {
          const list = document.getElementById('_desktopHomeFavourites');
          const tab = window.CityGuide.resolve('Favourites');
          const deltas = [];
          let last = performance.now();
          const began = last;
          const step = (now) => {
            deltas.push(now - last);
            last = now;
            list.scrollTop += 60;
            const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
            const done =
              tab.lastIndex + 1 >= tab.items.length && tab.loadedCount >= tab.items.length && atEnd;
            if (done || now - began > 240000) {
              const dropped = deltas
                .slice(1)
                .reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
              resolve({
                frames: deltas.length,
                dropped,
                seconds: (now - began) / 1000,
                listed: tab.items.length,
                rows: list.querySelectorAll(':scope > .favourite-item:not(.before-load)').length,
              });
              return;
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      FrameMs,
    );
    const requests = await briefBatches();
    await context.close();
    return { favourites: Favourites, requests, ...scroll };
  } finally {
    await app.close();
  }
}
