/*
 * Checks what becomes of a link handed to the page's ExternalLinks: a brief with a youtubeId shows
 * a video form, a web address opens a browser window, and javascript: or data: addresses open
 * nothing. The video tests replace the player API with a fake, which has to be installed before
 * the application is opened. Fake players register themselves in one list on the window; the tests
 * read the recorded calls from it and fire player events through it.
 */
import type { Page } from '@playwright/test';
import { test, expect, openEmptyApp } from './fixtures';

/** A stand-in player API on the page: each player draws a box into its element and keeps its events. */
async function fakePlayerApi(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so the application
  // finds this API in place, and a reload would begin with an empty list.
  await page.addInitScript(() => {
    const made: { id: string; calls: string[]; events: Record<string, (event: object) => void> }[] = [];
    class Player {
      calls: string[] = [];
      constructor(id: string, options: { videoId: string; events: Record<string, (event: object) => void> }) {
        const element = document.getElementById(id);
        if (element) element.textContent = 'video ' + options.videoId;
        // The record shares the player's calls array, so later calls appear in it by themselves.
        made.push({ id, calls: this.calls, events: options.events });
        // The timer delivers onReady after the constructor has returned, so the caller already
        // holds its player by then.
        setTimeout(() => options.events.onReady?.({ target: this }), 10);
      }
      playVideo() {
        this.calls.push('play');
      }
      pauseVideo() {
        this.calls.push('pause');
      }
      mute() {
        this.calls.push('mute');
      }
    }
    Object.assign(window, { YT: { Player, PlayerState: { ENDED: 0 } }, __players: made });
  });
}

const openLink = (page: Page, link: object) =>
  page.evaluate((brief) => {
    const links = window.CityGuide.resolve('ExternalLinks') as { openByBrief(link: object): void };
    links.openByBrief(brief);
  }, link);

/**
 * Only the id and a copy of the calls come back: the event handlers are functions, which do not
 * survive the way from page to test.
 */
const players = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __players: { id: string; calls: string[] }[] }).__players.map(
      ({ id, calls }) => ({
        id,
        calls: [...calls],
      }),
    ),
  );

test('a video link plays full screen, muted, and the form closes with the back button', async ({ page }) => {
  await fakePlayerApi(page);
  await openEmptyApp(page);
  await openLink(page, { url: 'https://video.example/watch?v=abc', youtubeId: 'abc', title: 'A', host: 'h' });
  const form = page.locator('.form .youtube-form');
  await expect(form).toBeVisible();
  await expect(form.locator('[data-name="video"]')).toHaveText('video abc');
  // onReady comes 10 ms after the player is made, so the calls are polled; their order counts too.
  await expect.poll(async () => (await players(page))[0]?.calls).toEqual(['play', 'mute']);
  expect((await players(page))[0]?.id).toMatch(/^yt\d+$/);
  await form.locator('.youtube-back').click();
  await expect(page.locator('.form .youtube-form')).toHaveCount(0);
});

test('the video form closes by itself when the video ends', async ({ page }) => {
  await fakePlayerApi(page);
  await openEmptyApp(page);
  await openLink(page, { youtubeId: 'xyz' });
  await expect(page.locator('.form .youtube-form')).toBeVisible();
  await page.evaluate(() => {
    const made = (window as unknown as { __players: { events: Record<string, (event: object) => void> }[] })
      .__players;
    // State 1 differs from the fake's ENDED, state 0 equals it, so the second event is the one
    // that reports the end.
    made[0]?.events.onStateChange?.({ data: 1 });
    made[0]?.events.onStateChange?.({ data: 0 });
  });
  await expect(page.locator('.form .youtube-form')).toHaveCount(0);
});

test('a web link opens a browser window; an unsafe one opens nothing', async ({ page, context }) => {
  await openEmptyApp(page);
  const opened: string[] = [];
  // Listening starts before the first link, so a window opened by either refused address would be
  // counted as well.
  context.on('page', (popup) => opened.push(popup.url()));
  await openLink(page, { url: 'javascript:document.title="owned"' });
  await openLink(page, { url: 'data:text/html,<b>x</b>' });
  // The wait begins before the link is opened; begun afterwards, it could miss the event.
  const popup = context.waitForEvent('page');
  await openLink(page, { url: `${new URL(page.url()).origin}/?from=link` });
  await (await popup).waitForLoadState();
  expect(opened).toHaveLength(1);
  expect(await page.title()).not.toBe('owned');
  await expect(page.locator('.form .youtube-form')).toHaveCount(0);
});
