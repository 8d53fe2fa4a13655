import { test, expect, signIn, animationsSettled, showDesktop } from './fixtures';
import type { Page } from '@playwright/test';
import { drawPhoto } from '../../devserver/photos';

const types = {
  geocodingLocation: 8,
  getBusinessSummary: 12,
  saveDraft: 13,
  getDraft: 14,
  removeDraft: 15,
  saveObject: 16,
  getObjectBrief: 32,
};

/**
 * Sends the mousedown straight to the button, without the pointer movement and the checks for a
 * visible, uncovered target that a click would bring.
 */
const tab = (page: Page, button: string) => page.locator(`#${button}`).dispatchEvent('mousedown');
/**
 * The last one in the document, should more than one editor be there. A locator is looked up anew
 * at each use, so it also finds an editor that was closed and opened again.
 */
const editor = (page: Page) => page.locator('#_app .object-form').last();
const field = (page: Page, name: string) => editor(page).locator(`[data-name="${name}"]`);

/** A new offer of the sample owner's café: it opens on the draft the stand-in keeps of it. */
async function newOffer(page: Page) {
  await page.locator('#_desktopBusinessPublicTab .business-create-publication').click();
  // hasText accepts a match in any part of the text, so first() settles on one entry.
  await page.locator('#_app .picklist-item', { hasText: 'Offer' }).first().click();
}

/** Every native message the page shows, each answered with OK. */
function messages(page: Page): string[] {
  const seen: string[] = [];
  // Has to be called before the step that raises a message. Once a listener exists, Playwright
  // leaves the dialog to it, and a dialog without an answer would block the page. The array goes
  // on filling after it is returned, which is why the tests poll it.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** The editor's own scroller, at its end: where a person stands when pressing Save. */
async function scrollToEnd(page: Page) {
  await editor(page).evaluate((form) => {
    const scroller = form.closest('.form-container') as HTMLElement;
    // scrollHeight is more than can be scrolled; the browser cuts the value down to the furthest
    // position.
    scroller.scrollTop = scroller.scrollHeight;
  });
}

test('a new company without a name shows the hint, the message and the name; named, it is saved and listed', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'businessNew', { hintsSeen: true });
  const dialogs = messages(page);
  await showDesktop(page, 3);
  await page.locator('#_desktopBusinessCompaniesTab .business-notice-btn').click();
  await expect(editor(page)).toBeVisible();
  await expect(page.locator('#_app .object-form-frame .form-title')).toHaveText('Your company');
  await expect(field(page, 'textNameBlock')).toHaveClass(/mandatory/);
  await expect(field(page, 'categoriesBlock')).toBeHidden();
  await expect(field(page, 'priceBlock')).toBeHidden();
  await animationsSettled(page);
  await scrollToEnd(page);
  // The name has to be out of view at this point, or finding it in view after the failed save
  // would prove nothing.
  await expect(field(page, 'textName')).not.toBeInViewport();

  await field(page, 'saveBtn').click();
  await expect.poll(() => dialogs).toEqual(['Some fields need your attention: see the marked places.']);
  const hint = field(page, 'textNameBlock').locator('.controlerrorhint');
  await expect(hint).toHaveText('Please fill this in.');
  await expect(field(page, 'textName')).toHaveClass(/error/);
  await expect(field(page, 'textName')).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('missing-name.png') });
  // The message has been shown by now and no save stands in the log, so the missing name was
  // caught in the page, before any request went out.
  expect((await standin.log()).some((entry) => entry.id === types.saveObject)).toBe(false);

  await field(page, 'textName').pressSequentially('Café Nord');
  await expect(hint).toHaveCount(0);
  await field(page, 'website').pressSequentially('cafe-nord.example');
  await field(page, 'saveBtn').click();
  const [save] = await standin.received(types.saveObject);
  // toMatchObject compares only the fields listed here; the request may carry more.
  expect(save?.request).toMatchObject({
    isBusiness: true,
    object: {
      sectionId: 1,
      categoryIds: [13],
      texts: { en: { name: 'Café Nord' } },
      contacts: { website: [{ value: 'cafe-nord.example', languageCodes: [] }] },
    },
  });
  await expect(page.locator('#_app .object-form')).toHaveCount(0);
  // Given a list, toHaveText also checks the number of elements, so exactly one company may stand
  // here.
  await expect(page.locator('#_desktopBusinessCompaniesTab .business-company')).toHaveText(['Café Nord']);
  // The stand-in keeps it: a fresh summary lists it too.
  const summary = await page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const client = window.CityGuide.resolve('Request') as { get(input: object): void };
        // Both outcomes resolve the promise, so a refused request shows up in the comparison below
        // and not as a test that hangs until its time is up.
        client.get({ request: { id: 12 }, success: resolve, error: resolve });
      }),
  );
  expect(summary).toMatchObject({ business: { businesses: [{ texts: { en: { name: 'Café Nord' } } }] } });
});

