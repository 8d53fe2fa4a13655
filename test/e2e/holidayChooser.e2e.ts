// The holiday chooser over the stand-in's holidays for holiday tips, as a staff member
// sees it: names, days and article links, and the select button as the answer.
import { animationsSettled, expect, signIn, test } from './fixtures';
import { sendRequest } from './globals';

/**
 * The chooser's callback fires inside the page while the test runs outside it, so the picked ids
 * are handed over through a property of the window.
 */
declare global {
  interface Window {
    __holidayChosen: unknown[];
  }
}

const getHolidaysForArticle = 22;

test('a staff member chooses a holiday from the list, each with its days and article link', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'staff', { hintsSeen: true });
  const reply = await sendRequest(page, { id: getHolidaysForArticle });
  expect(reply.callback).toBe('success');
  const holidays = (reply.value as { holidays: unknown[] }).holidays;
  // The function runs in the page, where the test's variables do not exist; the holidays therefore
  // travel in as its argument.
  await page.evaluate((items) => {
    window.__holidayChosen = [];
    const chooser = window.CityGuide.resolve('SelectHolidayForm') as { show(params: unknown): void };
    chooser.show({
      items,
      ownerElem: document.body,
      ok: (_owner: unknown, holiday: { id: number }) => {
        window.__holidayChosen.push(holiday.id);
        return true;
      },
    });
  }, holidays);

  const dialog = page.locator('#_app .choose-form.single');
  // With the header and footer hidden there is no apply button to press: a row's own button has to
  // give the answer.
  await expect(dialog.locator('.form-header')).toBeHidden();
  await expect(dialog.locator('.form-footer')).toBeHidden();
  const rows = dialog.locator('.holiday-row');
  await expect(rows.locator('.holiday-row-name')).toHaveText([
    'Easter Monday',
    'Labour Day',
    'Whit Monday',
    'Christmas',
  ]);
  await expect(rows.last().locator('.holiday-row-days')).toHaveText('2027-12-24, 2027-12-25, 2027-12-26');
  // Whit Monday's article is in German only; Christmas has none.
  await expect(rows.nth(2).locator('.holiday-row-link')).toHaveAttribute(
    'href',
    'https://example.org/de/feiertage/pfingstmontag',
  );
  await expect(rows.nth(3).locator('.holiday-row-link')).toBeHidden();
  await expect(rows.first().locator('.holiday-row-link')).toHaveText('Read more');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('holiday-chooser.png') });

  // Rows count from 0, so this is Labour Day, the holiday with the id 502 expected below.
  await rows.nth(1).locator('.holiday-row-select').click();
  // The read below happens once, without retries, so the test first waits for the dialog to go. A
  // list of exactly one id also shows that the callback ran once.
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => window.__holidayChosen)).toEqual([502]);
});
