// Interface texts and server messages are server markup: whatever they carry, they never
// submit, navigate or start the application again.
import type { Page, TestInfo } from '@playwright/test';
import { expect, seenHints, showDesktop, signIn, test, type Scenario, type Standin } from './fixtures';

const types = { init: 1, getUserModel: 29 };

type Answer = Record<string, unknown> & { user?: { helper?: object } | null };
type LabelTexts = { texts?: { desktops?: Record<string, { tabs: Record<string, { tabText: string }> }> } };

/** Every answer of the stand-in goes through `edit`, with every first-use hint seen. */
async function editAnswers(page: Page, edit: (body: Answer, requestId: number) => void) {
  await page.route('**/api/request/', async (route) => {
    const sent = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}';
    try {
      const response = await route.fetch();
      const body = (await response.json()) as Answer;
      if (body.user) body.user.helper = { ...body.user.helper, ...seenHints };
      edit(body, Number((JSON.parse(sent) as { id?: unknown }).id));
      await route.fulfill({ response, json: body });
    } catch {
      // A request cut short by a reload or by the end of the test has nobody to answer.
      await route.abort().catch(() => undefined);
    }
  });
}

/** A tab label that is a form with a submit button. */
const formLabel = (name: string) => `<form action="/"><button type="submit">${name}</button></form>`;

/**
 * Starts with the tab labels of the home and the staff desktop replaced by markup that would
 * submit; on the device build the bundle reaches the texts file from the first start, as
 * the server's would.
 */
async function startWithLabels(page: Page, standin: Standin, info: TestInfo, scenario: Scenario) {
  await page.addInitScript(() => {
    const probe = window as unknown as { __submits: number };
    probe.__submits = 0;
    // Counts every submission, and stops it, so that a failure shows as a count.
    window.addEventListener(
      'submit',
      (event) => {
        probe.__submits += 1;
        event.preventDefault();
      },
      true,
    );
  });
  await editAnswers(page, (body) => {
    const desktops = (body.appText as LabelTexts | undefined)?.texts?.desktops;
    const feed = desktops?.home?.tabs.feed;
    const tasks = desktops?.staff?.tabs.tasks;
    if (feed && tasks) {
      feed.tabText = formLabel('Feed');
      tasks.tabText = formLabel('Tasks');
    }
  });
  await signIn(page, standin, info, scenario);
}

const cases: { desktop: string; scenario: Scenario; show: number | null; labels: string[]; other: string }[] =
  [
    {
      desktop: 'home',
      scenario: 'active',
      show: null,
      labels: ['#_desktopHomeFeedBtn .footer-text'],
      other: '#_desktopHomeFavouritesBtn',
    },
    {
      desktop: 'staff',
      scenario: 'staff',
      show: 2,
      labels: ['#_desktopStaffTasksTab .workspace-title', '#_desktopStaffTasksBtn .footer-text'],
      other: '#_desktopStaffObjectsBtn',
    },
  ];

for (const { desktop, scenario, show, labels, other } of cases) {
  test(`a tab label of the ${desktop} desktop made of a form and its button submits nothing`, async ({
    page,
    standin,
  }, testInfo) => {
    await startWithLabels(page, standin, testInfo, scenario);
    if (show !== null) await showDesktop(page, show);
    const starts = (await standin.log()).filter((entry) => entry.id === types.init).length;
    for (const selector of labels) {
      const label = page.locator(selector);
      await expect(label).toBeVisible();
      await expect(label).toHaveText(/^(Feed|Tasks)$/);
      await expect(label.locator('form, button, input')).toHaveCount(0);
      await label.click();
    }
    await page.screenshot({ path: testInfo.outputPath(`${desktop}-labels.png`) });
    // The press after them is taken by the same page.
    await page.locator(other).dispatchEvent('mousedown');
    await expect(page.locator(other)).toHaveClass(/\bactive\b/);
    expect(await page.evaluate(() => (window as unknown as { __submits: number }).__submits)).toBe(0);
    expect((await standin.log()).filter((entry) => entry.id === types.init)).toHaveLength(starts);
  });
}

test('a link in a server message opens in the system browser and the application stays', async ({
  page,
  standin,
  context,
}, testInfo) => {
  const address = 'https://news.example.org/winter';
  await context.route('https://news.example.org/**', (route) => route.fulfill({ body: 'news' }));
  await editAnswers(page, (body, requestId) => {
    if (requestId !== types.getUserModel) return;
    const messages = (body.model as { messages?: { html: string }[] } | undefined)?.messages ?? [];
    for (const message of messages)
      message.html += `<p>Read <a href="${address}" target="_self">the programme</a>.</p>`;
  });
  await signIn(page, standin, testInfo, 'message');
  const overlay = page.locator('#_app .message-form');
  const link = overlay.locator('a', { hasText: 'the programme' });
  await expect(link).toBeVisible();
  await expect(overlay).not.toHaveClass(/before-show/);
  const start = page.url();

  const popup = context.waitForEvent('page');
  await link.click();
  expect((await popup).url()).toBe(address);
  expect(page.url()).toBe(start);
  await expect(overlay).toBeVisible();
});
