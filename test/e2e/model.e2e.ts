import { test, expect, openApp } from './fixtures';
import { read } from './globals';

test('a signed-in start sends one forced model request and fills the model', async ({
  page,
  standin,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'web', 'the web build asks the server at once');
  await standin.scenario('active');
  await page.clock.install();
  await openApp(page);
  // Held from here, the clock lets no poll of the updater join the start's request.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await expect
    .poll(async () => ((await read(page, 'Model', 'feedItems')) as unknown[]).length)
    .toBeGreaterThan(10);
  const [forced, ...more] = await standin.received(29);
  expect(forced?.request).toMatchObject({ id: 29, force: true });
  expect(more).toEqual([]);
  expect(((await read(page, 'Model', 'weather', 'geoGroups')) as unknown[]).length).toBe(2);
});

test('a reload of a device shows the cached feed before the server answers', async ({
  page,
  standin,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'only device builds keep the feed file');
  await standin.scenario('active');
  await openApp(page);
  await standin.received(1);
  // A first start takes no server user: sign in by writing the user file, as a login would.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const files = window.CityGuide.resolve('Files') as {
          writeText(n: string, t: string, ok: () => void, e: () => void): void;
        };
        const record = {
          id: 1,
          status: 'A',
          groups: [{ id: 11, location: { latitude: 52.52, longitude: 13.4 } }],
          generalLocationGroupId: 11,
        };
        files.writeText('user', JSON.stringify(record), resolve, resolve);
      }),
  );
  await page.reload();
  await standin.received(29);
  await expect
    .poll(async () => ((await read(page, 'Model', 'feedItems')) as unknown[] | null)?.length ?? 0)
    .toBeGreaterThan(0);
  // The feed file is written after the answer is applied: the next start reads it.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const files = window.CityGuide.resolve('Files') as {
              readAll(n: string, ok: (text: string) => void, e: () => void): void;
            };
            files.readAll(
              'f',
              (text) => resolve(text.length),
              () => resolve(0),
            );
          }),
      ),
    )
    .toBeGreaterThan(0);

  const earlier = (await standin.log()).length;
  await standin.fail('timeout', { requestId: 29 });
  await page.reload();
  await expect
    .poll(async () => ((await read(page, 'Model', 'feedItems')) as unknown[] | null)?.length ?? 0)
    .toBeGreaterThan(0);
  // The reloaded start still asks the server, with the forced load of every start; a
  // poll of the page before the reload is no such request.
  await expect
    .poll(async () =>
      (await standin.log()).slice(earlier).filter((entry) => entry.id === 29 && entry.request.force === true),
    )
    .toHaveLength(1);
});

test('loads made together travel in one batched request and reach every caller', async ({
  page,
  standin,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'web', 'the web build always asks the server');
  await standin.scenario('active');
  await openApp(page);
  await standin.received(29);
  const names = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const model = window.CityGuide.resolve('Model') as {
          publication: {
            loadForPublicationBrief(
              id: number,
              success: (brief: { body: { texts: { name: { t: string } } } }) => void,
            ): void;
          };
        };
        const got: string[] = [];
        // Publications further down the feed than its first package, which the feed asks itself.
        // Each load is its own call, one after another within the batch window.
        const ids = [1000040, 1000041, 1000042, 1000043, 1000041];
        void ids.reduce(
          (previous, id) =>
            previous.then(() =>
              model.publication.loadForPublicationBrief(id, (brief) => {
                got.push(brief.body.texts.name.t);
                if (got.length === ids.length) resolve(got);
              }),
            ),
          Promise.resolve(),
        );
      }),
  );
  expect(names).toHaveLength(5);
  const ours = [1000040, 1000041, 1000042, 1000043];
  const batches = (await standin.received(31)).filter((batch) =>
    (batch.request.publicationBriefs as { publicationId: number }[]).some((entry) =>
      ours.includes(entry.publicationId),
    ),
  );
  // Every load asked within the window travels in one request, a publication asked twice once.
  expect(batches).toHaveLength(1);
  const asked = (batches[0]?.request.publicationBriefs as { publicationId: number }[])
    .map((entry) => entry.publicationId)
    .filter((id) => ours.includes(id));
  expect(asked.sort()).toEqual(ours);
});
