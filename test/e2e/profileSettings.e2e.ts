import type { Dialog, Page } from '@playwright/test';
import { test, expect, signIn, animationsSettled } from './fixtures';
import { read } from './globals';
import { untilStill } from './motion';

const types = { appText: 2, removeUserGroup: 19, updateUser: 20, restoreUserGroup: 44 };

const profileFrame = (page: Page) => page.locator('#_app .user-profile-frame');
const settingsPage = (page: Page) => page.locator('#_app .profile-page');
const bar = (page: Page) => page.locator('#_desktopHomeFeedTabSecondHeaderGroups');

async function openProfile(page: Page): Promise<void> {
  await page.locator('#_desktopHome .more-btn').click();
  await expect(profileFrame(page)).toBeVisible();
  await untilStill(profileFrame(page));
}

/** Opens the settings page of the profile's row and waits until the profile has moved aside. */
async function openPage(page: Page, row: number): Promise<void> {
  await profileFrame(page).locator('.profile-row').nth(row).click();
  await expect(settingsPage(page)).toBeVisible();
  // The profile stays in the document beneath the page and is marked by this class, so its rows
  // can still be read while a page is open.
  await expect(profileFrame(page)).toHaveClass(/swipe-left/);
  await untilStill(page.locator('#_app .profile-page-frame'));
}

/** Closes the page and then the profile with their back arrows. */
async function closeBoth(page: Page): Promise<void> {
  await settingsPage(page).locator('.profile-back').click();
  await expect(settingsPage(page)).toHaveCount(0);
  // The profile has to be back in place before its own back arrow is used.
  await expect(profileFrame(page)).not.toHaveClass(/swipe-left/);
  await profileFrame(page).locator('.profile-back').click();
  await expect(profileFrame(page)).toHaveCount(0);
}

/** Answers every native question with OK, and keeps their texts. */
function acceptDialogs(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it. Read it after the action
  // that raises a question, or poll it.
  const asked: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    // With a listener registered, Playwright no longer dismisses dialogs by itself, so an
    // unanswered one would block the page.
    void dialog.accept();
  });
  return asked;
}

test('the languages page switches the interface to German, and every screen redraws in it', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await expect(page.locator('#_desktopHomeRoutesBtn .footer-text')).toHaveText('Routes');
  await openProfile(page);
  await openPage(page, 0);
  await expect(settingsPage(page).locator('.profile-page-title')).toHaveText('Languages');
  await expect(settingsPage(page).locator('.language-interface .profile-row-value')).toHaveText('en');
  await page.screenshot({ path: testInfo.outputPath('languages.png') });

  await settingsPage(page).locator('.language-interface').click();
  const chooser = page.locator('#_app .select-language-form');
  await expect(chooser.locator('.picklist-item')).toHaveText(['English', 'German']);
  // The mousedown goes straight to the item, and the chooser is expected to act on it without a
  // full click.
  await chooser.locator('.picklist-item', { hasText: 'German' }).dispatchEvent('mousedown');
  await expect(chooser).toHaveCount(0);
  const [asked] = await standin.received(types.appText);
  expect(asked?.request.interfaceLanguageCode).toBe('de');
  // The choice leads to two requests: one for the texts in the new language, and one that saves
  // the language with the user.
  const saves = await standin.received(types.updateUser);
  expect((saves[0]?.request.user as { interfaceLanguageCode?: string }).interfaceLanguageCode).toBe('de');

  await expect(settingsPage(page).locator('.profile-page-title')).toHaveText('Sprachen');
  await expect(settingsPage(page).locator('.language-interface .profile-row-value')).toHaveText('de');
  // The profile lies under the open page, yet its first row must be redrawn too, without being
  // reopened.
  await expect(profileFrame(page).locator('.profile-row-title').first()).toHaveText('Sprachen');
  await page.screenshot({ path: testInfo.outputPath('languages-de.png') });
  await closeBoth(page);
  await expect(page.locator('#_desktopHomeRoutesBtn .footer-text')).toHaveText('Routen');
  expect(await read(page, 'AppText', 'languageCode')).toBe('de');
});

