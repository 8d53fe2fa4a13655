// Browser-test fixtures: a stand-in world of the test's own, and a page that fails the
// test on any uncaught error or Content-Security-Policy violation.
import { test as base, expect, type Page, type Route, type TestInfo } from '@playwright/test';
import { sendRequest, writeDeviceFile } from './globals';
import { untilStill } from './motion';

export type { Scenario } from '../../devserver/fixtures/users';
import type { Scenario } from '../../devserver/fixtures/users';
export type FailureMode = 'timeout' | 'http500' | 'notJson' | 'notOk';

export interface LoggedRequest {
  at: string;
  id: number;
  request: Record<string, unknown>;
}

export interface Standin {
  world: string;
  /**
   * Starts the world afresh with a scenario; call before the page loads. Its feeds bring
   * no weekend range videos, which would play over the screen, unless asked for.
   */
  scenario(scenario: Scenario, options?: { rangeVideos?: boolean }): Promise<void>;
  fail(mode: FailureMode, options?: { requestId?: number; count?: number }): Promise<void>;
  log(): Promise<LoggedRequest[]>;
  /** Changes the world's feed data, so that the next poll brings an update. */
  change(): Promise<void>;
  /** Waits until the stand-in has received a request of this type, and gives them all. */
  received(id: number, count?: number, timeout?: number): Promise<LoggedRequest[]>;
}

let worlds = 0;

export const test = base.extend<{ standin: Standin; problems: string[] }>({
  // A routed request still on its way when a test ends is let go, not reported as an error.
  page: async ({ page }, use) => {
    await use(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
  standin: async ({ context, baseURL }, use, testInfo) => {
    const world = `w${process.pid}-${testInfo.workerIndex}-${++worlds}-${Date.now()}`;
    const url = new URL(baseURL ?? 'http://127.0.0.1');
    await context.addCookies([{ name: 'standin-world', value: world, domain: url.hostname, path: '/' }]);
    const request = context.request;
    const standin: Standin = {
      world,
      async scenario(scenario, options = {}) {
        const rangeVideos = options.rangeVideos === true;
        await request.post('/__standin/world', { data: { world, scenario, rangeVideos } });
      },
      async fail(mode, options = {}) {
        await request.post(`/__standin/fail?world=${world}`, { data: { mode, ...options } });
      },
      async change() {
        await request.post(`/__standin/change?world=${world}`);
      },
      async log() {
        return (await (await request.get(`/__standin/log?world=${world}`)).json()) as LoggedRequest[];
      },
      async received(id, count = 1, timeout = 5000) {
        let found: LoggedRequest[] = [];
        await expect
          .poll(
            async () => {
              found = (await standin.log()).filter((entry) => entry.id === id);
              return found.length;
            },
            { timeout },
          )
          .toBeGreaterThanOrEqual(count);
        return found;
      },
    };
    await standin.scenario('none');
    await use(standin);
  },
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push('page error: ' + error.message));
      page.on('console', (message) => {
        if (
          /Content.Security.Policy|Refused to (execute|load|apply|connect|evaluate)/i.test(message.text())
        ) {
          problems.push('CSP: ' + message.text());
        }
      });
      await use(problems);
      expect(problems, 'no page errors and no CSP violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the application and waits until its start-up has run. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('body')).toHaveClass(/\b(web|android|ios)\b/);
}

/**
 * Opens the application for a test that puts screens of its own on it: the first-run
 * screen, which a device without a user gets, is closed first.
 */
export async function openEmptyApp(page: Page): Promise<void> {
  await openApp(page);
  const setup = page.locator('#_app .setup-form');
  await expect(setup).toBeVisible();
  await page.evaluate(() => (window.CityGuide.resolve('SetupForm') as { close(): void }).close());
  await expect(setup).toHaveCount(0);
}

/** A first start, so that the texts bundle is on the device, then a cached user file. */
export async function cacheUser(page: Page, standin: Standin, user: object): Promise<void> {
  await openApp(page);
  await standin.received(1);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const texts = window.CityGuide.resolve('AppText') as { modificationTime?: unknown } | undefined;
        return !!texts?.modificationTime;
      }),
    )
    .toBe(true);
  await textsOnDevice(page);
  await writeDeviceFile(page, 'user', JSON.stringify(user));
}

