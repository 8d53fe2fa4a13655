/*
 * Drives the setup screen and the login wizard in a browser, from a first start through
 * registration, logout and login to refused users and the back key. The tests act through locators
 * and then compare up to three sides: what the screen shows, what request the standin fixture
 * received, and what the app's own globals hold, fetched with read. Wizard steps go through onPage
 * and answerPage, which wait for a single active page before going on. Where builds differ, the
 * test branches on the Playwright project name or skips itself.
 */
import { test, expect, openApp, cacheUser } from './fixtures';
import { read } from './globals';
import { untilStill } from './motion';
import type { Page } from '@playwright/test';

/**
 * Numbers of the request types, by which standin.received picks out the requests a test wants to
 * see.
 */
const types = { checkEmail: 3, userRegistration: 4, login: 5, registerAnonymous: 48, appText: 2 };

const setup = (page: Page) => page.locator('#_app .setup-form');
const wizard = (page: Page) => page.locator('#_app .login-wizard');
/**
 * A locator is evaluated anew at each use, so this one follows the wizard from page to page
 * instead of sticking to one element.
 */
const activePage = (page: Page) => wizard(page).locator('.login-page.active');

/** Waits until one page is in place (a page leaving keeps its state for a moment). */
async function onPage(page: Page, name: string): Promise<void> {
  await expect(wizard(page).locator(`.login-page.active[data-page="${name}"]`)).toHaveCount(1);
  // The check above already passes while the leaving page is still active beside the new one. A
  // count of one over all active pages shows that the change is over.
  await expect(activePage(page)).toHaveCount(1);
}

/** Types into the wizard's active page and sends it with the keyboard. */
async function answerPage(page: Page, value: string): Promise<void> {
  // With two pages active, the input locator below would match two fields, and Playwright refuses
  // to act on an ambiguous match.
  await expect(activePage(page)).toHaveCount(1);
  const input = activePage(page).locator('input');
  await expect(input).toBeEnabled();
  // Typed key by key: the screen reacts to key presses, as on a phone.
  await input.fill('');
  await input.pressSequentially(value);
  await input.press('Enter');
}

async function logout(page: Page): Promise<void> {
  // Calls the app's own logout inside the page rather than going through its menus. Callers still
  // have to wait for the setup screen.
  await page.evaluate(() => (window.CityGuide.resolve('System') as { logout(): void }).logout());
}

test('a first start shows the setup screen; a language is chosen and the start makes an anonymous user', async ({
  page,
  standin,
}) => {
  await openApp(page);
  await expect(setup(page)).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so the end of the fade is checked by
  // its style.
  await expect(setup(page).locator('.setup-buttons')).toHaveCSS('opacity', '1');
  await expect(setup(page).locator('.setup-start')).toHaveText('Start');
  await page.screenshot({ path: test.info().outputPath('setup.png') });

  await setup(page).locator('.setup-language').click();
  const languages = page.locator('#_app .setup-languages');
  await expect(languages.locator('.setup-language-row.active')).toHaveText('English');
  await expect(languages.locator('.setup-flag').first()).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete as true. Only a natural width above 0
  // proves that the flag was really decoded.
  expect(
    await languages
      .locator('.setup-flag')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await languages.locator('.setup-language-row', { hasText: 'Deutsch' }).click();
  await expect(languages.locator('.setup-language-row.active')).toHaveText('Deutsch');
  await expect(languages.locator('.setup-publication-language')).toHaveText('Deutsch');
  await page.screenshot({ path: test.info().outputPath('languages.png') });
  await languages.locator('.setup-back').click();
  await expect(languages).toHaveCount(0);
  // The setup screen itself must have changed language, not only the list that was just closed.
  await expect(setup(page).locator('.setup-start')).toHaveText('Los geht’s');
  await expect(setup(page).locator('.setup-language')).toHaveText('Deutsch');

  await setup(page).locator('.setup-start').click();
  const [sent] = await standin.received(types.registerAnonymous);
  expect(sent?.request.loginRequest).toEqual({
    languageCode: 'de',
    primaryLanguageCode: 'de',
    emptyMode: false,
  });
  await expect(setup(page)).toHaveCount(0);
  // A new user without groups goes on to the group editor for a first city.
  await expect(page.locator('#_app .user-group-form')).toBeVisible();
  // The user record arrives some time after the request, so the first read is polled. Once it is
  // there, the reads below need no waiting.
  await expect.poll(() => read(page, 'System', 'user', 'email')).toBe('anonymous');
  expect(await read(page, 'System', 'user', 'status')).toBe('N');
  expect(((await read(page, 'System', 'user', 'groups')) as unknown[]).length).toBe(1);
});

test('a person registers with e-mail and password, logs out, fails with a wrong password and logs in again', async ({
  page,
  standin,
}) => {
  // The time in the address makes it new on each run. A known address would lead to the password
  // page instead of registration.
  const address = `mira.${Date.now()}@example.org`;
  await openApp(page);
  await setup(page).locator('.setup-login').click();
  await expect(setup(page)).toHaveCount(0);
  await expect(wizard(page)).toBeVisible();
  await expect(wizard(page).locator('.login-footer')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('wizard-email.png') });

  // The doubled @ is refused on the page itself, so the wizard stays there and the next answer
  // goes into the same field.
  await answerPage(page, 'mira@@example.org');
  await expect(wizard(page).locator('.controlerrorhint')).toBeVisible();
  await answerPage(page, `  ${address.toUpperCase()} `);
  const [check] = await standin.received(types.checkEmail);
  expect(check?.request.loginRequest).toEqual({ email: address });
  await onPage(page, 'passwordRegistration');
  await expect(wizard(page).locator('.login-footer')).toBeVisible();
  await answerPage(page, 'short');
  await expect(activePage(page).locator('.controlerrorhint')).toBeVisible();
  await answerPage(page, 'Lisbon-2027');
  await onPage(page, 'passwordConfirmation');
  await untilStill(wizard(page));
  await page.screenshot({ path: test.info().outputPath('wizard-confirm.png') });
  await answerPage(page, 'Lisbon-2027');
  const [registration] = await standin.received(types.userRegistration);
  // The password is masked in the recorded request, so its value cannot be compared here.
  // toMatchObject lets the request hold further fields.
  expect(registration?.request.loginRequest).toMatchObject({ email: address, password: '***', userId: null });
  await expect(wizard(page)).toHaveCount(0);
  await expect.poll(() => read(page, 'System', 'user', 'email')).toBe(address);
  // Kept to prove after the second login that the same user came back, not a newly made one.
  const id = await read(page, 'System', 'user', 'id');

  await logout(page);
  await expect(setup(page)).toBeVisible();
  expect(await read(page, 'System', 'user')).toBeNull();
  await setup(page).locator('.setup-login').click();
  await answerPage(page, address);
  await onPage(page, 'password');
  // Differs from the registered password only in the case of its first letter: passwords are
  // case-sensitive, though addresses are not.
  await answerPage(page, 'lisbon-2027');
  const error = activePage(page).locator('.controlerrorhint');
  await expect(error).toHaveText('Wrong e-mail address or password');
  await expect(activePage(page).locator('input')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('wizard-login-error.png') });
  // A single key press must take the error away, before any new attempt is sent.
  await activePage(page).locator('input').press('Backspace');
  await expect(error).toHaveCount(0);
  await answerPage(page, 'Lisbon-2027');
  await expect(wizard(page)).toHaveCount(0);
  await expect.poll(() => read(page, 'System', 'user', 'id')).toBe(id);

  // Searches the whole log as text, so the password may not turn up in any field of any logged
  // entry.
  const passwords = JSON.stringify(await standin.log());
  expect(passwords).not.toContain('Lisbon-2027');
});