test('a city switched off and another on from the groups page; the home bar follows when the profile closes', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const asked = acceptDialogs(page);
  await expect(bar(page).locator('.group-item', { hasText: 'Lisbon' })).toBeVisible();
  await expect(bar(page).locator('.group-item', { hasText: 'Porto' })).toHaveCount(0);
  await openProfile(page);
  await openPage(page, 2);
  // Builds a fresh locator on every call, so it still works after the page has been closed and
  // opened again.
  const row = (city: string) => settingsPage(page).locator('.profile-group', { hasText: city });
  // Porto is listed although the home bar lacks it: switched-off cities keep their row. The order
  // matters below, where Lisbon is read as group 1 and Porto as group 2.
  await expect(settingsPage(page).locator('.profile-group .profile-row-title')).toHaveText([
    'Berlin',
    'Lisbon',
    'Porto',
  ]);
  await expect(row('Porto').locator('.profile-toggle')).not.toBeChecked();
  await expect(row('Lisbon').locator('.profile-toggle')).toBeChecked();
  // Waits for the picture to finish loading, so that the screenshot does not catch it halfway.
  await expect(row('Porto').locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: testInfo.outputPath('groups.png') });

  await row('Lisbon').locator('.profile-toggle').click();
  const [removal] = await standin.received(types.removeUserGroup);
  expect(removal?.request.groupId).toBe(await read(page, 'System', 'user', 'groups', '1', 'id'));
  // The request reaches the server before the page has dealt with the answer, so the flag in the
  // page's model is polled.
  await expect.poll(() => read(page, 'System', 'user', 'groups', '1', 'isDeleted')).toBe(true);
  await expect(row('Lisbon').locator('.profile-toggle')).not.toBeChecked();
  await closeBoth(page);
  await expect(bar(page).locator('.group-item', { hasText: 'Lisbon' })).toHaveCount(0);

  await openProfile(page);
  await openPage(page, 2);
  await row('Porto').locator('.profile-toggle').click();
  const [restoring] = await standin.received(types.restoreUserGroup);
  expect(restoring?.request.groupId).toBe(await read(page, 'System', 'user', 'groups', '2', 'id'));
  await expect.poll(() => read(page, 'System', 'user', 'groups', '2', 'isDeleted')).toBe(false);
  // Exact equality also proves that no further question came up: one for switching Lisbon off,
  // then one for switching Porto on.
  expect(asked).toEqual([
    'Its publications leave your feed. You can restore it in your profile.',
    'Its publications come back into your feed.',
  ]);
  await closeBoth(page);
  await expect(bar(page).locator('.group-item', { hasText: 'Porto' })).toBeVisible();
  await expect(bar(page).locator('.group-item', { hasText: 'Lisbon' })).toHaveCount(0);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('bar-after.png') });
});

test('at the group limit a deleted city stays off with the limit message; the notifications page shows its switches', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'groupLimit', { hintsSeen: true });
  const asked = acceptDialogs(page);
  await openProfile(page);
  await openPage(page, 2);
  const porto = settingsPage(page).locator('.profile-group', { hasText: 'Porto' });
  await porto.locator('.profile-toggle').click();
  // The message arrives through the dialog listener, some time after the click, so the list is
  // polled.
  await expect
    .poll(() => asked)
    .toEqual(['You have reached the largest number of cities and trips. Delete one to add another.']);
  await expect(porto.locator('.profile-toggle')).not.toBeChecked();
  // Looked up once the message has come and the switch is off again, so a restore sent by the
  // click would already be in the log.
  expect((await standin.log()).some((entry) => entry.id === types.restoreUserGroup)).toBe(false);
  // Closes just the page: the profile must stay open, because the next page is opened from its
  // rows.
  await settingsPage(page).locator('.profile-back').click();
  await expect(settingsPage(page)).toHaveCount(0);

  await openPage(page, 1);
  await expect(settingsPage(page).locator('.profile-toggle')).toHaveCount(3);
  await expect(settingsPage(page).locator('.notify-weekend .profile-toggle')).not.toBeChecked();
  await page.screenshot({ path: testInfo.outputPath('notifications.png') });
});
