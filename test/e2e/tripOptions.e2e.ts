import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, animationsSettled } from './fixtures';
import { read } from './globals';
import { untilStill } from './motion';

const types = { updateUserGroup: 11, updateUser: 20 };

const bar = (page: Page) => page.locator('#_desktopHomeFeedTabSecondHeaderGroups');
const editor = (page: Page) => page.locator('#_app .user-group-form');
const sheet = (page: Page) => page.locator('#_app .trip-options');
const calendar = (page: Page) => page.locator('.air-datepicker.-active-');

/**
 * Built from local date parts, because `toISOString` works in UTC and can give the neighbouring
 * day. The zero padding makes plain string comparison follow the calendar: `2027-03-05` sorts
 * before `2027-03-10`.
 */
const iso = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/**
 * A day number past the month's end rolls over in the `Date` constructor: January 30 plus 4 is
 * January 34, which becomes February 3.
 */
function daysFromToday(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/** Opens the field's calendar and picks the day, turning the months over to it. */
async function pickDay(page: Page, field: Locator, day: Date, screenshot?: string): Promise<void> {
  await field.click();
  await expect(calendar(page)).toBeVisible();
  // A month's grid can also show days of its neighbours. Leaving those out keeps the count at 0
  // until the day's own month is on show.
  const cell = calendar(page).locator(`.-day-:not(.-other-month-)[data-iso-date="${iso(day)}"]`);
  // Stops after 24 turns, so a day that is never found fails at the click below instead of looping
  // on.
  for (let step = 0; step < 24 && !(await cell.count()); step++) {
    const shown = await calendar(page)
      .locator('.-day-:not(.-other-month-)')
      .first()
      .getAttribute('data-iso-date');
    // The first day on show gives the direction: a target of `2026-11-05` is less than
    // `2027-03-01`, so the calendar turns back. Without a shown date the comparison is with an
    // empty string, which nothing precedes, so it turns forward.
    await calendar(page)
      .locator(`[data-action="${iso(day) < (shown ?? '') ? 'prev' : 'next'}"]`)
      .click();
  }
  if (screenshot) {
    await untilStill(calendar(page));
    await page.screenshot({ path: screenshot });
  }
  await cell.click();
  await expect(calendar(page)).toHaveCount(0);
}

/**
 * A tap on Lisbon in the group bar shows its feed alone, whose block at the top (the
 * community's, as Lisbon has one) leads to the group's editor with its gear.
 */
async function openLisbonEditor(page: Page): Promise<void> {
  const lisbon = bar(page).locator('.group-item', { hasText: 'Lisbon' });
  // The raw mouse calls below use coordinates read once and do not wait for the element, so the
  // item must have finished moving and fading in first.
  await expect(lisbon).toHaveCSS('transform', 'none');
  await expect(lisbon).toHaveCSS('opacity', '1');
  const box = await lisbon.boundingBox();
  if (!box) throw new Error('Lisbon is not on the bar');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.up();
  await expect(lisbon).toHaveClass(/\bactive\b/);
  // Either kind of block may stand at the top, so both gear classes are accepted and the first one
  // is used.
  await page.locator('#_desktopHomeFeed').locator('.com-config, .group-info-config').first().click();
  await expect(editor(page)).toBeVisible();
}

/** Presses a number control's button. */
const press = (control: Locator, button: '+' | '-') =>
  control.locator(button === '+' ? '.inc' : '.dec').click();

test('a trip gets its days from the calendars and its travellers, and the stand-in receives them', async ({
  page,
  standin,
}, testInfo) => {
  test.setTimeout(60000);
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openLisbonEditor(page);
  // Both ends count as days: 10 to 13 March makes 4.
  await expect(editor(page).locator('.ugf-trip-value')).toContainText('; 4 days; 2 adults');

  await editor(page).locator('.ugf-trip').click();
  await expect(sheet(page)).not.toHaveClass(/before-show/);
  await untilStill(sheet(page).locator('.trip-options-panel'));
  const from = sheet(page).locator('[data-name="dateFrom"]');
  const to = sheet(page).locator('[data-name="dateTo"]');
  await expect(from).toHaveValue('10 Mar 2027');
  await expect(to).toHaveValue('13 Mar 2027');

  // Days 2 to 4 from today span three days, counted with both ends, hence the duration of 3 below.
  const first = daysFromToday(2);
  const last = daysFromToday(4);
  await pickDay(page, from, first, testInfo.outputPath('trip-calendar.png'));
  await pickDay(page, to, last);
  await expect(sheet(page).locator('[data-name="duration"] .value')).toHaveValue('3');

  // Two adults become one, and the added child brings a row with its own age control.
  await press(sheet(page).locator('[data-name="adultCount"]'), '-');
  await press(sheet(page).locator('[data-name="childCount"]'), '+');
  const child = sheet(page).locator('.trip-child');
  await expect(child).toHaveCount(1);
  // Six steps from zero give the age 6 that the summary and the saved request repeat.
  for (let i = 0; i < 6; i++) await press(child, '+');
  await expect(child.locator('.value')).toHaveValue('6');
  await page.screenshot({ path: testInfo.outputPath('trip-options.png') });

  // Closing the sheet by its header is enough to carry the values into the editor's summary, which
  // is checked before anything is applied.
  await sheet(page).locator('.trip-options-header').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(editor(page).locator('.ugf-trip-value')).toHaveText(/; 3 days; 1 adult; 1 child \(6 years\)$/);

  await editor(page).locator('.ugf-apply:visible').click();
  const [save] = await standin.received(types.updateUserGroup);
  const group = save?.request.group as { rangeDates: string[]; tripOptions: Record<string, unknown> };
  // The request lists each day of the range, including the middle one, and not just its two ends.
  expect(group.rangeDates).toEqual([iso(first), iso(daysFromToday(3)), iso(last)]);
  expect(group.tripOptions).toEqual({
    duration: 3,
    calculatedDuration: true,
    adultCount: 1,
    childCount: 1,
    childList: [{ age: 6 }],
  });
  await expect(editor(page)).toHaveCount(0, { timeout: 15000 });
  await animationsSettled(page);
  // The page's own copy of the group must hold the same days as the request. Lisbon is the user's
  // second group, at index 1.
  expect(await read(page, 'System', 'user', 'groups', '1', 'rangeDates')).toEqual(group.rangeDates);
});

test('the group-loadings hint keeps its switch through the delayed save of the notifications', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await expect(page.locator('#_desktopHome')).toBeVisible();
  // The hint a saved group brings, for a traveller who has not met it yet.
  await page.evaluate(() => {
    const system = window.CityGuide.resolve('System') as { user: { helper: Record<string, unknown> } };
    // Cleared first, so that the hint counts as not yet met when `show` is called.
    system.user.helper.groupLoadings = false;
    (window.CityGuide.resolve('HelperForm') as { groupLoadings: { show(): boolean } }).groupLoadings.show();
  });
  const hint = page.locator('#_app .helper-group-loadings');
  await expect(hint).toBeVisible({ timeout: 10000 });
  const toggle = hint.locator('.helper-switch');
  await expect(toggle).toBeChecked();
  await toggle.click();
  // The poll below allows 15 seconds for the delayed save and accepts any user update that carries
  // `feedChanged` as false, so other updates in the log do not disturb it.
  await expect(toggle).not.toBeChecked();
  // Saved by the switch's own timer, 5000 ms after the change.
  await expect
    .poll(
      async () =>
        (await standin.log()).some(
          (entry) =>
            entry.id === types.updateUser &&
            (entry.request.user as { notifications?: { feedChanged?: boolean } }).notifications
              ?.feedChanged === false,
        ),
      { timeout: 15000 },
    )
    .toBe(true);
});
