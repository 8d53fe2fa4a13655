/*
 * Checks that the app keeps the signed-in user in a device file across a reload and copes with a
 * file it cannot parse. The tests let the app write its own files first, replace the user file
 * from outside, then reload or call the loader directly, and compare the file with the state in
 * memory. Two results look alike and must be kept apart: the text 'null' is a file's content,
 * while a plain null from the file helper means the read failed.
 */
import { test, expect, openApp } from './fixtures';
import type { Page } from '@playwright/test';
import { read, writeDeviceFile } from './globals';

type Outcome = { callback: 'success' | 'error'; value: unknown };

/** Loads the user file through the application and reports the outcome. */
function loadUser(page: Page): Promise<Outcome> {
  return page.evaluate(
    () =>
      new Promise<Outcome>((resolve) => {
        const user = window.CityGuide.resolve('User') as { load(input: object): void };
        user.load({
          success: (value: unknown) => resolve({ callback: 'success', value }),
          error: (value: unknown) => resolve({ callback: 'error', value }),
        });
      }),
  );
}

function fileState(page: Page, name: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve) => {
        const files = window.CityGuide.resolve('Files') as {
          readAll(name: string, ok: (text: string) => void, error: () => void): void;
        };
        files.readAll(name, resolve, () => resolve(null));
      }),
    name,
  );
}

test.beforeEach(({ baseURL }, testInfo) => {
  test.skip(!baseURL || testInfo.project.name !== 'android', 'only device builds keep files');
});

test('the user record survives a reload in the device file store', async ({ page, standin }) => {
  await openApp(page);
  await standin.received(1);
  await expect.poll(() => fileState(page, 'apptext')).toContain('modificationTime');
  await expect.poll(() => fileState(page, 'user')).toBe('null');
  const record = {
    id: 7,
    email: 'mira@example.org',
    status: 'A',
    groups: [{ id: 71, rangeDates: ['2027-03-10'] }],
    generalLocationGroupId: 71,
  };
  // Written after the app's own 'null' has been seen in the file, so that first write cannot land
  // later and replace the record.
  await writeDeviceFile(page, 'user', JSON.stringify(record));

  await page.reload();
  await standin.received(1, 2);
  await expect.poll(() => read(page, 'System', 'user')).toMatchObject(record);
  expect(await read(page, 'System', 'forceLogoutUser')).toBe(false);
  const [, second] = await standin.received(1, 2);
  // Of the five fields in the record, the request after the reload carries the id alone.
  expect(second?.request.user).toEqual({ id: 7 });
  expect(JSON.parse((await fileState(page, 'user')) ?? 'null')).toMatchObject(record);
});

test('a corrupted user file is deleted and the start goes on with nobody signed in', async ({
  page,
  standin,
}) => {
  await openApp(page);
  await standin.received(1);
  await expect.poll(() => fileState(page, 'apptext')).toContain('modificationTime');
  await writeDeviceFile(page, 'user', '{"id": 12, "groups": [');
  await page.reload();
  await standin.received(1, 2);
  await expect.poll(() => fileState(page, 'user')).toBe('null');
  expect(await read(page, 'System', 'user')).toBeNull();

  // A direct load of a broken file reports success with null and removes the file; below, a file
  // holding valid JSON null takes the error callback and stays.
  await writeDeviceFile(page, 'user', '{"id": 12');
  expect(await loadUser(page)).toEqual({ callback: 'success', value: null });
  expect(await fileState(page, 'user')).toBeNull();
  await writeDeviceFile(page, 'user', 'null');
  expect(await loadUser(page)).toEqual({ callback: 'error', value: null });
  expect(await fileState(page, 'user')).toBe('null');
});
