import { test, expect, openApp } from './fixtures';
import type { Request as PlaywrightRequest } from '@playwright/test';

/**
 * The cast of resolve's result to this shape is unchecked, so a signature that differs from the
 * module's shows up only when the page runs the call.
 */
interface AdsModule {
  replace(list: unknown[]): void;
  resetAdsTaken(): void;
  getAd(groupId: number | null, position: number): Record<string, unknown> | null;
  appendStub(list: Element, before: Element, ad: Record<string, unknown>): HTMLElement | null;
  setAdShown(ad: Record<string, unknown>): void;
  helper: { markAsAd(elem: Element, divider: Element | null): void };
}

test('an ad placed before the second feed item is filled and reported seen once', async ({
  page,
  standin,
}) => {
  // Every seen report the page sends, as it leaves the page.
  const reports: PlaywrightRequest[] = [];
  // Listening starts before the app opens, so a report sent during the start would be counted too.
  page.on('request', (request) => {
    // A request without a body falls back to an empty string, get then gives null, and the request
    // is passed over before JSON.parse.
    const body = new URLSearchParams(request.postData() ?? '').get('request');
    if (body && (JSON.parse(body) as { id?: unknown }).id === 41) reports.push(request);
  });
  await openApp(page);
  await standin.received(1);

  // Build a feed list the way the home feed does: an ad place where i mod 3 is 1.
  const placed = await page.evaluate(() => {
    const ads = window.CityGuide.resolve('Ads') as AdsModule;
    ads.replace([
      { rowId: 7001, objectId: 100003, groupId: null, placementId: 1, strategyId: 1, feedItemTypeId: 2 },
    ]);
    ads.resetAdsTaken();
    const list = document.createElement('ul');
    list.className = 'e2e-feed';
    const footer = document.createElement('li');
    footer.className = 'footer';
    list.appendChild(footer);
    document.getElementById('_app')?.prepend(list);
    const positions: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Positions 1 and 4 both ask, but the single ad goes to 1 and 4 gets null, hence [1] as the
      // result.
      const ad = i % 3 === 1 ? ads.getAd(null, i) : null;
      if (ad) {
        const divider = document.createElement('li');
        divider.className = 'divider hidden';
        list.insertBefore(divider, footer);
        const elem = ads.appendStub(list, footer, ad);
        if (elem) ads.helper.markAsAd(elem, divider);
        positions.push(i);
      }
      const item = document.createElement('li');
      item.className = 'feeditem publication';
      item.textContent = `item ${i}`;
      list.insertBefore(item, footer);
    }
    return positions;
  });
  expect(placed).toEqual([1]);

  const ad = page.locator('.e2e-feed > .feeditem.ads');
  await expect(ad).toHaveCount(1);
  await expect(ad).not.toHaveClass(/before-load/);
  await expect(ad).toContainText('Botanical Garden 4');
  // The order is item 0, divider, ad, item 1, so the ad is at index 2.
  await expect(page.locator('.e2e-feed > li').nth(2)).toHaveClass(/\bads\b/);
  await expect(page.locator('.e2e-feed > .divider')).not.toHaveClass(/hidden/);

  // The feed's visible-window pass, run on every scroll stop: it reports an ad once.
  const visiblePass = () =>
    page.evaluate(() => {
      const ads = window.CityGuide.resolve('Ads') as AdsModule;
      for (const elem of Array.from(document.querySelectorAll('.e2e-feed > .feeditem.ads'))) {
        const box = elem.getBoundingClientRect();
        const record = (elem as HTMLElement & { _data?: { ad: Record<string, unknown> } })._data?.ad;
        if (!record || box.bottom <= 0 || box.top >= window.innerHeight || record.urV === true) continue;
        // The flag outlives the pass on the record, so the second and third passes skip this ad.
        record.urV = true;
        record.viewedTime = new Date();
        ads.setAdShown(record);
      }
    });
  await visiblePass();
  await visiblePass();
  await visiblePass();

  const [report] = await standin.received(41);
  expect(report?.request).toMatchObject({ adRowId: 7001 });
  // The Date set in the page arrives as its JSON form, a UTC string with milliseconds.
  expect(String(report?.request.viewedTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The passes send at once; once every report sent is answered, the stand-in has them all.
  await Promise.all(reports.map((request) => request.response()));
  expect(reports).toHaveLength(1);
  expect((await standin.log()).filter((entry) => entry.id === 41)).toHaveLength(1);
});
