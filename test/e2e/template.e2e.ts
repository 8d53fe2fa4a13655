/*
 * Puts a screen's markup into the running page, lets the page's own `Template` create it with
 * bound data, and checks both directions: what the bindings render, and what typing writes back to
 * the element's `_data`. The scripts and handlers hidden in the data would set the one global
 * `window.__ran` if they ran. A single assertion at the end therefore covers them, and it has to
 * stay behind the rendering and input steps.
 */
import { test, expect, openEmptyApp } from './fixtures';

const screen = `
<div id="_e2eScreen" class="template">
  <h1 data-field="this.title"></h1>
  <div class="server" data-field="this._descriptionHtml"></div>
  <div class="markdown" data-field="this.body" data-format="markdown"></div>
  <input data-name="name" data-field="this.person.name">
  <input data-name="age" data-type="numeric" data-field="this.person.age">
  <ul data-field="this.rows" data-listitem-template="_e2eRow"></ul>
  <button data-name="busy" data-on-click="Form.message.requestError">Busy</button>
</div>
<li id="_e2eRow" class="template"><span data-field="this.n"></span><img data-image="this.photo" alt=""></li>`;

test('a screen binds under the page policy, writes back, and bound server text never runs', async ({
  page,
}) => {
  await openEmptyApp(page);
  // The callback runs inside the browser and cannot see this module's constants, so the markup
  // travels as an argument.
  await page.evaluate((markup) => {
    // The markup has to be in the document before `create`, which names its template by id.
    document.querySelector('.templates')?.insertAdjacentHTML('beforeend', markup);
    const template = window.CityGuide.resolve('Template') as {
      create(params: object): HTMLElement;
    };
    const element = template.create({
      templateId: '_e2eScreen',
      newId: 'e2eScreen',
      bind: true,
      data: {
        title: '<script>window.__ran = "title"</script>Plain <b>title</b>',
        _descriptionHtml:
          '<p>Hi</p><img src="x.png" onerror="window.__ran = \'onerror\'"><script>window.__ran = "script"</script>',
        body: '**Bold** <img src=y onerror="window.__ran = 1">\n[link](javascript:window.__ran=2)',
        person: {},
        rows: [
          { n: 'one', photo: 'one.jpg' },
          { n: 'two', photo: 'https://example.invalid/two.jpg' },
        ],
      },
    });
    document.getElementById('_app')?.appendChild(element);
  }, screen);

  const element = page.locator('#e2eScreen');
  // A plain binding shows tags as literal characters, so the whole string is expected as text.
  await expect(element.locator('h1')).toHaveText('<script>window.__ran = "title"</script>Plain <b>title</b>');
  await expect(element.locator('.server p')).toHaveText('Hi');
  // The image survives; just its handler is removed.
  await expect(element.locator('.server img')).not.toHaveAttribute('onerror', /.*/);
  await expect(element.locator('.markdown strong')).toHaveText('Bold');
  await expect(element.locator('.markdown img')).toHaveCount(0);
  await expect(element.locator('li span')).toHaveText(['one', 'two']);
  // A bare file name gains the photo folder: `one.jpg` becomes `/DATAv2/photos/one.jpg`.
  await expect(element.locator('li img').first()).toHaveAttribute('src', '/DATAv2/photos/one.jpg');

  await element.locator('[data-name=name]').fill('Anna');
  // `fill` raises an input event without key events; End adds a key press that leaves the text
  // alone.
  await element.locator('[data-name=name]').press('End');
  // The trailing hyphen makes `4-` an invalid number and brings one hint. Backspace leaves `4`,
  // which clears the hint and is stored as a number.
  await element.locator('[data-name=age]').pressSequentially('4-');
  await expect(element.locator('.controlerrorhint')).toHaveCount(1);
  await element.locator('[data-name=age]').press('Backspace');
  await expect(element.locator('.controlerrorhint')).toHaveCount(0);
  const person = await page.evaluate(
    () => (document.getElementById('e2eScreen') as unknown as { _data: { person: unknown } })._data.person,
  );
  expect(person).toEqual({ name: 'Anna', age: 4 });

  await element.locator('[data-name=busy]').click();
  await expect(page.locator('#_app > .float-message')).toHaveCount(1);
  // A broken image has fired its error event by the time it counts as complete.
  await expect(element.locator('.server img')).toHaveJSProperty('complete', true);
  expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
});
