// A business owner promotes an active publication from the business desktop, and stops
// the promotion again.
import type { Page } from '@playwright/test';
import { animationsSettled, expect, signIn, test } from './fixtures';

const types = { getObjectBrief: 32, startPromotion: 38, stopPromotion: 39 };

/** Shows the business desktop the way the profile's desktop switch does; each showing reloads it. */
function showBusinessDesktop(page: Page) {
  // The callback runs in the browser, where the application's objects live. The cast names just
  // the member used here and checks nothing at run time.
  return page.evaluate(() => {
    const shell = window.CityGuide.resolve('Desktop') as { private: { showDesktop(id: number): void } };
    shell.private.showDesktop(3);
  });
}

test('a business user promotes an active publication, sees its ads showing, and stops them', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'business', { hintsSeen: true });
  // Gathers the messages of the whole test, so that the last line can count how often the form
  // complained.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await showBusinessDesktop(page);
  // A locator is looked up anew at each use, so this one still finds the publication after the
  // desktop has been reloaded.
  const item = page.locator('#_desktopBusinessPublicTab .business-publication', {
    hasText: 'Ten percent on Mondays',
  });
  await item.locator('.promote-btn:not(.ads-showing)').click();
  // The publication is asked for with its promotion (the feed behind asks for objects too).
  await expect
    .poll(async () =>
      (await standin.log()).some(
        (entry) => entry.id === types.getObjectBrief && entry.request.withPromotion === true,
      ),
    )
    .toBe(true);

  const form = page.locator('#_app .promotion-form');
  await expect(form).toBeVisible();
  await expect(page.locator('#_app .dialog-form .form-title')).toHaveText('Promotion');
  await expect(form.locator('.pf-notice strong')).toHaveText('free of charge');
  await expect(form.locator('.pf-map .leaflet-tile-loaded').first()).toBeVisible();
  await expect(form.locator('.pf-map path.leaflet-interactive')).toHaveCount(1);
  // The form opens with a radius and a currency already filled in, which is why neither is among
  // the missing parts marked below.
  await expect(form.locator('[data-name="radius"]')).toHaveValue('20000');
  await expect(form.locator('[data-name="currency"]')).toHaveValue('GBP');
  await expect(form.locator('.pf-start')).toBeVisible();
  await expect(form.locator('.pf-stop')).toBeHidden();

  // Started with nothing chosen: every missing part is marked, and nothing is sent.
  await form.locator('.pf-start').click();
  await expect.poll(() => dialogs).toContain('Please check the marked fields');
  // The array form checks number and order as well: exactly these three hints, from top to bottom.
  await expect(form.locator('.controlerrorhint')).toHaveText([
    'Choose when to show it',
    'Choose where in the feed',
    'Enter a day budget',
  ]);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('promotion-errors.png') });

  await form.locator('.pf-choice', { hasText: 'Planning hours' }).click();
  await form.locator('.pf-choice', { hasText: 'Top of the feed' }).click();
  await form.locator('[data-name="currency"]').selectOption('USD');
  // Both amounts are read after the strategy, the placement and the currency have been chosen. The
  // day budget of 20 typed next lies above this minimum of 10.8.
  await expect(form.locator('[data-name="minBudget"]')).toHaveText('10.8');
  await expect(form.locator('[data-name="basePrice"]')).toHaveText('12.96');
  // Types key by key, so the field's own key and input handling runs as it would for a user.
  await form.locator('[data-name="dayBudget"]').pressSequentially('20');
  const radius = form.locator('[data-name="radius"]');
  // The field still holds 20000. It is selected and deleted first, or the new digits would be
  // added to the old ones.
  await radius.selectText();
  await radius.press('Backspace');
  await radius.pressSequentially('3000');
  await expect(form.locator('.controlerrorhint')).toHaveCount(0);
  // Exactly two choices are selected, one from the times and one from the placements.
  await expect(form.locator('.pf-choice.selected')).toHaveText([/Planning hours/, /Top of the feed/]);
  await expect(form.locator('.error')).toHaveCount(0);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('promotion-form.png') });
  // The form is taller than its container, so it is scrolled to the end for a second picture.
  await page
    .locator('#_app .dialog-form .form-container')
    .evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
  await page.screenshot({ path: testInfo.outputPath('promotion-form-end.png') });

  await form.locator('.pf-start').click();
  const [start] = await standin.received(types.startPromotion);
  // Further fields in the request are allowed. The typed texts "20" and "3000" must arrive as
  // numbers, and the chosen ids come with their rates, 1.5 for the strategy and 2 for the
  // placement.
  expect(start?.request).toMatchObject({
    objectId: expect.any(Number),
    promotion: {
      currencyCode: 'USD',
      strategyId: 2,
      placementId: 1,
      rates: { strategyId: 1.5, placementId: 2 },
      dayBudget: 20,
      location: { radius: 3000, latitude: 52.4986, longitude: 13.4033 },
    },
  });
  await expect(form).toHaveCount(0);

  // Showing the desktop again reloads the list, so the changed button comes from the stored
  // promotion.
  await showBusinessDesktop(page);
  const showing = item.locator('.promote-btn.ads-showing');
  await expect(showing).toHaveText('Ads showing');
  await expect(item.locator('.promote-btn:not(.ads-showing)')).toBeHidden();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('ads-showing.png') });

  // The running promotion opens as stored, with save and stop.
  await showing.click();
  await expect(form).toBeVisible();
  // The values sent at the start come back into the form: 20 and USD, where a new promotion opened
  // with GBP.
  await expect(form.locator('[data-name="dayBudget"]')).toHaveValue('20');
  await expect(form.locator('[data-name="currency"]')).toHaveValue('USD');
  await expect(form.locator('.pf-start')).toBeHidden();
  await expect(form.locator('.pf-save')).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('promotion-running.png') });
  await form.locator('.pf-stop').click();
  const [stop] = await standin.received(types.stopPromotion);
  // Stopping names the same object as starting did, and carries no promotion data.
  expect(stop?.request.objectId).toBe(start?.request.objectId);
  expect(stop?.request).not.toHaveProperty('promotion');
  await expect(form).toHaveCount(0);
  await showBusinessDesktop(page);
  await expect(item.locator('.promote-btn:not(.ads-showing)')).toHaveText('Promote');
  // One message from the empty start, and none from the filled one or from stopping.
  expect(dialogs.filter((message) => message === 'Please check the marked fields')).toHaveLength(1);
});