test('a draft typed and left is stored 5 s later and comes back when the editor opens again', async ({
  page,
  standin,
}, testInfo) => {
  // Installed before the sign-in, so that the delayed save of the application runs on this clock
  // and five seconds need not be waited for.
  await page.clock.install();
  await signIn(page, standin, testInfo, 'businessNew', { hintsSeen: true });
  await showDesktop(page, 3);
  const open = page.locator('#_desktopBusinessCompaniesTab .business-notice-btn');
  await open.click();
  await expect(editor(page)).toBeVisible();
  // Counts the draft saves made up to here, so that they are not taken for the one caused by
  // typing: with 1 in the log, the test waits for a second.
  const stored = (await standin.log()).filter((entry) => entry.id === types.saveDraft).length;
  await field(page, 'textName').pressSequentially('Spree Kiosk');
  await page.locator('#_app .object-form-frame .form-back').click();
  await expect(page.locator('#_app .object-form-frame')).toHaveCount(0);

  // The editor has already left the page, so the save that comes due now has to work without it.
  await page.clock.runFor(5000);
  const drafts = await standin.received(types.saveDraft, stored + 1);
  expect(drafts.at(-1)?.request).toMatchObject({
    draft: { sectionId: 1, texts: { en: { name: 'Spree Kiosk' } } },
  });

  await open.click();
  await expect(field(page, 'textName')).toHaveValue('Spree Kiosk');
  // The text returns at once while the hint is still hidden; it appears only as the clock moves on
  // by another second.
  await expect(field(page, 'draftFromServerHint')).toBeHidden();
  await page.clock.runFor(1000);
  await expect(field(page, 'draftFromServerHint')).toBeVisible();
  await expect(field(page, 'draftFromServerHint')).toContainText('your draft is back');
});

test('an offer the server refuses for want of categories shows them marked, and the editor stays', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'business', { hintsSeen: true });
  const dialogs = messages(page);
  await showDesktop(page, 3);
  await newOffer(page);
  // Waits until the kept draft has filled the form, so that the save below sends its values and
  // not an empty form.
  await expect(field(page, 'textName')).toHaveValue('Soup of the day');
  await expect(editor(page).locator('.of-business-name')).toHaveText('Café Lumen');
  await expect(field(page, 'currency')).toHaveValue('EUR');
  await expect(field(page, 'categoryListBlock')).toHaveText('No category chosen');
  await animationsSettled(page);
  await scrollToEnd(page);

  await field(page, 'saveBtn').click();
  // Unlike a missing name, the empty category list does reach the server, and the hint in the form
  // follows from its refusal.
  const [save] = await standin.received(types.saveObject);
  expect(save?.request).toMatchObject({ isBusiness: true, object: { sectionId: 2, categoryIds: [] } });
  const hint = field(page, 'categoriesBlock').locator('.controlerrorhint');
  await expect(hint).toHaveText('Choose at least one category.');
  await expect.poll(() => dialogs).toContain('Some fields need your attention: see the marked places.');
  // The form was scrolled to its end before the save, so the marked block has to be brought back
  // into view.
  await expect(field(page, 'categoryListBlock')).toBeInViewport();
  await expect(editor(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('refused.png') });
});

