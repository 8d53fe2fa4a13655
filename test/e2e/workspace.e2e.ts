import { test, expect, signIn, animationsSettled, showDesktop } from './fixtures';
import { read, sendRequest } from './globals';
import type { Page } from '@playwright/test';

const types = { saveObject: 16, getDraft: 14, getObject: 17, takeTaskForEdit: 23, changeObjectStatus: 37 };

/** A photo as the server keeps it, which a publication needs before it is stored. */
const photo = { source: { idType: 'url', id: 'lunch.jpg' }, valid: true };

/**
 * What the object editor does after a save: the server's summary handed to the desktop's
 * `ok`. The editor the desktop opened is closed first, as its own save would.
 */
async function saveAsEditor(page: Page, object: Record<string, unknown>) {
  // The desktop opens the editor once its draft has come back, which is after the stand-in saw the ask.
  await expect(page.locator('#_app .object-form')).toHaveCount(1);
  // `close` runs in the page itself, so the form goes away without a save of its own. The direct
  // request below takes the place of that save.
  await page.evaluate(() => (window.CityGuide.resolve('ObjectForm') as { close(): void }).close());
  await expect(page.locator('#_app .object-form')).toHaveCount(0);
  const answer = await sendRequest(page, { id: types.saveObject, object, isBusiness: true });
  const business = (answer.value as { business?: unknown }).business;
  // Stops here if the answer has no summary, since the desktop would otherwise be handed an
  // undefined value and fail further on.
  expect(business).toBeTruthy();
  // The summary comes from the test's side and is passed as an argument, because the callback runs
  // in the browser.
  await page.evaluate((summary) => {
    const desktop = window.CityGuide.resolve('DesktopBusiness') as {
      events: { objectFormOk(summary: unknown): void };
    };
    desktop.events.objectFormOk(summary);
  }, business);
}

/**
 * Sends just the mousedown to the tab's button, so the tab has to change without a full click.
 */
const tab = (page: Page, button: string) => page.locator(`#${button}`).dispatchEvent('mousedown');
/**
 * `hasText` matches part of a text and ignores case, and the first match wins. Where several items
 * contain the same word, their order in the list decides.
 */
const pick = (page: Page, text: string) =>
  page.locator('#_app .picklist-item', { hasText: text }).first().click();

test('a business user without companies creates one, then a publication, changes its status and reads the reports', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'businessNew', { hintsSeen: true });
  // Accepts whatever dialogs appear. With no listener Playwright would dismiss them, which
  // declines a confirmation.
  page.on('dialog', (dialog) => void dialog.accept());
  await showDesktop(page, 3);
  const companies = page.locator('#_desktopBusinessCompaniesTab');
  await expect(companies).toBeVisible();
  await expect(companies.locator('.business-notice-text')).toHaveText('You have no company yet.');
  await expect(page.locator('#_desktopBusinessFinanceTab .business-notice-text')).toHaveText(
    'Finance starts with your first company.',
  );
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('no-company.png') });

  await companies.locator('.business-notice-btn').click();
  const [draftAsk] = await standin.received(types.getDraft);
  // A new company has no parent, hence the null `businessObjectId`; the publication's draft
  // further down names the company instead.
  expect(draftAsk?.request).toMatchObject({ sectionId: 1, businessObjectId: null });
  await saveAsEditor(page, {
    id: null,
    sectionId: 1,
    status: 'N',
    categoryIds: [13],
    texts: { en: { name: 'Café Nord' } },
  });
  await expect(companies.locator('.business-company')).toHaveText(['Café Nord']);
  // The finance tab showed a notice while there was no company. With one created it must show its
  // heading.
  await tab(page, '_desktopBusinessFinanceBtn');
  await expect(page.locator('#_desktopBusinessFinanceTab h3')).toHaveText('Free during the start');

  await tab(page, '_desktopBusinessPublicBtn');
  const publications = page.locator('#_desktopBusinessPublicTab');
  await expect(publications.locator('.business-current-name')).toHaveText('Café Nord');
  await publications.locator('.business-notice-btn').click();
  await pick(page, 'Offer');
  // The company's draft was the first such request, so two are awaited and the publication's is
  // the one at index 1.
  const asks = await standin.received(types.getDraft, 2);
  // The server assigned this id during the save, so it is read back from the desktop.
  const businessId = (await read(page, 'DesktopBusiness', 'activeBusinessId')) as number;
  expect(asks[1]?.request).toMatchObject({ sectionId: 2, businessObjectId: businessId });
  // The publication is tied to the company through `businessObjectId`. Its status `E` is what the
  // list shows as Editing.
  await saveAsEditor(page, {
    id: null,
    sectionId: 2,
    businessObjectId: businessId,
    status: 'E',
    categoryIds: [7],
    texts: { en: { name: 'Lunch menu', description: 'Two courses and a coffee, every weekday.' } },
    photos: [photo],
  });
  const item = publications.locator('.business-publication', { hasText: 'Lunch menu' });
  await expect(item.locator('.status-name')).toHaveText('Editing');
  // The promote button is hidden in the Editing status and must appear once the status is Active.
  await expect(item.locator('.promote-btn').first()).toBeHidden();

  await item.locator('.publication-status').click();
  await pick(page, 'Active');
  const [change] = await standin.received(types.changeObjectStatus);
  // The name picked from the list is sent as its one-letter code, here `A` for Active.
  expect(change?.request).toMatchObject({ newStatus: 'A' });
  await expect(item.locator('.status-name')).toHaveText('Active');
  await expect(item.locator('.promote-btn:not(.ads-showing)')).toHaveText('Promote');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('publications.png') });

  await tab(page, '_desktopBusinessReportsBtn');
  // The report is found by the company's name and must list the one publication just made.
  const report = page.locator('#_desktopBusinessReportsTab .stats-business', { hasText: 'Café Nord' });
  await expect(report.locator('.publication-name')).toHaveText(['Lunch menu']);
  await expect(report.locator('.stats-totals')).toBeHidden();
});

