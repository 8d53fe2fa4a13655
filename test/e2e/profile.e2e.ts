import { test, expect, signIn } from './fixtures';
import { read } from './globals';
import { untilStill } from './motion';
import { drawPhoto } from '../../devserver/photos';
import type { Dialog, Page } from '@playwright/test';

/**
 * Passed to standin.received to pick out one kind of request.
 */
const types = { checkEmail: 3, userRegistration: 4, uploadFile: 18, updateUser: 20, logout: 26, nicName: 63 };

const profile = (page: Page) => page.locator('#_app .user-profile');
const nicDialog = (page: Page) => page.locator('#_app .nic-edit');
const wizard = (page: Page) => page.locator('#_app .login-wizard');

/** Opens the profile with the more button of the desktop shown, and waits until it stands. */
async function openProfile(page: Page, desktop = '#_desktopHome'): Promise<void> {
  // Limited to one desktop because click fails when its selector matches several buttons. After a
  // switch, the caller must therefore name the desktop now showing.
  await page.locator(`${desktop} .more-btn`).click();
  await expect(profile(page)).toBeVisible();
  await untilStill(page.locator('#_app .user-profile-frame'));
}

/** The next native message or question: its text, answered with OK. */
function nextDialog(page: Page): Promise<string> {
  // Call it before the click that raises the dialog. The text is handed over first and the dialog
  // then accepted, since an open dialog blocks the page. A second dialog needs a second call.
  return new Promise((resolve) =>
    page.once('dialog', (dialog: Dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
}

async function typeNickname(page: Page, value: string): Promise<void> {
  const input = nicDialog(page).locator('input');
  // Emptied first, because the keys add to what is there: without this, 'tiago' would be typed
  // into a field that still holds 'Mira'.
  await input.fill('');
  // Typed key by key: the dialog takes the name from its key presses, as on a phone.
  await input.pressSequentially(value);
}

test('the more button opens the profile; a taken nickname is refused and another accepted', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openProfile(page);
  await expect(profile(page).locator('.profile-nic-value')).toHaveText('Mira');
  // The number in the address is not fixed, so only its form is checked.
  await expect(profile(page).locator('.profile-email')).toHaveText(/^traveller\d+@example\.org$/);
  await expect(profile(page).locator('.profile-place')).toHaveText('Berlin, Germany');
  await expect(profile(page).locator('.profile-create-account')).toBeHidden();
  await expect(profile(page).locator('.switch-staff')).toBeHidden();
  await expect(profile(page).locator('.profile-row')).toHaveCount(3);
  await page.screenshot({ path: testInfo.outputPath('profile.png') });

  await profile(page).locator('.profile-nic').click();
  await expect(nicDialog(page).locator('input')).toHaveValue('Mira');
  await expect(nicDialog(page).locator('input')).toBeFocused();
  await typeNickname(page, 'tiago');
  await page.screenshot({ path: testInfo.outputPath('nickname.png') });
  const refused = nextDialog(page);
  await nicDialog(page).locator('.nic-edit-update').click();
  expect(await refused).toBe('This nickname is already taken. Please choose another one.');
  // A refusal keeps the dialog open and the old name in the profile, which lets the next attempt
  // type into the same dialog.
  await expect(nicDialog(page)).toBeVisible();
  await expect(profile(page).locator('.profile-nic-value')).toHaveText('Mira');

  await typeNickname(page, 'Mira Voyager');
  await nicDialog(page).locator('.nic-edit-update').click();
  await expect(nicDialog(page)).toHaveCount(0);
  await expect(profile(page).locator('.profile-nic-value')).toHaveText('Mira Voyager');
  // Both names were put to the server, the refused one included, in the order they were tried.
  const asked = await standin.received(types.nicName, 2);
  expect(asked.map((entry) => entry.request.nicName)).toEqual(['tiago', 'Mira Voyager']);
  const saves = await standin.received(types.updateUser);
  // Earlier saves of the user may be on record, so the last one is compared.
  expect((saves.at(-1)?.request.user as { nicName?: string }).nicName).toBe('Mira Voyager');
  expect(await read(page, 'System', 'user', 'nicName')).toBe('Mira Voyager');

  // The back arrow closes the profile onto the desktop it was opened from.
  await profile(page).locator('.profile-back').click();
  await expect(profile(page)).toHaveCount(0);
  await expect(page.locator('#_desktopHome')).toBeVisible();
});

test('a picture chosen in the file chooser is uploaded to the stand-in and shown', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openProfile(page);
  await expect(profile(page).locator('.profile-picture-none')).toBeVisible();
  // While this waits, Playwright takes over the chooser and no system window opens. The files are
  // then set on the event's object.
  const chooser = page.waitForEvent('filechooser');
  await profile(page).locator('.profile-picture').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(false);
  // The picture is made in memory, so no file on disk is needed. The spaces in its name check that
  // the name reaches the upload request unchanged.
  await files.setFiles({ name: 'me at the river.png', mimeType: 'image/png', buffer: drawPhoto('me') });

  const [upload] = await standin.received(types.uploadFile);
  expect(upload?.request).toMatchObject({ path: 'upload2/', name: 'me at the river.png', type: 'image/png' });
  await expect(profile(page).locator('.profile-picture-none')).toBeHidden();
  // The stored name differs from the chosen file's name. It is read from the user record, and the
  // checks below look for the picture under it.
  const name = (await read(page, 'System', 'user', 'profileImage', 'medium', 'name')) as string;
  expect(name).toMatch(/^upload-[0-9a-f]+\.png$/);
  // The computed value holds a full address, so the pattern is tied only to its end. The name has
  // a single dot, as the match above ensures, so replacing the first one escapes it fully:
  // upload-1f.png becomes upload-1f\.png.
  await expect(profile(page).locator('.profile-picture')).toHaveCSS(
    'background-image',
    new RegExp(`/DATAv2/photos/${name.replace('.', '\\.')}"\\)$`),
  );
  // Fetched apart from the page, to show that the address really delivers a PNG and is not merely
  // written into the style.
  const served = await page.request.get(`/DATAv2/photos/${name}`);
  expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/png']);
  // The picture is kept with the user record at once.
  await expect
    .poll(async () => {
      // The save is a request of its own and may come after the upload. Until one carries the
      // picture, the optional chain gives undefined and the poll goes on.
      const saves = await standin.received(types.updateUser);
      return (saves.at(-1)?.request.user as { profileImage?: { medium?: { name?: string } } })?.profileImage
        ?.medium?.name;
    })
    .toBe(name);
  await expect(page.locator('#_app .global-progress')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('picture.png') });
});