test('save and preview keeps the editor open under the view of the saved publication', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'business', { hintsSeen: true });
  // Called only so that messages get answered; their texts do not matter here.
  messages(page);
  await showDesktop(page, 3);
  await page
    .locator('#_desktopBusinessPublicTab .business-publication', { hasText: 'Our roastery' })
    .locator('.publication-name')
    .first()
    .click();
  await expect(field(page, 'textName')).toHaveValue('Our roastery');
  await expect(page.locator('#_app .object-form-frame .form-title')).toHaveText('Article');
  // Empties the field in one step; the new name is then typed key by key, as a person would enter
  // it.
  await field(page, 'textName').fill('');
  await field(page, 'textName').pressSequentially('Our roastery on Thursdays');
  await field(page, 'saveAndPreviewBtn').click();
  const [save] = await standin.received(types.saveObject);
  expect(save?.request).toMatchObject({
    isBusiness: null,
    object: { texts: { en: { name: 'Our roastery on Thursdays' } } },
  });
  const view = page.locator('#_app .object-view');
  await expect(view).toBeVisible();
  await expect(view).toContainText('Our roastery on Thursdays');
  await standin.received(types.getObjectBrief);
  // The editor has to be still there while the view is shown, or there would be nothing to go back
  // to.
  await expect(page.locator('#_app .object-form')).toHaveCount(1);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('preview.png') });
  await view.locator('.ov-back').click();
  await expect(view).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
});

test('a tap in the place dialog moves the company and the server resolves its address', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'business', { hintsSeen: true });
  await showDesktop(page, 3);
  await tab(page, '_desktopBusinessCompaniesBtn');
  await page
    .locator('#_desktopBusinessCompaniesTab .business-company-name', { hasText: 'Café Lumen' })
    .click();
  // The place's coordinates stand in the placeholder and not in the value, so the attribute is
  // what the test compares.
  await expect(field(page, 'coordinates')).toHaveAttribute('placeholder', '52.4986, 13.4033');
  await expect(field(page, 'locationMap').locator('.leaflet-marker-icon')).toHaveCount(1);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('company.png') });

  await field(page, 'mapCover').click();
  const dialog = page.locator('#_app .map-form');
  await expect(dialog.locator('.leaflet-marker-icon')).toHaveCount(1);
  await animationsSettled(page);
  const box = await dialog.locator('.map-form-map').boundingBox();
  if (!box) throw new Error('the dialog has no map');
  // The tap lands 60 px right of the middle and 40 px above it, away from the marker's place, so
  // the latitude has to change.
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40);
  await dialog.locator('.map-form-apply').click();
  const [geocoding] = await standin.received(types.geocodingLocation);
  const point = (geocoding?.request.geocoding as { location: { latitude: number; longitude: number } })
    .location;
  expect(point.latitude).not.toBe(52.4986);
  // Checks for at most four decimals: 52.4991 comes back unchanged, while 52.49912 would turn into
  // 52.4991 and fail.
  for (const value of [point.latitude, point.longitude])
    expect(Math.round(value * 10000) / 10000).toBe(value);
  await expect(field(page, 'coordinates')).toHaveAttribute(
    'placeholder',
    `${point.latitude}, ${point.longitude}`,
  );
  await expect(field(page, 'locationList').locator('option').first()).toHaveText(/Berlin/);
  // The place is read from the data of the editor opened last, since the form shows only a part of
  // it.
  const place = await page.evaluate(() => {
    const editors = window.CityGuide.resolve('ObjectForm') as {
      forms: { _data: { object: { locations: unknown[] } } }[];
    };
    return editors.forms.at(-1)?._data.object.locations[0];
  });
  expect(place).toMatchObject({
    accurate: true,
    latitude: point.latitude,
    texts: { en: { city: 'Berlin' } },
  });
  // Which street is found depends on the exact point tapped, so the test asks only for an address
  // other than this one.
  expect((place as { texts: { en: { address?: string } } }).texts.en.address).not.toBe('Oranienstraße 12');
});

