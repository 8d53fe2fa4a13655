// The favourites tab in Chromium, web build with the stand-in server: a traveller with 500
// favourites scrolls the list from top to end at a steady speed; the frames dropped on the
// way and the batched requests that carried the rows' briefs.
import { scrollToEnd, serveApp, worldContext } from './app.mjs';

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
    const scroll = await scrollToEnd(page, {
      listId: '_desktopHomeFavourites',
      module: 'Favourites',
      loaded: true,
    });
    const requests = await briefBatches();
    await context.close();
    return { favourites: Favourites, requests, ...scroll };
  } finally {
    await app.close();
  }
}
