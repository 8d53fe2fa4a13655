/*
 * Drives the app's dialogs, menu and hints inside a browser page and checks what they hand back.
 * Each test starts an empty app, resolves a dialog or button helper from window.CityGuide in the
 * page and opens or arms it; callbacks push their results into window.__answers, which the test
 * then reads from outside. The press tests install a fake clock before the app starts and stop it
 * afterwards, so hold times are exact. Pictures are taken on the web project when E2E_SHOTS names
 * a folder.
 */
import { test, expect, openEmptyApp, animationsSettled } from './fixtures';
import { read } from './globals';
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __answers: unknown[];
  }
}

const shots = process.env.E2E_SHOTS;

/** The application with its texts bundle in, and a place for the dialogs' answers. */
async function start(page: Page) {
  await page.setViewportSize({ width: 400, height: 760 });
  await openEmptyApp(page);
  await expect.poll(() => read(page, 'AppText', 'modificationTime')).toBeTruthy();
  // Set once the app is open, because a page load gives a new window and would drop the list.
  await page.evaluate(() => (window.__answers = []));
}

/**
 * Gives the button's whole box; callers add half its width and height, so a box at 32 with width
 * 80 is pressed at 72. A button that is not rendered throws here.
 */
async function centreOf(page: Page) {
  const box = await page.locator('#e2eGroup').boundingBox();
  if (!box) throw new Error('the button is not on the page');
  return box;
}

/**
 * Copies the list through JSON, so an undefined inside an array comes back as null.
 */
const answers = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify(window.__answers)) as unknown[]);

/**
 * Stops the page's clock a few seconds on from now (it must not be behind the page's own
 * time when the call arrives): from here on only the test moves it.
 */
async function stopClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 5000);
}

async function shoot(page: Page, name: string, project: string) {
  if (!shots || project !== 'web') return;
  // After the dialog's entry: its frame has left its start state and every transition ended.
  await expect(page.locator('#_app > .form.before-show, #_app .helper.before-show')).toHaveCount(0);
  await animationsSettled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

test('a long push opens a menu and a short press does not', async ({ page }) => {
  // Installed before the app opens, so the timers it starts are already on the clock the test
  // controls.
  await page.clock.install();
  await start(page);
  await stopClock(page);
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'e2eGroup';
    button.textContent = 'Lisbon';
    button.style.cssText = 'position:absolute;left:2rem;top:2rem;z-index:50;padding:1rem';
    document.getElementById('_app')?.appendChild(button);
    const push = window.CityGuide.resolve('LongPushButton') as { set(e: Element, p: object): void };
    const form = window.CityGuide.resolve('Form') as { bottomMenu: { show(menu: object): void } };
    push.set(button, {
      onClick: () => window.__answers.push('click'),
      onLongPush: () => form.bottomMenu.show({ items: [{ text: 'Edit' }, { text: 'Delete' }] }),
    });
  });
  const box = await centreOf(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Held for 300 ms and released, then 900 ms more, so that a long-push timer left running would
  // still show its menu.
  await page.mouse.down();
  await page.clock.runFor(300);
  await page.mouse.up();
  await page.clock.runFor(900);
  await expect(page.locator('#_app .bottom-menu')).toHaveCount(0);
  expect(await answers(page)).toEqual(['click']);

  // Held for 900 ms with the button still down: the menu has to appear before the release, and the
  // release must not count as a second click. Together with the first press this puts the limit
  // between 300 and 900 ms.
  await page.mouse.down();
  await page.clock.runFor(900);
  await expect(page.locator('#_app .bottom-menu-item')).toHaveText(['Edit', 'Delete']);
  await page.mouse.up();
  expect(await answers(page)).toEqual(['click']);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a held touch opens the menu, a tap clicks', async ({ page }) => {
    await page.clock.install();
    await start(page);
    await stopClock(page);
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'e2eGroup';
      button.textContent = 'Porto';
      button.style.cssText = 'position:absolute;left:2rem;top:2rem;z-index:50;padding:1rem';
      document.getElementById('_app')?.appendChild(button);
      const push = window.CityGuide.resolve('LongPushButton') as { set(e: Element, p: object): void };
      push.set(button, {
        onClick: () => window.__answers.push('click'),
        onLongPush: () => window.__answers.push('long'),
      });
    });
    const box = await centreOf(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    const cdp = await page.context().newCDPSession(page);
    // Raw protocol events let the finger stay down between two calls; the end of a touch is sent
    // with no points, as none remain on the screen.
    const touch = (type: 'touchStart' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    // 900 ms gives 'long' and its release must add nothing; 200 ms gives 'click'. The clock is not
    // moved after the second release, so the click has to arrive without waiting for a page timer.
    await touch('touchStart', point);
    await page.clock.runFor(900);
    await touch('touchEnd', []);
    await touch('touchStart', point);
    await page.clock.runFor(200);
    await touch('touchEnd', []);
    await expect.poll(() => answers(page)).toEqual(['long', 'click']);
  });
});