test('an offer gets a second language, categories, a typed place with its days, photos and a video, and is stored whole', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'business', { hintsSeen: true });
  messages(page);
  await showDesktop(page, 3);
  await newOffer(page);
  await expect(field(page, 'textName')).toHaveValue('Soup of the day');
  // Language, category and date dialogs are all found by this one locator, as it is looked up at
  // each use. Only direct children of the application count, and a dialog marked with the hide
  // class is passed over.
  const dialog = page.locator('#_app > .choose-form:not(.hide)');

  // A second text layer, in German.
  await field(page, 'textLanguageBlock').locator('.picklist-add').click();
  await dialog.locator('.picklist-item', { hasText: 'German' }).click();
  await expect(field(page, 'textLanguageBlock').locator('.picklist-item.active')).toHaveText('de');
  // Each language has a text of its own: the German name starts empty, and going back to en below
  // has to show the English one untouched.
  await expect(field(page, 'textName')).toHaveValue('');
  await field(page, 'textName').pressSequentially('Suppe des Tages');
  await field(page, 'textDescription').pressSequentially('Eine Schale Suppe mit unserem Brot.');
  await field(page, 'textLanguageBlock').locator('.picklist-item', { hasText: 'en' }).click();
  await expect(field(page, 'textName')).toHaveValue('Soup of the day');

  // Categories from the dialog.
  await field(page, 'categoriesBlock').locator('button').click();
  await dialog.locator('.category-btn', { hasText: 'Excursions' }).click();
  await dialog.locator('.category-btn', { hasText: 'Activities' }).click();
  await dialog.locator('.form-apply').click();
  // Excursions was clicked first but stands second, so the list does not follow the order of the
  // clicks.
  await expect(field(page, 'categoryListBlock')).toHaveText('Activities; Excursions');

  // A place by typed coordinates, confirmed on the map and resolved.
  await field(page, 'locationBlock').locator(':scope > .of-buttons button', { hasText: 'Add' }).click();
  await expect(field(page, 'locationList').locator('option')).toHaveCount(2);
  // Typing the pair is enough to open the map dialog: nothing is clicked in between.
  await field(page, 'coordinates').pressSequentially('48.1372, 11.5756');
  const map = page.locator('#_app .map-form');
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
  await map.locator('.map-form-apply').click();
  const [geocoding] = await standin.received(types.geocodingLocation);
  // toEqual allows no further fields, so the typed point is sent as it stands and without anything
  // else.
  expect(geocoding?.request.geocoding).toEqual({ location: { latitude: 48.1372, longitude: 11.5756 } });
  // The option at index 1 is the added place; the name may come in English or in German.
  await expect(field(page, 'locationList').locator('option').nth(1)).toHaveText(/Munich|München/);

  // Its event days from the range dialog.
  await field(page, 'locationDatesBlock').locator('.of-buttons button', { hasText: 'Add' }).click();
  // Days of the neighbouring months shown in the same grid are left out, so index 0 is the first
  // of the month.
  const days = dialog.locator('.air-datepicker-cell.-day-:not(.-other-month-)');
  // Indexes 9 and 11 are the 10th and the 12th. The range takes in the day between them, which
  // makes the three dates expected below.
  await days.nth(9).click();
  await days.nth(11).click();
  await dialog.locator('.form-apply').click();
  // The calendar's month is not fixed by the test, so only the form of the dates is checked.
  await expect(field(page, 'locationDatesValue')).toHaveText(
    /^\d{4}-\d\d-\d\d, \d{4}-\d\d-\d\d, \d{4}-\d\d-\d\d$/,
  );

  // A photo uploaded into a new item, and one more given by its address.
  const photos = field(page, 'photoListBlock').locator('.of-photo-item');
  await expect(photos).toHaveCount(1);
  await field(page, 'photosBlock').locator(':scope > .of-buttons button').dispatchEvent('mousedown');
  await expect(photos).toHaveCount(2);
  // The wait is set up before the click, since the event could otherwise pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await photos.nth(1).locator('.of-photo-preview').click();
  // The picture is drawn in memory and handed over as a buffer, so no file is needed on the disk.
  await (await chooser).setFiles({ name: 'bowl.png', mimeType: 'image/png', buffer: drawPhoto('bowl') });
  // The source is a generated name and not bowl.png, so only its pattern can be compared.
  await expect(photos.nth(1).locator('[data-name="photoSource"]')).toHaveValue(/upload-[0-9a-f]+\.png$/);
  await field(page, 'photosBlock').locator(':scope > .of-buttons button').dispatchEvent('mousedown');
  await photos.nth(2).locator('[data-name="photoSource"]').pressSequentially('lumen-counter.jpg');
  await expect(photos.nth(2).locator('.of-photo-preview')).not.toHaveClass(/empty/);

  // A video by its address.
  await field(page, 'videoBlock').locator(':scope > .of-buttons button').dispatchEvent('mousedown');
  // The address has a second parameter after the id; what is stored in the end has to be the id
  // alone.
  await field(page, 'videoListBlock')
    .locator('[data-name="videoSource"]')
    .pressSequentially('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('fields.png'), fullPage: true });

  await field(page, 'saveBtn').click();
  const saves = await standin.received(types.saveObject);
  // The editor leaves once the save has gone through, so the summary and the stored object are
  // read only after this.
  await expect(page.locator('#_app .object-form')).toHaveCount(0);
  const sent = saves.at(-1)?.request.object as { texts: object };
  expect(sent.texts).toMatchObject({ de: { name: 'Suppe des Tages' } });
  const stored = await page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const client = window.CityGuide.resolve('Request') as { get(input: object): void };
        const desktop = window.CityGuide.resolve('DesktopBusiness') as {
          summary: { publications: { id: number; texts: { en?: { name?: string } } }[] };
        };
        // The test does not know the id of the saved offer, so it looks the offer up by its
        // English name, which the added language has not changed.
        const saved = desktop.summary.publications.find(
          (entry) => entry.texts.en?.name === 'Soup of the day',
        );
        client.get({ request: { id: 17, objectId: saved?.id }, success: resolve, error: resolve });
      }),
  );
  const object = (stored as { object: Record<string, unknown> }).object;
  // Read back from the server, so this shows what was kept and not just what was sent. The ids 2
  // and 16 belong to the two categories picked above.
  expect(object).toMatchObject({
    texts: {
      en: { name: 'Soup of the day' },
      de: { name: 'Suppe des Tages', description: 'Eine Schale Suppe mit unserem Brot.' },
    },
    categoryIds: [2, 16],
    detailIds: [],
    video: [{ id: 'dQw4w9WgXcQ' }],
  });
  const places = object.locations as { latitude: number; dates?: string[]; texts: object }[];
  // Index 1 again: the offer's first place keeps its position ahead of the added one.
  expect(places[1]).toMatchObject({ latitude: 48.1372, longitude: 11.5756, accurate: true });
  expect(places[1]?.dates).toHaveLength(3);
  const sources = (object.photos as { source: { id: string } }[]).map((photo) => photo.source.id);
  // The order counts as well: the draft's own photo, then the uploaded one, then the one typed in.
  expect(sources).toEqual([
    'lumen-soup.jpg',
    expect.stringMatching(/upload-[0-9a-f]+\.png$/),
    'lumen-counter.jpg',
  ]);
});