test('the switch reaches the staff desktop for a staff user, the business desktop, and home again', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'staff', { hintsSeen: true });
  await openProfile(page);
  await expect(profile(page).locator('.profile-switch-btn')).toHaveCount(4);
  // The same button is hidden for the ordinary user in the first test.
  await expect(profile(page).locator('.switch-staff')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('switch.png') });
  await profile(page).locator('.switch-staff').click();
  await expect(profile(page)).toHaveCount(0);
  await expect(page.locator('#_desktopStaff')).toBeVisible();
  await expect(page.locator('#_desktopHome')).toBeHidden();
  // The staff desktop has index 2; home, at the end of this test, has index 1.
  expect(await read(page, 'Desktop', 'activeDesktopIndex')).toBe(2);

  // Home is hidden by now, so its more button could not be clicked.
  await openProfile(page, '#_desktopStaff');
  await profile(page).locator('.switch-business').click();
  await expect(profile(page)).toHaveCount(0);
  await expect(page.locator('#_desktopBusiness')).toBeVisible();
  await expect(page.locator('#_desktopStaff')).toBeHidden();
  // An owner without companies lands on the companies page.
  await expect(page.locator('#_desktopBusinessCompaniesTab')).toBeVisible();

  await openProfile(page, '#_desktopBusiness');
  await profile(page).locator('.switch-home').click();
  await expect(profile(page)).toHaveCount(0);
  await expect(page.locator('#_desktopHome')).toBeVisible();
  await expect(page.locator('#_desktopBusiness')).toBeHidden();
  expect(await read(page, 'Desktop', 'activeDesktopIndex')).toBe(1);
});

test('an anonymous user is asked for an account before the business desktop, and creates one', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'anonymous', { hintsSeen: true });
  await openProfile(page);
  await expect(profile(page).locator('.profile-create-account')).toHaveText('Create an account');
  await expect(profile(page).locator('.profile-account')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('anonymous.png') });
  const asked = nextDialog(page);
  await profile(page).locator('.switch-business').click();
  expect(await asked).toBe('Please create an account first: your business needs an e-mail address.');
  // The refusal changes nothing: the profile stays open and home stays active, so the account
  // button can be clicked next.
  await expect(profile(page)).toBeVisible();
  expect(await read(page, 'Desktop', 'activeDesktopIndex')).toBe(1);

  // The time makes the address new on each run, so that it does not meet one registered earlier.
  const address = `lea.${Date.now()}@example.org`;
  await profile(page).locator('.profile-create-account').click();
  await expect(wizard(page)).toBeVisible();
  // The wizard's pages in the order they appear; Enter on one leads to the next. The password is
  // typed twice and has to match.
  for (const [pageName, value] of [
    ['email', address],
    ['passwordRegistration', 'Porto-2027'],
    ['passwordConfirmation', 'Porto-2027'],
  ]) {
    // Tied to the active page, so typing waits until the wizard has moved on and does not go into
    // the page being left.
    const input = wizard(page).locator(`.login-page.active[data-page="${pageName}"] input`);
    await expect(input).toBeEnabled();
    await input.pressSequentially(value);
    await input.press('Enter');
  }
  const [registration] = await standin.received(types.userRegistration);
  const id = await read(page, 'System', 'user', 'id');
  // The registration carries the id that the user still has afterwards: the anonymous user gains
  // an account and is not replaced by a new one.
  expect(registration?.request.loginRequest).toMatchObject({ email: address, userId: id });
  await expect(wizard(page)).toHaveCount(0);
  await expect(profile(page).locator('.profile-email')).toHaveText(address);
  await expect(profile(page).locator('.profile-place')).toHaveText('Berlin, Germany');
  await expect(profile(page).locator('.profile-create-account')).toBeHidden();
});

test('logout, once confirmed, closes the profile and reaches the setup screen', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openProfile(page);
  // Accepting the question counts as a yes, so the logout goes ahead.
  const question = nextDialog(page);
  await profile(page).locator('.switch-logout').click();
  expect(await question).toBe('Do you want to log out?');
  await expect(page.locator('#_app .setup-form')).toBeVisible();
  await expect(profile(page)).toHaveCount(0);
  await expect(page.locator('#_desktop')).toBeHidden();
  // The user must be gone from the app's state as well as from the screen.
  expect(await read(page, 'System', 'user')).toBeNull();
  // Also waits for the server to be told, so a logout that only cleared the page would not pass.
  await standin.received(types.logout);
});