test('a business owner reads the statistics of its publications and is asked before a deletion', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'business', { hintsSeen: true });
  await showDesktop(page, 3);
  const publications = page.locator('#_desktopBusinessPublicTab');
  await expect(publications.locator('.business-publication')).toHaveCount(6);
  const breakfast = publications.locator('.business-publication', { hasText: 'Breakfast for two' });
  await expect(breakfast.locator('.ads-showing')).toBeVisible();
  // The hint on publications in editing, then the question before a deletion, which is declined.
  const dialogs: string[] = [];
  // Dialogs are recorded and dismissed, which answers the deletion question with no. The messages
  // are gathered in a list because more than one dialog can appear, and the check asks only that
  // the question is among them.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await breakfast.locator('.publication-status').click();
  await pick(page, 'Deleted');
  await expect.poll(() => dialogs).toContain('Delete this publication?');
  // After the refusal the status must be unchanged on the screen, and no status change may have
  // been sent.
  await expect(breakfast.locator('.status-name')).toHaveText('Active');
  expect((await standin.log()).some((entry) => entry.id === types.changeObjectStatus)).toBe(false);

  await tab(page, '_desktopBusinessReportsBtn');
  const reports = page.locator('#_desktopBusinessReportsTab');
  const row = reports.locator('.stats-publication', { hasText: 'Breakfast for two' });
  await expect(row.locator('.stats-ads .stats-value')).toHaveText('1240');
  await expect(row.locator('.stats-open')).toHaveText('318');
  await expect(row.locator('.stats-favourite')).toHaveText('41');
  await expect(row.locator('.stats-shared')).toHaveText('12');
  // This publication is the counterpart of the one above: its row has no advertising figure to
  // show, so that part must be hidden and not show a number.
  const monday = reports.locator('.stats-publication', { hasText: 'Ten percent on Mondays' });
  await expect(monday.locator('.stats-ads')).toBeHidden();
  await expect(monday.locator('.stats-totals')).toBeHidden();
  await expect(reports.locator('.stats-business')).toHaveCount(2);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('reports.png'), fullPage: true });
});

test('a copywriter takes a task, the editor closes, and the desktop reloads with the open list blocked', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'staff', { hintsSeen: true });
  page.on('dialog', (dialog) => void dialog.accept());
  await showDesktop(page, 2);
  const open = page.locator('#_desktopStaffTasksTab .staff-open-tasks');
  await expect(open.locator('.staff-task')).toHaveCount(3);
  // Checked before a task is taken, so that the `blocked` class found later is known to come from
  // the taking.
  await expect(open).not.toHaveClass(/blocked/);
  // A copywriter must not see the manager's button; the manager's test below expects the same
  // button to be visible.
  await expect(page.locator('#_desktopStaffManagerBtn')).toBeHidden();
  await expect(open.locator('.staff-task').nth(2).locator('.staff-item-heading')).toHaveText('Translation');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('tasks.png') });

  // Opening a task leads to two requests: one takes the task by its id, the other asks for the
  // draft to edit.
  await open.locator('.staff-task', { hasText: 'Holiday tip' }).locator('.staff-item-open').click();
  const [take] = await standin.received(types.takeTaskForEdit);
  expect(take?.request).toMatchObject({ isTranslationTask: false, taskId: 700 });
  const drafts = await standin.received(types.getDraft);
  expect(drafts[0]?.request).toMatchObject({ sectionId: 5, businessObjectId: null });
  // The editor's closing hands back to the desktop, which activates itself again.
  await page.evaluate(() => {
    // The desktop's closing event is called directly, so the reload is tested without saving the
    // object.
    const staff = window.CityGuide.resolve('DesktopStaff') as { events: { objectFormClosed(): void } };
    staff.events.objectFormClosed();
  });
  // The taken task now stands in the work list, and while it does the open list is blocked and
  // dimmed.
  await expect(page.locator('#_desktopStaffTasksTab .staff-work-tasks .staff-task')).toHaveCount(1);
  await expect(open).toHaveClass(/blocked/);
  await expect(open).toHaveCSS('opacity', '0.3');
  await tab(page, '_desktopStaffFinanceBtn');
  await expect(page.locator('#_desktopStaffFinanceTab .staff-finance-amount').first()).toHaveText('30 EUR');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('tasks-blocked.png') });
});

test('a manager opens a publication in moderation', async ({ page, standin }, testInfo) => {
  await signIn(page, standin, testInfo, 'manager', { hintsSeen: true });
  await showDesktop(page, 2);
  await expect(page.locator('#_desktopStaffManagerBtn')).toBeVisible();
  // The manager's tabs switch in the same way as the others, and two items must be waiting in this
  // one.
  await tab(page, '_desktopStaffManagerModerationBtn');
  const moderation = page.locator('#_desktopStaffManagerModerationTab .staff-moderation-item');
  await expect(moderation).toHaveCount(2);
  await expect(moderation.first().locator('.publication-name')).toHaveText('Sunset cruise');
  await expect(moderation.first().locator('.publication-section')).toHaveText('Offer');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('moderation.png') });
  await moderation.first().locator('.publication-open').click();
  const [asked] = await standin.received(types.getObject);
  // `received` gives the page's request but not its answer, so the same object is asked for once
  // more. This shows that the id the page sent belongs to a publication of section 2, the Offer on
  // the screen, with status `M`.
  const answer = await sendRequest(page, { id: types.getObject, objectId: asked?.request.objectId });
  expect(answer.value).toMatchObject({ object: { sectionId: 2, status: 'M' } });
});