test('a draft kept by the server is started afresh', async ({ page, standin }, testInfo) => {
  await signIn(page, standin, testInfo, 'business', { hintsSeen: true });
  await showDesktop(page, 3);
  await newOffer(page);
  const hint = field(page, 'draftFromServerHint');
  // The button sits inside the hint, so the hint has to be there before the mousedown is sent.
  await expect(hint).toBeVisible();
  await hint.locator('button').dispatchEvent('mousedown');
  const [reset] = await standin.received(types.removeDraft);
  expect(reset?.request).toMatchObject({ sectionId: 2 });
  await expect(field(page, 'textName')).toHaveValue('');
  await expect(hint).toBeHidden();
  // The fresh draft loses its text but still belongs to the same company.
  await expect(editor(page).locator('.of-business-name')).toHaveText('Café Lumen');
  // The organisation's place comes with the fresh draft, and the kept draft is gone.
  await expect(field(page, 'locationList').locator('option')).toHaveCount(1);
  // The second argument is worked out first: one call reads the active company's id from the page,
  // and the other then asks for that company's draft in section 2, the section just reset.
  const answer = await page.evaluate(
    (businessObjectId) =>
      new Promise<unknown>((resolve) => {
        const client = window.CityGuide.resolve('Request') as { get(input: object): void };
        client.get({ request: { id: 14, sectionId: 2, businessObjectId }, success: resolve, error: resolve });
      }),
    await page.evaluate(
      () => (window.CityGuide.resolve('DesktopBusiness') as { activeBusinessId: number }).activeBusinessId,
    ),
  );
  // An answer with a null draft shows that the server has dropped it and not only the form.
  expect(answer).toMatchObject({ draft: null });
});
