import type { Page } from '@playwright/test';
import { test, expect, openApp, type FailureMode } from './fixtures';
import { read, sendRequest } from './globals';

// A request's time-out is a page timer: these tests run it out with the page's fake clock,
// so that neither a slow machine nor a slow answer decides which comes first.
const timeout = 30000;

/** Notes the type of each request the page sends, as it sends it. */
async function noteSends(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    Object.assign(window, { __sent: sent });
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      const request = new URLSearchParams(typeof body === 'string' ? body : '').get('request');
      sent.push((JSON.parse(request ?? '{}') as { id?: unknown }).id);
      send.call(this, body);
    };
  });
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);

/** Waits until the init has been answered, so that its own time-out is no longer running. */
async function initAnswered(page: Page): Promise<void> {
  await expect.poll(async () => !!(await read(page, 'AppText', 'modificationTime'))).toBe(true);
}

const failures: { mode: FailureMode; record: unknown; reported: (error: unknown) => void }[] = [
  {
    mode: 'http500',
    record: { ok: false, errors: [-1], response: [], requestId: 29 },
    reported: (error) =>
      expect(error).toMatchObject({ status: 500, readyState: 4, responseText: 'Internal Server Error' }),
  },
  {
    mode: 'timeout',
    record: { ok: false, errors: [-1], response: [], requestId: 29 },
    reported: (error) => expect(error).toMatchObject({ status: 0, statusText: 'timeout' }),
  },
  {
    mode: 'notJson',
    record: { ok: false, errors: [-2], response: null },
    reported: (error) => expect(error).toBe('<html><body><h1>502 Bad Gateway</h1></body></html>'),
  },
];

for (const failure of failures) {
  test(`a ${failure.mode} answer ends in error and one failure report`, async ({ page, standin }) => {
    await page.clock.install();
    await openApp(page);
    await standin.received(1);
    await initAnswered(page);
    await standin.fail(failure.mode, { requestId: 29 });
    const result = sendRequest(page, { id: 29, force: true }, timeout);
    if (failure.mode === 'timeout') {
      await standin.received(29);
      await page.clock.runFor(timeout);
    }
    expect(await result).toEqual({ callback: 'error', value: failure.record });
    const [report, ...more] = await standin.received(50);
    expect(more).toEqual([]);
    expect(report?.request.inputRequest).toMatchObject({ id: 29, force: true, device: expect.any(Object) });
    failure.reported(report?.request.error);
  });
}

test('a refusal hands the server errors to error and sends no report', async ({ page, standin }) => {
  await openApp(page);
  await standin.received(1);
  await standin.fail('notOk', { requestId: 29 });
  expect(await sendRequest(page, { id: 29 })).toEqual({ callback: 'error', value: [{ code: 'refused' }] });
  await sendRequest(page, { id: 43, messageId: null });
  expect((await standin.log()).map((entry) => entry.id)).toEqual([1, 29, 43]);
});

test('a failed init is reported once, without the password of any request', async ({ page, standin }) => {
  await standin.fail('http500', { requestId: 1 });
  await openApp(page);
  const [report] = await standin.received(50);
  expect(report?.request.inputRequest).toMatchObject({ id: 1 });
  await standin.fail('notJson', { requestId: 5 });
  await sendRequest(page, { id: 5, email: 'a@example.org', password: 'secret-1' });
  const reports = await standin.received(50, 2);
  expect(reports).toHaveLength(2);
  expect(JSON.stringify(reports[1])).not.toContain('secret-1');
});

test('the init time-out ends the start-up wait after ten seconds', async ({ page, standin }) => {
  await standin.fail('timeout', { requestId: 1 });
  await noteSends(page);
  // The page's clock stands still from the start: only the test moves it, so the init leaves
  // at a known moment and the ten seconds are the page's own, however busy the machine.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60000);
  await page.goto('/');
  await expect
    .poll(async () => {
      await page.clock.runFor(0);
      return sent(page);
    })
    .toContain(1);
  await page.clock.runFor(9999);
  expect(await sent(page)).not.toContain(50);
  await page.clock.runFor(1);
  expect(await sent(page)).toContain(50);
  const [report] = await standin.received(50);
  expect(report?.request.error).toMatchObject({ status: 0, statusText: 'timeout' });
});
