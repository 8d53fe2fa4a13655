import { test, expect, openApp, type FailureMode } from './fixtures';
import { sendRequest } from './globals';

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
    await openApp(page);
    await standin.received(1);
    await standin.fail(failure.mode, { requestId: 29 });
    const result = await sendRequest(page, { id: 29, force: true }, 1500);
    expect(result).toEqual({ callback: 'error', value: failure.record });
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
  test.setTimeout(40000);
  await standin.fail('timeout', { requestId: 1 });
  const started = Date.now();
  await openApp(page);
  const [report] = await standin.received(50, 1, 15000);
  expect(Date.now() - started).toBeGreaterThanOrEqual(9500);
  expect(report?.request.error).toMatchObject({ status: 0, statusText: 'timeout' });
});
