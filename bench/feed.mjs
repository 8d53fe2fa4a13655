// The home feed in Chromium, web build with the stand-in server: the time from the model's
// answer to the first package on screen, and the frames dropped while a feed of 1,000
// items is scrolled from top to end at a steady speed.
import { scrollToEnd, serveApp, worldContext } from './app.mjs';

/** Records when the model's answer arrives and when the first feed item is shown. */
function instrument() {
  window.__feedBench = { modelAt: null, firstAt: null };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (...args) {
    this.__api = String(args[1]).includes('/api/request/');
    return open.apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (
      this.__api &&
      typeof body === 'string' &&
      /%22id%22%3A29%2C|"id":29,/.test(decodeURIComponent(body))
    ) {
      this.addEventListener('load', () => {
        window.__feedBench.modelAt ??= performance.now();
      });
    }
    return send.call(this, body);
  };
  new MutationObserver(() => {
    const bench = window.__feedBench;
    if (bench.firstAt !== null || bench.modelAt === null) return;
    const shown = document.querySelector('#_desktopHomeFeed > .feeditem:not(.before-load)');
    if (shown) bench.firstAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

export async function feedFigures(browser) {
  const app = await serveApp('feed');
  try {
    // Two cities of 2 × (8 + n) items each: 242 changes make a feed of 1,000 items.
    const context = await worldContext(browser, app.address, 'feedbench', {
      changes: 242,
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.addInitScript(instrument);
    await page.goto('/');
    await page.waitForFunction(() => window.__feedBench?.firstAt !== null, undefined, { timeout: 60000 });
    const start = await page.evaluate(() => window.__feedBench.firstAt - window.__feedBench.modelAt);
    const items = await page.evaluate(() => window.CityGuide.resolve('Model').feedItems.length);
    const scroll = await scrollToEnd(page, {
      listId: '_desktopHomeFeed',
      module: 'Feed.feed',
      handler: 'feedScroll',
    });
    await context.close();
    return { start, items, scroll };
  } finally {
    await app.close();
  }
}