test('a date range picked in the calendar and applied', async ({ page }, testInfo) => {
  await start(page);
  await page.evaluate(() => {
    const dialog = window.CityGuide.resolve('SelectDateRangeForm') as { show(params: object): void };
    dialog.show({
      ownerElem: document.body,
      // toDateString keeps the local day and drops the time of day, so the comparison below does
      // not depend on the hour the calendar sets.
      ok: (owner: Element, start: Date | null, end: Date | null) => {
        window.__answers.push([owner === document.body, start?.toDateString(), end?.toDateString()]);
        return true;
      },
    });
  });
  const dialog = page.locator('#_app > .choose-form');
  await expect(dialog.locator('.form-title')).toHaveText('Dates');
  // Days of the neighbouring months also fill the grid; without them index 9 is the 10th and index
  // 13 the 14th of the shown month.
  const days = dialog.locator('.air-datepicker-cell.-day-:not(.-other-month-)');
  await expect(days.first()).toBeVisible();
  await dialog.locator('.form-apply').click();
  expect(await answers(page)).toEqual([]);
  await days.nth(9).click();
  await days.nth(13).click();
  await expect(dialog.locator('.-range-from-')).toHaveCount(1);
  await shoot(page, 'date-range', testInfo.project.name);
  const [first, last] = await Promise.all([
    days.nth(9).getAttribute('data-date'),
    days.nth(13).getAttribute('data-date'),
  ]);
  // data-month goes straight into the Date constructor, which counts months from 0. One month and
  // year serve both ends, since both cells belong to the shown month.
  const month = Number(await days.nth(9).getAttribute('data-month'));
  const year = Number(await days.nth(9).getAttribute('data-year'));
  await dialog.locator('.form-apply').click();
  await expect(page.locator('#_app > .choose-form')).toHaveCount(0);
  expect(await answers(page)).toEqual([
    [
      true,
      new Date(year, month, Number(first)).toDateString(),
      new Date(year, month, Number(last)).toDateString(),
    ],
  ]);
});

test('the language dialog in single and multiple mode', async ({ page }, testInfo) => {
  await start(page);
  // Selected at the start are 'de', which has a row, and 'ru', which has none among the five:
  // German shows as active, and 'ru' must not appear in the answer.
  const open = (multiSelect: boolean) =>
    page.evaluate((multi) => {
      const dialog = window.CityGuide.resolve('SelectLanguageForm') as { show(params: object): void };
      dialog.show({
        multiSelect: multi,
        selectedLanguageIds: ['de', 'ru'],
        ok: (_owner: unknown, answer: unknown) => {
          window.__answers.push(JSON.parse(JSON.stringify(answer)));
          return true;
        },
      });
    }, multiSelect);
  const dialog = page.locator('#_app > .choose-form');
  const items = dialog.locator('.picklist-item');

  await open(false);
  await expect(items).toHaveText(['English', 'German', 'French', 'Spanish', 'Italian']);
  await expect(dialog.locator('.form-title')).toBeHidden();
  await expect(dialog.locator('.form-apply')).toBeHidden();
  await expect(items.nth(1)).toHaveClass(/\bactive\b/);
  await shoot(page, 'language-single', testInfo.project.name);
  // In single mode a tap on a row answers at once with one object and closes the dialog, with no
  // Apply.
  await items.nth(2).click();
  await expect(dialog).toHaveCount(0);
  expect(await answers(page)).toEqual([{ id: 'fr', text: 'French', active: true }]);

  // Rows toggle in multiple mode: English and Italian go on, German goes off, and the dialog stays
  // until Apply, which answers with an array. It is read at index 1 because the answer of the
  // single run is still at 0.
  await open(true);
  await expect(dialog.locator('.form-title')).toHaveText('Languages');
  await items.nth(0).click();
  await items.nth(4).click();
  await items.nth(1).click();
  await expect(dialog).toHaveCount(1);
  await shoot(page, 'language-multiple', testInfo.project.name);
  await dialog.locator('.form-apply').click();
  await expect(dialog).toHaveCount(0);
  expect((await answers(page))[1]).toEqual([
    { id: 'en', text: 'English', active: true },
    { id: 'it', text: 'Italian', active: true },
  ]);
});

test('the item and category dialogs and a hint look right', async ({ page }, testInfo) => {
  test.skip(!shots || testInfo.project.name !== 'web', 'pictures for review only');
  await start(page);
  await page.evaluate(() => {
    const items = window.CityGuide.resolve('SelectItemForm') as { show(params: object): void };
    items.show({
      items: [
        { id: 1, text: 'Edit', hint: 'Lisbon' },
        { id: 2, text: 'Delete' },
      ],
    });
  });
  await shoot(page, 'item', testInfo.project.name);
  await page.locator('#_app .picklist-item').first().click();
  await page.evaluate(() => {
    const categories = window.CityGuide.resolve('SelectCategoriesForm') as { show(params: object): void };
    categories.show({ sectionId: 0, categoryIds: [7, 1], detailIds: [102] });
  });
  await shoot(page, 'categories', testInfo.project.name);
  await page.locator('#_app > .choose-form:not(.hide) .form-back').click();
  // Each hint is closed before the next is asked for, so that the helper locators match one hint
  // at a time.
  for (const [name, hint] of [
    ['hint-add-groups', '_helperAddGroups'],
    ['hint-view-styles', '_helperUseViewStyles'],
    ['hint-group-loadings', '_helperGroupLoadings'],
    ['hint-favourites', '_helperFavourites'],
    ['hint-map', '_helperViewMap'],
  ]) {
    await page.evaluate((id) => {
      const helper = window.CityGuide.resolve('HelperForm') as {
        helpers: { showStandard(id: string, delay: number): void };
      };
      helper.helpers.showStandard(id, 1);
    }, hint);
    await expect(page.locator('#_app .helper')).toBeVisible();
    await shoot(page, name as string, testInfo.project.name);
    await page.locator('#_app .helper-ok').click();
  }
});