/**
 * Waits until the texts bundle is in its device file: a reload before that write ends
 * starts without texts, and so without the cached user.
 */
async function textsOnDevice(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const files = window.CityGuide.resolve('Files') as {
              readAll(name: string, ok: (text: string) => void, error: () => void): void;
            };
            // A read comes after every write of the file asked for before it.
            const stored = (text: string) => {
              try {
                return !!(JSON.parse(text) as { modificationTime?: unknown } | null)?.modificationTime;
              } catch {
                return false;
              }
            };
            files.readAll(
              'apptext',
              (text) => resolve(stored(text)),
              () => resolve(false),
            );
          }),
      ),
    )
    .toBe(true);
}

/**
 * Every first-use hint, as seen: a hint stacked over a screen would take its taps. The
 * business desktop's pops a native message when the desktop's summary arrives, at a moment
 * the test does not choose, and a tap sent while that message is up is lost.
 */
export const seenHints = {
  addGroups: true,
  whereTo: true,
  useViewStyles: true,
  mapView: true,
  groupLoadings: true,
  favourites: true,
  changeObjectStatus: true,
};

/** Lets a request of the application through, its answer's user with every hint seen. */
export async function answerWithHintsSeen(route: Route): Promise<void> {
  try {
    const response = await route.fetch();
    const body = (await response.json()) as { user?: { helper?: object } | null };
    if (body.user) body.user.helper = { ...body.user.helper, ...seenHints };
    await route.fulfill({ response, json: body });
  } catch {
    // A request cut short by a reload or by the end of the test has nobody to answer.
    await route.abort().catch(() => undefined);
  }
}

/**
 * Starts signed in as the scenario's traveller. A device build runs from its user file,
 * so the Android build first gets the server's record into that file.
 */
export async function signIn(
  page: Page,
  standin: Standin,
  info: TestInfo,
  scenario: Scenario = 'active',
  options: { hintsSeen?: boolean; changes?: number; rangeVideos?: boolean } = {},
): Promise<void> {
  await standin.scenario(scenario, { rangeVideos: options.rangeVideos });
  if (options.changes)
    await page.request.post(`/__standin/change?world=${standin.world}&times=${options.changes}`);
  await page.setViewportSize({ width: 412, height: 860 });
  if (options.hintsSeen) await page.route('**/api/request/', answerWithHintsSeen);
  await openApp(page);
  if (info.project.name === 'android') {
    await expect(page.locator('#_app .setup-form')).toBeVisible();
    const answer = await sendRequest(page, { id: 1 });
    const user = (answer.value as { user?: { helper?: object } }).user;
    expect(user).toBeTruthy();
    if (user && options.hintsSeen) user.helper = { ...user.helper, ...seenHints };
    await textsOnDevice(page);
    await writeDeviceFile(page, 'user', JSON.stringify(user));
    await page.reload();
  }
  await expect(page.locator('#_app #_desktop')).toBeVisible();
}

/** Shows a desktop the way the profile's desktop switch does. */
export function showDesktop(page: Page, id: number): Promise<void> {
  return page.evaluate((desktop) => {
    const shell = window.CityGuide.resolve('Desktop') as { private: { showDesktop(id: number): void } };
    shell.private.showDesktop(desktop);
  }, id);
}

/** Waits until every transition and finite animation on the page has run to its end. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** The bar of the home feed tab. */
export const FeedBar = '_desktopHomeFeedTabSecondHeaderGroups';

/**
 * A press and release on a city of a home tab's bar, as its long-push items take them.
 * `holdMs` runs the page's clock between the two, for a test that installed one.
 */
export async function pressBarCity(page: Page, bar: string, city: string, holdMs = 0): Promise<void> {
  const item = page.locator(`#${bar} .group-item`, { hasText: city });
  // The bar's items rise into place one after another when it is drawn, and grow or shrink
  // as a city is chosen; the header slides in and out with the list's scrolling.
  await expect(item).toHaveCSS('opacity', '1');
  await untilStill(page.locator('.second-header', { has: item }));
  const box = await item.boundingBox();
  if (!box) throw new Error(city + ' is not on the bar');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  if (holdMs) await page.clock.runFor(holdMs);
  await page.mouse.up();
}

export { expect };