test('without registration, the wizard starts an anonymous user in empty mode', async ({ page, standin }) => {
  await openApp(page);
  await setup(page).locator('.setup-login').click();
  await wizard(page).locator('.login-anonymous').click();
  const [sent] = await standin.received(types.registerAnonymous);
  // Unlike a start from the setup screen, this one carries no primaryLanguageCode and asks for
  // empty mode.
  expect(sent?.request.loginRequest).toEqual({ languageCode: 'en', emptyMode: true });
  await expect(wizard(page)).toHaveCount(0);
  await expect.poll(() => read(page, 'System', 'user', 'emptyMode')).toBe(true);
  expect(await read(page, 'Application', '_skipUserGroupCheck')).toBe(true);
});

test('closing the wizard opened from the setup screen brings the setup screen back', async ({ page }) => {
  await openApp(page);
  await setup(page).locator('.setup-login').click();
  await wizard(page).locator('.login-close').click();
  await expect(wizard(page)).toHaveCount(0);
  await expect(setup(page)).toBeVisible();
});

for (const [status, scenario] of [
  ['B', 'blocked'],
  ['D', 'deleted'],
] as const) {
  test(`a ${scenario} user is sent to the wizard`, async ({ page, standin }, testInfo) => {
    await standin.scenario(scenario);
    if (testInfo.project.name === 'android') {
      // A device starts from its user file; without one the server's record is not taken.
      await cacheUser(page, standin, { id: 4, email: 'mira@example.org', status });
      // The user file must be in place before the app starts, so the page is loaded again after it
      // was written.
      await page.reload();
    } else {
      await openApp(page);
    }
    await expect(wizard(page)).toBeVisible();
    await onPage(page, 'email');
    await expect(setup(page)).toHaveCount(0);
    // The device build's start goes on with its background init, which brings the
    // server's record back; the wizard stays either way.
    if (status === 'D') expect(await read(page, 'System', 'user', 'status')).toBe('D');
    else if (testInfo.project.name === 'web') expect(await read(page, 'System', 'user')).toBeNull();
  });
}

test('the Android back key walks back through the wizard pages', async ({ page, standin }, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'only the Android build has a back key');
  await openApp(page);
  await setup(page).locator('.setup-login').click();
  // A fresh address again, so that the wizard moves on to passwordRegistration and there is a page
  // to go back from.
  await answerPage(page, `new.${Date.now()}@example.org`);
  await standin.received(types.checkEmail);
  await onPage(page, 'passwordRegistration');
  // The event is raised by hand, as the test browser has no such key. It is cancelable so that a
  // handler's preventDefault takes effect.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  await onPage(page, 'email');
  await expect(activePage(page).locator('input')).toBeFocused();
  // The first press is used up by the step back to the e-mail page. Only the second, with no
  // earlier page left, closes the app.
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', /.*/);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  await expect(page.locator('html')).toHaveAttribute('data-app-closed', 'true');
});
