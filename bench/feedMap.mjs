// The home feed's map view in Chromium, web build with the stand-in server: the time from
// the answer of a points request with 5,000 points in view to their clusters drawn, and
// the map requests sent while the map is dragged without a pause for 10 s and after it.
import { serveApp, worldContext } from './app.mjs';

const Points = 5000;
const PanMs = 10000;
const MapRequests = [45, 46];
const SeenHints = Object.fromEntries(
  ['addGroups', 'whereTo', 'useViewStyles', 'mapView', 'groupLoadings', 'favourites'].map((hint) => [
    hint,
    true,
  ]),
);

/** An answer of the points request with this many points spread over the view. */
function crowdedAnswer(request, count) {
  const { carouselRect: view } = request;
  const latlonObjects = Array.from({ length: count }, (_, i) => [
    view.lat1 + (((i * 7919) % 1000) / 1000) * (view.lat2 - view.lat1),
    view.lon1 + (((i * 104729) % 1000) / 1000) * (view.lon2 - view.lon1),
    900000 + i,
  ]);
  return {
    ok: true,
    errors: [],
    requestId: 46,
    mapData: { latlonObjects, groupCounts: [], objects: [], objectGroupId: 1002 },
  };
}

export async function feedMapFigures(browser) {
  const app = await serveApp('feedmap');
  try {
    const context = await worldContext(browser, app.address, 'feedmapbench', {
      viewport: { width: 412, height: 860 },
    });
    // No weekend slideshow opens over the map.
    await context.request.post('/__standin/world', {
      data: { world: 'feedmapbench', scenario: 'active', rangeVideos: false },
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    let crowded = true;
    await page.route('**/api/request/', async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '');
      const request = JSON.parse(fields.get('request') ?? '{}');
      if (request.id !== 46 || !crowded) {
        // Every first-use hint counts as seen: none opens over the map.
        const response = await route.fetch();
        const body = await response.json();
        if (body.user) body.user.helper = { ...body.user.helper, ...SeenHints };
        return route.fulfill({ response, json: body });
      }
      crowded = false;
      await route.fulfill({ json: crowdedAnswer(request, Points) });
    });
    await page.goto('/');
    await page.waitForSelector('#_desktop:not(.hidden) #_desktopHomeFeedTab:not(.scroll-down)', {
      timeout: 60000,
    });
    // The moment the points answer arrives, and the frame in which its clusters are on the page.
    await page.evaluate(() => {
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (typeof body === 'string' && body.includes('%22id%22%3A46'))
          this.addEventListener('readystatechange', () => {
            if (this.readyState === 4) window.__answerAt ??= performance.now();
          });
        return send.call(this, body);
      };
      new MutationObserver((_changes, observer) => {
        if (window.__answerAt === undefined || !document.querySelector('.desktop-map2 .marker-cluster'))
          return;
        observer.disconnect();
        requestAnimationFrame(() => (window.__drawnAt = performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('#_desktopHomeFeedTab .menu-btn.type-4').dispatchEvent('mousedown');
    await page.waitForFunction(() => window.__drawnAt !== undefined, undefined, { timeout: 60000 });
    const drawn = await page.evaluate(() => window.__drawnAt - window.__answerAt);
    const clusters = await page.locator('#_app .desktop-map2 .marker-cluster').count();

    const log = async () =>
      ((await (await context.request.get('/__standin/log?world=feedmapbench')).json()) ?? []).filter(
        (entry) => MapRequests.includes(entry.id),
      ).length;
    const box = await page.locator('#_app .desktop-map2 .map').boundingBox();
    // Below the hint in the middle of the map.
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height * 0.75];
    const before = await log();
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    const start = Date.now();
    let steps = 0;
    while (Date.now() - start < PanMs) {
      const angle = (Date.now() - start) / 600;
      await page.mouse.move(cx + 90 * Math.cos(angle) - 90, cy - 60 * Math.sin(angle), { steps: 1 });
      steps += 1;
    }
    const during = (await log()) - before;
    await page.evaluate(() => (window.__restedAt = window.CityGuide.resolve('FeedMap2').defaultLocation));
    await page.mouse.up();
    // Rested: the pass after the last move end has run and its request has been answered.
    await page.waitForFunction(
      () => {
        const map = document.querySelector('#_app .desktop-map2 .map');
        return (
          window.CityGuide.resolve('FeedMap2').defaultLocation !== window.__restedAt && !map._objectsRequest
        );
      },
      undefined,
      { timeout: 60000 },
    );
    const after = (await log()) - before - during;
    await context.close();
    return { points: Points, drawn, clusters, panSeconds: PanMs / 1000, steps, during, after };
  } finally {
    await app.close();
  }
}
