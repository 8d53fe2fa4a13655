/*
 * Exercises `Template` from markup to page and back: templates are written into the document,
 * copied, bound to data, and then the resulting nodes or the data changed by input are checked.
 * `page` replaces the whole document body, and `instance` builds on it by creating a copy,
 * attaching it and binding it, in that order. Paths in the markup such as `Test.events.changed`
 * are resolved through `Registry`, which is why the mocks live on one `Test` object installed
 * there before each test. Data hangs on a copy's root as `_data`, and tests swap that object and
 * bind again to see an update.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Template, type BoundNode } from './template';
import { holdTemplatePictures } from './heldPictures';
import { Registry } from './registry';
import { AppText } from './appText';
import { System } from '../app/system';
import { VObject } from '../model/vobject';
import { freshSession } from '../test/harness';
import * as Debug from './debug';
import controls from '../templates/common/controls.html?raw';

/**
 * Stands in for page code: the markup names its members by path, so hooks, handlers, a converter
 * and a control can be observed from the tests.
 */
const Test = {
  calls: [] as string[],
  rendered: vi.fn(),
  // Puts the position into the text, so the first item with code `en` becomes `#0 en` with value
  // `en`, and a test can tell that the index was passed on.
  convert: (_node: Node, index: number, item: { code: string }) => ({
    text: `#${index} ${item.code}`,
    value: item.code,
  }),
  events: {
    changed: vi.fn(),
    taskClick: vi.fn(),
    switchClick: vi.fn(),
  },
  Picker: { create: vi.fn() },
};

/**
 * Each call throws the earlier document content away, so nodes kept from a previous call in the
 * same test are detached. The application area comes before the templates, which matters to
 * lookups by id.
 */
function page(templates: string): HTMLElement {
  document.body.innerHTML = `<div id="_app"></div><div class="templates">${controls}${templates}</div>`;
  return document.getElementById('_app') as HTMLElement;
}

/**
 * `extra` is spread last, so it can add to or override the parameters for `create`, for example
 * with a change handler for the instance.
 */
function instance(
  templates: string,
  data: unknown,
  extra: Partial<Parameters<typeof Template.create>[0]> = {},
): HTMLElement {
  // The templates have to be in the document before `create` can find `_t`.
  const app = page(templates);
  const element = Template.create({ templateId: '_t', data, ...extra }) as HTMLElement;
  app.appendChild(element);
  Template.bind(element);
  return element;
}

/**
 * Lists the text of the matches in document order; a match without text counts as an empty string,
 * so missing and empty nodes can be told apart.
 */
const texts = (element: Element, selector: string) =>
  Array.from(element.querySelectorAll(selector), (node) => node.textContent);

beforeEach(() => {
  // The `apply` text carries an image with an `onerror` attribute for the markup test, and the
  // numeric error is the wording expected in an input's hint.
  freshSession('web', {
    texts: {
      common: {
        buttons: { apply: '<b>Apply</b><img src=x onerror="alert(1)">' },
        errors: { numericFormatError: 'Numbers only' },
      },
    },
  });
  Test.calls = [];
  Test.rendered = vi.fn();
  Test.events.changed = vi.fn();
  Test.events.taskClick = vi.fn();
  Test.events.switchClick = vi.fn();
  // Only the member is replaced. `Test.Picker` stays the same object, so `Picker` and
  // `Test.Picker` in the registry both lead to the new mock.
  Test.Picker.create = vi.fn();
  Registry.define({
    // A getter reads the imported `AppText` at each lookup instead of fixing the object that was
    // current when the table was installed.
    get AppText() {
      return AppText;
    },
    System,
    Test,
    Picker: Test.Picker,
    VObject,
  });
});

describe('instances', () => {
  it('numbers instances, keeps the id the caller gives, and writes the id for a missing template', () => {
    page('<div id="_t" class="template"></div>');
    // The counter is shared by all tests, so ids are compared with its value at the start and not
    // with fixed numbers.
    const start = Template.globalId;
    const first = Template.create({ templateId: '_t' });
    const second = Template.create({ templateId: '_t' });
    expect([first?.id, second?.id]).toEqual([`ctl${start + 1}`, `ctl${start + 2}`]);
    expect(Template.create({ templateId: '_t', newId: 'mine' })?.id).toBe('mine');
    // The object is kept in a variable because `create` writes the id into it even when it returns
    // null. The number is start + 3 and not + 4, as the copy named `mine` used none up.
    const params = { templateId: '_none' };
    expect(Template.create(params)).toBeNull();
    expect(params).toEqual({ templateId: '_none', newId: `ctl${start + 3}` });
  });

  it('finds the page template, not a copy of it in the application area', () => {
    const app = page(
      '<div id="_t" class="template"><ul data-field="this.rows" data-listitem-template="_row"><li id="_row"><span data-field="this.n"></span></li></ul></div>',
    );
    const copy = Template.create({ templateId: '_t', data: { rows: [] } }) as HTMLElement;
    app.appendChild(copy);
    app.querySelector('#_row')?.setAttribute('data-copy', 'yes');
    // This empty element with the id `_row` stands ahead of the real row template in the document.
    // A plain search by id would find it first, and the next copy's row would then have no `span`.
    app.insertBefore(document.createElement('div'), copy).id = '_row';
    Template.bind(copy);
    const other = Template.create({
      templateId: '_t',
      data: { rows: [{ n: 'a' }] },
      bind: true,
    }) as HTMLElement;
    expect(texts(other, 'li span')).toEqual(['a']);
  });

  it('holds back the pictures of the page templates; every copy loads them as they were written', () => {
    const app = page('');
    // The markup goes through `holdTemplatePictures` as text before it is parsed, so these
    // templates are inserted here and not passed to `page`.
    const container = document.querySelector('.templates') as HTMLElement;
    container.insertAdjacentHTML(
      'beforeend',
      holdTemplatePictures(
        '<div id="_t" class="template"><img src="/a.svg"><IMG alt="b" loading="eager" src="/b.svg">' +
          '<ul data-field="this.rows" data-listitem-template="_row"></ul><div data-template="_n"></div></div>' +
          '<li id="_row"><img\n  src="/r.svg"></li><div id="_n" class="template"><img src="/n.svg" /></div>',
      ),
    );
    // The number of attributes shows that nothing is left behind on a picture: 1 means only `src`,
    // and 3 means `alt`, `loading` and `src`.
    const pictures = (root: Element) =>
      Array.from(root.querySelectorAll('img'), (image) => [
        image.getAttribute('src'),
        image.getAttribute('loading'),
        image.attributes.length,
      ]);
    // A picture without a `loading` attribute waits as `lazy`, while one that says `eager` keeps
    // its own word. The tag in capitals and the one with a line break are there to vary the
    // spelling.
    expect(pictures(container).map(([, loading]) => loading)).toEqual(['lazy', 'eager', 'lazy', 'lazy']);
    // A function, so that each copy binds to an object of its own.
    const data = () => ({ rows: [{}] });
    // The three copies cover the three ways to a bound copy: made and bound later, bound while
    // being made, and made straight into a parent. Each includes a list row and a nested template,
    // whose pictures must be restored too.
    const unbound = Template.create({ templateId: '_t', data: data() }) as HTMLElement;
    app.appendChild(unbound);
    Template.bind(unbound);
    const copies = [
      Template.create({ templateId: '_t', data: data(), bind: true }) as HTMLElement,
      unbound,
      Template.createInto(app, { templateId: '_t', data: data(), bind: true }) as HTMLElement,
    ];
    for (const copy of copies)
      expect(pictures(copy)).toEqual([
        ['/a.svg', null, 1],
        ['/b.svg', 'eager', 3],
        ['/r.svg', null, 1],
        ['/n.svg', null, 1],
      ]);
  });

  it('places a later screen the first time one of its templates is asked for, once', () => {
    // Markup inside a script of this type stays text, so its templates have no nodes yet.
    // `data-ids` names the ids that each script can supply.
    page(
      '<script type="text/x-later-templates" data-ids="_later _later_row">' +
        '<div id="_later" class="template"><ul data-field="this.rows" data-listitem-template="_later_row"></ul></div>' +
        '<li id="_later_row"><span data-field="this.n"></span></li></script>' +
        '<script type="text/x-later-templates" data-ids="_other"><p id="_other"></p></script>',
    );
    const container = document.querySelector('.templates') as HTMLElement;
    expect(document.getElementById('_later')).toBeNull();
    // An id that is neither in the document nor in a `data-ids` list gives null.
    expect(Template.create({ templateId: '_missing' })).toBeNull();
    const copy = Template.create({
      templateId: '_later',
      data: { rows: [{ n: 'a' }, { n: 'b' }] },
      bind: true,
    });
    // The row template sits in the same script as `_later`, so placing that screen makes both
    // available to this one call.
    expect(texts(copy as HTMLElement, 'li span')).toEqual(['a', 'b']);
    expect(document.getElementById('_later')?.parentElement).toBe(container);
    // Asking again must reuse the placed template; the next check would count two if the text were
    // inserted a second time.
    expect(Template.create({ templateId: '_later' })).not.toBeNull();
    expect(container.querySelectorAll('#_later')).toHaveLength(1);
    // The other screen is still text.
    expect(document.getElementById('_other')).toBeNull();
    // Of the two scripts only the unused one is left, so the one that was placed has been taken
    // out.
    expect(container.querySelectorAll('script')).toHaveLength(1);
  });

  it('createInto appends and binds', () => {
    const app = page('<div id="_t" class="template"><span data-field="this.n"></span></div>');
    const element = Template.createInto(app, { templateId: '_t', data: { n: 'x' }, bind: true });
    expect(element?.parentElement).toBe(app);
    expect(element?.textContent).toBe('x');
  });
});

describe('values and the markup rule', () => {
  // Columns are the path, the data, the text shown and the number of child elements. The plain
  // `this.text` shows its tags as characters, so it has no children. The names with a leading
  // underscore and the `AppText` path become real elements. Zero is shown as `0`, while a missing
  // value gives an empty text.
  it.each([
    ['this.text', { text: 'a <b>bold</b> & more' }, 'a <b>bold</b> & more', 0],
    ['this._descriptionHtml', { _descriptionHtml: '<b>bold</b><script>alert(1)</script>' }, 'bold', 1],
    ['this._title', { _title: '<em>Title</em>' }, 'Title', 1],
    ['AppText.texts.common.buttons.apply', {}, 'Apply', 2],
    ['this.nothing', {}, '', 0],
    ['this.zero', { zero: 0 }, '0', 0],
  ])('%s', (path, data, shown, elements) => {
    // The old text and element inside the target prove that a value replaces the whole content,
    // even when the value is missing.
    const element = instance(
      `<div id="_t" class="template"><div data-field="${path}">old<i>x</i></div></div>`,
      data,
    );
    const target = element.firstElementChild as HTMLElement;
    expect(target.textContent).toBe(shown);
    expect(target.children).toHaveLength(elements);
    // The image of the `apply` text is kept, which makes its count 2, but without its `onerror`;
    // the script is dropped along with its text.
    expect(target.querySelector('script, img[onerror]')).toBeNull();
  });

  it('converts Markdown without letting markup of the text through', () => {
    const element = instance(
      '<div id="_t" class="template"><div data-field="this.md" data-format="markdown"></div></div>',
      {
        md: '**bold** <img src=x onerror=alert(1)>\nline [x](javascript:alert(1))',
      },
    );
    const target = element.firstElementChild as HTMLElement;
    expect(target.querySelector('strong')?.textContent).toBe('bold');
    // The tag in the Markdown source must come out as visible characters, which the last check of
    // this test confirms.
    expect(target.querySelector('img')).toBeNull();
    // The line after the break is a paragraph of its own.
    expect(target.querySelectorAll('p')).toHaveLength(2);
    expect(target.querySelector('br')).toBeNull();
    // A link with a `javascript:` address must not become an anchor at all.
    expect(target.querySelector('a')).toBeNull();
    expect(target.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('fills inputs, checkboxes, selects and placeholders', () => {
    const element = instance(
      `<div id="_t" class="template">
        <input data-name="a" data-field="this.a" data-placeholder-field="this.hint">
        <input data-name="b" type="checkbox" data-field="this.b">
        <textarea data-name="c" data-field="this.c"></textarea>
        <div data-name="d" data-placeholder-field="this.hint"></div>
        <select data-name="e" data-field="this.e"><option value="1">1</option><option value="2">2</option></select>
      </div>`,
      { a: 5, b: 'yes', c: null, hint: 'Type', e: '2' },
    );
    const get = <T extends Element>(name: string) => Template.getElem(element, name) as unknown as T;
    // The number 5 arrives as the string `5`, and null further down as an empty string, not as the
    // word "null".
    expect(get<HTMLInputElement>('a').value).toBe('5');
    expect(get<HTMLInputElement>('a').placeholder).toBe('Type');
    // Any non-empty text such as `yes` ticks the box here; the value need not be a boolean.
    expect(get<HTMLInputElement>('b').checked).toBe(true);
    expect(get<HTMLTextAreaElement>('c').value).toBe('');
    // A `div` has no placeholder property, so the hint is expected in an attribute.
    expect(get<HTMLElement>('d').getAttribute('data-placeholder')).toBe('Type');
    expect(get<HTMLSelectElement>('e').value).toBe('2');
    // Replacing `_data` on the root and binding again is how an existing copy is given new values.
    (element as BoundNode)._data = { e: null };
    Template.bind(element);
    // Null clears the choice altogether; it does not fall back to the first option or keep the
    // earlier `2`.
    expect(get<HTMLSelectElement>('e').selectedIndex).toBe(-1);
  });

  it.each([
    ['example.org', 'http://example.org/'],
    ['http', 'http://http/'],
    ['https://example.org/x', 'https://example.org/x'],
    ['tel:+4930123', 'tel:+4930123'],
    ['whatsapp:123', 'whatsapp:123'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
  ])('a link %j goes to %j', (value, address) => {
    const element = instance('<div id="_t" class="template"><a data-href="this.url">x</a></div>', {
      url: value,
    });
    // The `href` property returns the address as the browser parsed it, hence the slash added
    // after `example.org`. An address that cannot be parsed comes back as written, as in the last
    // case.
    expect((element.firstElementChild as HTMLAnchorElement).href).toBe(address);
  });

  // A bare file name is looked for in the photo folder, while a full address is used unchanged.
  it.each([
    ['photo.jpg', '/DATAv2/photos/photo.jpg'],
    ['https://cdn.example.org/p.jpg', 'https://cdn.example.org/p.jpg'],
  ])('a picture %j comes from %j, as image and as background', (value, address) => {
    const element = instance(
      '<div id="_t" class="template"><img data-image="this.p"><div data-background-image="this.p"></div></div>',
      {
        p: value,
      },
    );
    // The attribute is read instead of the `src` property, which would add the page's own origin
    // to the path.
    expect(element.querySelector('img')?.getAttribute('src')).toBe(address);
    expect((element.querySelector('div') as HTMLElement).style.backgroundImage).toContain(address);
  });

  it('adds a class, and gives a video slot a new id at every bind', () => {
    const element = instance(
      '<div id="_t" class="template"><div data-class-field="this.kind" data-youtube="this.video"></div></div>',
      {
        kind: 'event',
        video: 'abc',
      },
    );
    const slot = element.firstElementChild as HTMLElement & BoundNode;
    expect(slot.classList.contains('event')).toBe(true);
    expect(slot._youtubeId).toBe('abc');
    // Taken before the second bind, since the slot is the same element throughout and only its id
    // changes.
    const first = slot.id;
    Template.bind(element);
    expect(slot.id).toMatch(/^y\d+$/);
    expect(slot.id).not.toBe(first);
  });
});

describe('hidden rules', () => {
  // An empty list counts as no value in both rules, although it is truthy in JavaScript. Each
  // attribute is tried with a value, with an empty list and with another empty value, 0 or null.
  it.each([
    ['data-hidden-if-not', [], true],
    ['data-hidden-if-not', [1], false],
    ['data-hidden-if-not', 0, true],
    ['data-hidden-if', [], false],
    ['data-hidden-if', 'x', true],
    ['data-hidden-if', null, false],
  ])('%s with %j hides: %s', (attribute, value, hidden) => {
    // The node starts out hidden, so the cases that show it prove that the class is removed, not
    // merely left off.
    const element = instance(
      `<div id="_t" class="template"><p ${attribute}="this.v" class="hidden"><b data-field="this.t"></b></p></div>`,
      {
        v: value,
        t: 'bound',
      },
    );
    const node = element.firstElementChild as HTMLElement;
    expect(node.classList.contains('hidden')).toBe(hidden);
    // Content under a hidden node is not filled in, so its text stays empty until a bind shows it.
    expect(node.textContent).toBe(hidden ? '' : 'bound');
  });

  it('a copy bound as it is made writes its classes as one bound later does, however they are written', () => {
    // These spellings cover a missing attribute, an empty one, double spaces, a repeated name, and
    // `hidden` already present at either end.
    const written = [
      '',
      ' class=""',
      ' class="a"',
      ' class="a  b"',
      ' class="a a"',
      ' class="hidden x"',
      ' class="x hidden"',
    ];
    const app = page(
      `<div id="_t" class="template">${written
        .map(
          (attribute) =>
            `<p${attribute} data-hidden-if-not="this.v"></p><p${attribute} data-hidden-if="this.v"></p>`,
        )
        .join('')}</div>`,
    );
    // The raw attribute is compared instead of `classList`, because only the raw text tells a
    // missing attribute from an empty one and keeps spacing and repeats.
    const classes = (bind: boolean, value: unknown) => {
      const copy = Template.create({ templateId: '_t', data: { v: value }, bind }) as HTMLElement;
      if (!bind) {
        app.appendChild(copy);
        Template.bind(copy);
      }
      return Array.from(copy.children, (node) => node.getAttribute('class'));
    };
    // The values 1 and 0 swap which node of each pair is hidden, so each spelling is tried with
    // the class both added and absent.
    for (const value of [1, 0]) {
      const later = classes(false, value);
      expect(classes(true, value)).toEqual(later);
      // Seven spellings give fourteen nodes in pairs on one path, and one of each pair is hidden,
      // which makes seven. Without this count the comparison would also pass if both ways of
      // binding hid nothing.
      expect(later.filter((names) => names?.split(' ').includes('hidden'))).toHaveLength(written.length);
    }
  });

  it('a pair on one path shows exactly one; a root hidden by its rules runs no hook', () => {
    // An empty list, a filled list, null and a text each have to satisfy exactly one of the two
    // opposite rules.
    for (const value of [[], [1], null, 'x']) {
      const element = instance(
        '<div id="_t" class="template"><p data-hidden-if-not="this.v">a</p><p data-hidden-if="this.v">b</p></div>',
        { v: value },
      );
      expect(element.querySelectorAll('p:not(.hidden)')).toHaveLength(1);
    }
    // The value 1 hides the root itself, so its render hook must stay silent.
    instance('<div id="_t" class="template" data-hidden-if="this.v" data-onrender="Test.rendered"></div>', {
      v: 1,
    });
    expect(Test.rendered).not.toHaveBeenCalled();
  });
});

describe('render hooks, controls and nested templates', () => {
  it('a root hook runs once per bind, after its own values and before its children', () => {
    const order: string[] = [];
    // Notes the root's title and the child's text as they are at the moment the hook runs.
    Test.rendered.mockImplementation((node: HTMLElement) =>
      order.push(`hook:${node.title}|${node.querySelector('b')?.textContent}`),
    );
    const element = instance(
      '<div id="_t" class="template" data-onrender="Test.rendered"><b data-field="this.t"></b></div>',
      { t: 'x' },
    );
    // Set after the first bind, so the title tells the two calls of the hook apart.
    element.title = 'own';
    expect(Test.rendered).toHaveBeenCalledOnce();
    expect(Test.rendered).toHaveBeenCalledWith(element, { t: 'x' });
    Template.bind(element);
    // At the first call the child is still empty. At the second it shows `x`, left there by the
    // first bind.
    expect(order).toEqual(['hook:|', 'hook:own|x']);
  });

  it('a control builds its node; a missing control leaves it; a nested template binds inside its host', () => {
    const element = instance(
      `<div id="_t" class="template">
        <div data-control="Picker"><b data-field="this.t"></b></div>
        <div data-control="Missing"><i>kept</i></div>
        <div data-template="_inner" data-field="this.inner"><i>gone</i></div>
        <div data-template="_inner"></div>
      </div>
      <div id="_inner" class="template"><span data-field="this.n"></span></div>`,
      { t: 'x', inner: { n: 'nested' } },
    );
    const [control, missing, nested, empty] = Array.from(element.children);
    // The control receives its own node and the data of the whole instance, as this node has no
    // field to narrow it.
    expect(Test.Picker.create).toHaveBeenCalledWith(control, { t: 'x', inner: { n: 'nested' } });
    // The mock draws nothing, so the empty text shows that the original content was cleared for
    // the control and its field was not bound.
    expect(control?.textContent).toBe('');
    expect(missing?.textContent).toBe('kept');
    expect(nested?.textContent).toBe('nested');
    // With a field, the nested copy's data is that field's value; without one it is an empty
    // object, not the data of the surrounding instance.
    expect((nested?.firstElementChild as BoundNode)._data).toEqual({ n: 'nested' });
    expect((empty?.firstElementChild as BoundNode)._data).toEqual({});
  });
});

describe('lists', () => {
  // `attributes` go on the list, so each test chooses its source and limits. `_row` names a field
  // for its id and one for its active mark, while `_plainRow` has neither and shows what happens
  // by default.
  const listTemplates = (attributes: string) =>
    `<div id="_t" class="template"><ul ${attributes} data-listitem-template="_row"></ul></div>
     <li id="_row" class="template" data-field-id="this.id" data-active-class="this.active"><span data-field="this.n"></span></li>
     <li id="_plainRow" class="template"><span data-field="this.n"></span></li>`;
  // Only the item at position 3 is active, so exactly one row may carry the mark.
  const items = [0, 1, 2, 3, 4].map((i) => ({ id: `i${i}`, n: `n${i}`, active: i === 3 }));

  it('two columns share one list, with the position as row id', () => {
    const element = instance(
      `<div id="_t" class="template">
        <ul data-field="this.items" data-listitem-template="_plainRow" data-array-parts="2" data-array-part="0"></ul>
        <ul data-field="this.items" data-listitem-template="_plainRow" data-array-parts="2" data-array-part="1"></ul>
      </div>
      <li id="_plainRow" class="template"><span data-field="this.n"></span></li>`,
      { items },
    );
    const [left, right] = Array.from(element.querySelectorAll('ul'));
    // With two parts, the positions alternate between the columns: 0, 2 and 4 go left, 1 and 3 go
    // right. Without an id field, a row's id is its position in the whole list and not within its
    // column.
    expect(Array.from(left?.children ?? [], (row) => row.getAttribute('data-id'))).toEqual(['0', '2', '4']);
    expect(Array.from(right?.children ?? [], (row) => (row as BoundNode)._rowId)).toEqual(['1', '3']);
    expect(texts(element, 'ul:last-child span')).toEqual(['n1', 'n3']);
  });

  it('rows take their id and active mark from the row template, and are rebuilt at every bind', () => {
    const element = instance(listTemplates('data-field="this.items"'), { items });
    const list = element.querySelector('ul') as HTMLElement;
    // Here the ids come from the items through `data-field-id`, where the plain rows of the test
    // above use positions.
    expect(Array.from(list.children, (row) => row.getAttribute('data-id'))).toEqual([
      'i0',
      'i1',
      'i2',
      'i3',
      'i4',
    ]);
    expect(Array.from(list.querySelectorAll('li.active'), (row) => row.getAttribute('data-id'))).toEqual([
      'i3',
    ]);
    const firstRow = list.firstElementChild;
    // Marks the old row, so that a row kept or copied over from the first bind would be noticed.
    firstRow?.setAttribute('data-extra', 'yes');
    Template.bind(element);
    expect(list.children).toHaveLength(5);
    expect(list.firstElementChild).not.toBe(firstRow);
    expect(list.querySelector('[data-extra]')).toBeNull();
  });

  // The count is an upper limit: 1 shows one row, and 9 over five items shows five. Zero means no
  // limit and not an empty list.
  it.each([
    [1, items, 1],
    [1, [], 0],
    [0, items, 5],
    [9, items, 5],
  ])('data-array-count %s over %j rows shows %s', (count, list, shown) => {
    const element = instance(listTemplates(`data-field="this.items" data-array-count="${count}"`), {
      items: list,
    });
    expect(element.querySelectorAll('li')).toHaveLength(shown);
  });

  it('a list value leaves a DIV unchanged, and a UL without a list keeps and binds its content', () => {
    const element = instance(
      '<div id="_t" class="template"><div data-field="this.items"><b data-field="this.t">kept</b></div><ul data-field="this.none"><li data-field="this.t"></li></ul></div>',
      { items, t: 'bound' },
    );
    // The `div` is handed a list but is no list element, so its content is left alone. The inner
    // field is not bound either, or the text would read `bound`.
    expect(element.querySelector('div b')?.textContent).toBe('kept');
    // The `ul` has no value and no row template, so the row written inside it is treated as
    // ordinary content and filled in.
    expect(element.querySelector('ul li')?.textContent).toBe('bound');
  });

  it('a SELECT is rebuilt from its list, converted, and keeps a value that is still offered', () => {
    const element = instance(
      '<div id="_t" class="template"><select data-list="this.options" data-onconvertitem="Test.convert"></select></div>',
      { options: [{ code: 'en' }, { code: 'de' }] },
    );
    const select = element.querySelector('select') as HTMLSelectElement;
    expect(Array.from(select.options, (option) => `${option.value}=${option.text}`)).toEqual([
      'en=#0 en',
      'de=#1 de',
    ]);
    // Chosen as a person would, without an event, so the choice is held only by the element and
    // must outlast the rebuilding of the options.
    select.value = 'de';
    (element as BoundNode)._data = { options: [{ code: 'fr' }, { code: 'de' }] };
    Template.bind(element);
    expect(select.value).toBe('de');
    (element as BoundNode)._data = { options: [{ code: 'fr' }] };
    Template.bind(element);
    // When `de` is no longer offered, nothing is selected; the remaining `fr` is not picked in its
    // place.
    expect(select.selectedIndex).toBe(-1);
  });

  it('a SELECT with a list and a field gets its options first, then the value', () => {
    const element = instance(
      '<div id="_t" class="template"><select data-list="this.options" data-field="this.v"></select></div>',
      {
        options: [
          { text: 'A', value: 'a' },
          { text: 'B', value: 'b' },
        ],
        v: 'b',
      },
    );
    // A select can only take a value that is among its options, so `b` would be lost if the field
    // were applied before the list.
    expect((element.querySelector('select') as HTMLSelectElement).value).toBe('b');
  });
});

describe('compiling and data', () => {
  it('reads attributes once: a change after the first bind has no effect', () => {
    const element = instance('<div id="_t" class="template"><b data-field="this.a"></b></div>', {
      a: 'A',
      b: 'B',
    });
    const target = element.firstElementChild as HTMLElement;
    // The data has a `b` as well, so rereading the attribute would show `B` and not an empty text.
    target.setAttribute('data-field', 'this.b');
    Template.bind(element);
    expect(target.textContent).toBe('A');
  });

  it('a copy changed before its first bind binds by its own attributes, not its template', () => {
    const app = page('<div id="_t" class="template"><b data-name="n" data-field="this.a"></b></div>');
    const copy = Template.create({ templateId: '_t', data: { a: 'A', b: 'B' } }) as HTMLElement;
    // Done between `create` and the first bind, so what has been compiled for the template no
    // longer matches this copy.
    copy.querySelector('b')?.setAttribute('data-field', 'this.b');
    app.appendChild(copy);
    Template.bind(copy);
    expect(copy.textContent).toBe('B');
    // A copy made later must still follow the template: the change to the first copy may not reach
    // what copies share, nor the template's own markup.
    const bound = Template.create({ templateId: '_t', data: { a: 'A', b: 'B' }, bind: true }) as HTMLElement;
    expect(bound.textContent).toBe('A');
    expect(document.querySelector('.templates b')?.getAttribute('data-field')).toBe('this.a');
  });

  it('binds with the nearest instance data, or none, and leaves later additions alone', () => {
    const element = instance('<div id="_t" class="template"><p><b data-field="this.a"></b></p></div>', {
      a: 'A',
    });
    const inner = element.querySelector('p') as HTMLElement;
    (element as BoundNode)._data = { a: 'B' };
    // The paragraph has no data of its own, so the search goes up to the root and finds the object
    // set just before.
    Template.bind(inner);
    expect(inner.textContent).toBe('B');
    const added = document.createElement('i');
    added.setAttribute('data-field', 'this.a');
    // A node added after the first bind is not part of what was compiled, so a later bind passes
    // it by.
    element.appendChild(added);
    Template.bind(element);
    expect(added.textContent).toBe('');
    // Without data, a field empties its node and a rule asking for a value hides its own; neither
    // may throw.
    const bare = instance(
      '<div id="_t" class="template"><b data-field="this.a">x</b><i data-hidden-if-not="this.a"></i></div>',
      undefined,
    );
    expect(bare.querySelector('b')?.textContent).toBe('');
    expect(bare.querySelector('i')?.classList.contains('hidden')).toBe(true);
  });

  it('a copy made bound is the copy made and then bound: same nodes, compiled alike, same handlers', () => {
    // The markup puts handlers in places that bind differently: on the root, under a node that
    // starts hidden, on an element replaced by text, in a list row, on an input, and deep inside
    // nodes without fields.
    const app = page(
      `<div id="_t" class="template" data-on-click="Test.events.taskClick">
        <p data-hidden-if-not="this.show"><b data-field="this.t" data-on-click="Test.events.taskClick"></b></p>
        <div><i data-field="this.t" data-on-click="Test.events.taskClick"></i><span><em data-on-mousedown="Test.events.taskClick"></em></span></div>
        <p data-field="this.t"><u data-on-click="Test.events.taskClick">gone</u></p>
        <ul data-field="this.rows" data-listitem-template="_row"></ul>
        <input data-name="in" data-field="this.t" data-on-change="Test.events.taskClick">
      </div>
      <li id="_row" class="template" data-on-click="Test.events.taskClick"><span data-field="this.n"></span></li>`,
    );
    // Version 0 hides the paragraph and has two rows; version 1 shows it and has three. The second
    // bind therefore has to reveal content and rebuild the list.
    const data = (version: number) => ({
      t: `t${version}`,
      show: version > 0,
      rows: Array.from({ length: version + 2 }, (_, i) => ({ n: `n${version}.${i}` })),
    });
    // Both ways end with a bound copy in the document and differ only in when the binding takes
    // place.
    const made = (bind: boolean) => {
      const copy = Template.create({ templateId: '_t', data: data(0), bind }) as HTMLElement;
      app.appendChild(copy);
      if (!bind) Template.bind(copy);
      return copy;
    };
    // What the copy is and does: its markup, what each node was compiled to, and which
    // nodes' handlers an event at each node reaches, in order.
    const seen = (copy: HTMLElement) => {
      const nodes = [copy, ...Array.from(copy.querySelectorAll('*'))] as (HTMLElement & BoundNode)[];
      const calls: number[][] = [];
      // A handler is recorded by the position of the node it was called for, under the event being
      // sent at that moment. Positions can be compared between two copies, while the nodes
      // themselves cannot.
      Test.events.taskClick.mockImplementation((_event: Event, element: Element) =>
        calls[calls.length - 1]?.push(nodes.indexOf(element as HTMLElement & BoundNode)),
      );
      // Each node gets three events and each opens a list of its own, so the click on the node at
      // position n is at n * 3.
      for (const node of nodes)
        for (const type of ['click', 'mousedown', 'change']) {
          calls.push([]);
          // The events bubble, so handlers on ancestors are recorded as well.
          node.dispatchEvent(new Event(type, { bubbles: true }));
        }
      return {
        markup: copy.outerHTML.replace(/ctl\d+/g, 'ctl'),
        compiled: nodes.map((node) => node._tc),
        calls,
      };
    };
    const bound = made(true);
    const later = made(false);
    const first = seen(bound);
    expect(first).toEqual(seen(later));
    // Each handler once per event, as its own node: the bold text is hidden, then shown.
    const at = (selector: string) =>
      [bound, ...Array.from(bound.querySelectorAll('*'))].indexOf(bound.querySelector(selector) as Element);
    const inner = at('i');
    // A click on the italic text reaches its own handler first and then the root at position 0,
    // each once.
    expect(first.calls[inner * 3]).toEqual([inner, 0]);
    for (const copy of [bound, later]) {
      (copy as BoundNode)._data = data(1);
      Template.bind(copy);
    }
    const second = seen(bound);
    expect(second).toEqual(seen(later));
    // Guards the comparison above: two copies that both ignored the new data would also be equal.
    expect(second.markup).not.toBe(first.markup);
    expect(bound.querySelector('b')?.textContent).toBe('t1');
    // The position is looked up again, because the nodes before it may have changed with the
    // second bind.
    const bold = at('b');
    // The handler under the paragraph that was hidden must work once it is shown, and must be
    // attached only once.
    expect(second.calls[bold * 3]).toEqual([bold, 0]);
  });

  it('a child with data of its own binds with that data', () => {
    const app = page('<div id="_t" class="template"><b data-field="this.a"></b></div>');
    const outer = Template.create({ templateId: '_t', data: { a: 'outer' } }) as HTMLElement;
    const inner = Template.create({ templateId: '_t', data: { a: 'inner' } }) as HTMLElement;
    // The inner copy is put in place unbound, so the single bind of the outer copy has to fill
    // both, each from its own `_data`.
    outer.appendChild(inner);
    app.appendChild(outer);
    Template.bind(outer);
    expect(texts(outer, 'b')).toEqual(['outer', 'inner']);
  });
});

describe('input write-back', () => {
  // Builds a form with one input and two listeners for its changes: one named in the markup by
  // path and one given to the instance. `field` is the path written to, and the data starts with
  // an empty `object`.
  const form = (field: string, extra = '') =>
    instance(
      `<div id="_t" class="template"><input data-name="i" data-field="${field}" data-onchange="Test.events.changed" ${extra}></div>`,
      {
        object: {},
      },
      {
        // Notes the name of the input, which shows that the handler is given the changed element.
        onchangeelemvalue: (_event, element) =>
          Test.calls.push('instance:' + (element as HTMLElement).dataset.name),
      },
    );

  // Setting `value` from code sends no event, so the key release that typing would bring is sent
  // by hand.
  function type(input: HTMLInputElement, value: string): void {
    input.value = value;
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  }

  it('typing creates missing records, stores the number and calls both handlers once', () => {
    const element = form('this.object.promotion.location.radius', 'data-type="numeric"');
    const input = Template.getElem(element, 'i') as HTMLInputElement;
    type(input, '25');
    // Only `object` exists at first. `promotion` and `location` are created on the way, and the
    // text `25` is stored as a number.
    expect((element as BoundNode)._data).toEqual({ object: { promotion: { location: { radius: 25 } } } });
    expect(Test.events.changed).toHaveBeenCalledOnce();
    expect(Test.calls).toEqual(['instance:i']);
    // An arrow key leaves the value as it was, so neither handler may be called again.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft' }));
    expect(Test.events.changed).toHaveBeenCalledOnce();
    expect(Test.calls).toHaveLength(1);
  });

  // An emptied numeric input counts as 0. Text that is not accepted as a number is stored as null
  // and brings up the hint; that includes the decimal comma and the minus sign.
  it.each([
    ['', 0, false],
    ['12.5', 12.5, false],
    ['-3', null, true],
    ['1,5', null, true],
    ['1.2.3', null, true],
  ])('a numeric input typed %j stores %j (hint: %s)', (typed, stored, hint) => {
    const element = form('this.object.n', 'data-type="numeric"');
    const input = Template.getElem(element, 'i') as HTMLInputElement;
    // Starts from a rejected entry, so the valid cases prove that its hint is taken away and the
    // invalid ones that no second hint is added.
    type(input, 'x');
    type(input, typed);
    expect(((element as BoundNode)._data as { object: { n: unknown } }).object.n).toBe(stored);
    expect(element.querySelectorAll('.controlerrorhint')).toHaveLength(hint ? 1 : 0);
    if (hint) expect(element.querySelector('.error-message')?.textContent).toBe('Numbers only');
  });

  it('a hint shown by the Enter key that sends the form stays until the person types', () => {
    const element = form('this.object.name');
    const input = Template.getElem(element, 'i') as HTMLInputElement;
    Template.showErrorForElem(input, 'Not an address');
    // The Enter key sent here changes no text, so it must not remove the message that was just
    // shown.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(element.querySelectorAll('.controlerrorhint')).toHaveLength(1);
    type(input, 'mira@example.org');
    expect(element.querySelectorAll('.controlerrorhint')).toHaveLength(0);
  });

  it('the Enter key that breaks a line in a text area is written back', () => {
    const element = instance(
      '<div id="_t" class="template"><textarea data-name="t" data-field="this.note" data-onchange="Test.events.changed"></textarea></div>',
      { note: 'first' },
    );
    const area = Template.getElem(element, 't') as HTMLTextAreaElement;
    Template.showErrorForElem(area, 'Too short');
    // The line break is already in the text when the key is released, so this Enter changes the
    // value, unlike one in a single-line input.
    area.value = 'first\n';
    area.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect((element as BoundNode)._data).toEqual({ note: 'first\n' });
    expect(Test.events.changed).toHaveBeenCalledOnce();
    expect(element.querySelectorAll('.controlerrorhint')).toHaveLength(0);
  });

  it('an emptied text input stores null; a path outside "this" logs and writes nothing', () => {
    const element = form('this.object.name');
    const input = Template.getElem(element, 'i') as HTMLInputElement;
    type(input, 'Anna');
    type(input, '');
    // An emptied text is stored as null, where an emptied numeric input stores 0.
    expect(((element as BoundNode)._data as { object: { name: unknown } }).object.name).toBeNull();
    const logged = vi.spyOn(Debug, 'log');
    const outside = form('System.user.name');
    type(Template.getElem(outside, 'i') as HTMLInputElement, 'x');
    // The path starts at `System` and not at `this`, so nothing is written, neither under that
    // name nor into `object`.
    expect((outside as BoundNode)._data).toEqual({ object: {} });
    expect(logged).toHaveBeenCalledWith("Error field declaration: You can change only object's field.");
  });

  it('checkbox and select changes always call the instance handler; a page handler sees the old data', () => {
    const seen: unknown[] = [];
    // Reads the data while the handler runs, since afterwards only the new value could be seen.
    Test.events.switchClick.mockImplementation((_event: Event, element: HTMLElement) =>
      seen.push(((Template.getTemplateElem(element) as BoundNode)._data as { on: boolean }).on),
    );
    const element = instance(
      `<div id="_t" class="template"><input type="checkbox" data-name="c" data-field="this.on" data-on-change="Test.events.switchClick">
       <select data-name="s" data-field="this.pick"><option value="a">a</option><option value="b">b</option></select></div>`,
      { on: false, pick: 'a' },
      { onchangeelemvalue: () => Test.calls.push('instance') },
    );
    const box = Template.getElem(element, 'c') as HTMLInputElement;
    box.click();
    // The page handler still finds false; the new value is in the data once the click is through.
    expect(seen).toEqual([false]);
    expect((element as BoundNode)._data).toMatchObject({ on: true });
    const select = Template.getElem(element, 's') as HTMLSelectElement;
    // Sent without choosing anything new: a change event calls the instance handler even when the
    // value is the same.
    select.dispatchEvent(new Event('change'));
    select.value = 'b';
    select.dispatchEvent(new Event('change'));
    expect((element as BoundNode)._data).toMatchObject({ pick: 'b' });
    // One call for the checkbox, one for the unchanged select and one for the choice of `b`.
    expect(Test.calls).toEqual(['instance', 'instance', 'instance']);
  });

  it('rows and nested inputs: list rows take the instance handler, listeners are attached once', () => {
    const element = instance(
      `<div id="_t" class="template"><ul data-field="this.rows" data-listitem-template="_row"></ul></div>
       <li id="_row" class="template"><input data-name="r" data-field="this.v"></li>`,
      { rows: [{ v: 'a' }] },
      { onchangeelemvalue: () => Test.calls.push('instance') },
    );
    // With the bind in `instance`, the row is now bound three times; a listener added each time
    // would give three calls for one key.
    Template.bind(element.querySelector('li'));
    Template.bind(element.querySelector('li'));
    const input = element.querySelector('input') as HTMLInputElement;
    type(input, 'b');
    // The row was made from its own template without a handler, so the call shows that it uses the
    // one given to the surrounding instance.
    expect(Test.calls).toEqual(['instance']);
  });
});

describe('special clicks and element access', () => {
  it('a named special click calls the ancestor handler with the clicked row', () => {
    // Each `data-event-click` pairs a name with a handler. The row is called `taskItem`, which
    // matches the list's entry, while the root's entry waits for `other` and must not be called.
    const element = instance(
      `<div id="_t" class="template" data-event-click="other:Test.events.changed">
        <ul data-event-click="taskItem:Test.events.taskClick" data-field="this.rows" data-listitem-template="_row"></ul>
       </div>
       <li id="_row" class="template" data-name="taskItem" data-event-click-enabled="false"><b data-field="this.n"></b></li>`,
      { rows: [{ n: 'a' }, { n: 'b' }] },
    );
    const second = element.querySelectorAll('li')[1] as HTMLElement;
    // The click lands on the text inside the row, yet the handler must be given the row itself, as
    // that is the element with the name.
    (second.querySelector('b') as HTMLElement).click();
    expect(Test.events.taskClick).toHaveBeenCalledOnce();
    expect(Test.events.taskClick.mock.calls[0]?.[1]).toBe(second);
    expect(Test.events.changed).not.toHaveBeenCalled();
  });

  it('getElem finds the root by its own name, getValue reads values and markup, setValue calls _onChange', () => {
    const element = instance(
      '<div id="_t" class="template" data-name="root"><input data-name="i" value="v"><p data-name="p"><b>m</b></p></div>',
      {
        a: 1,
      },
    );
    // The search includes the element it starts from, not just what lies below it.
    expect(Template.getElem(element, 'root')).toBe(element);
    expect(Template.getValue(element, 'i')).toBe('v');
    // An element that is not an input gives its inner markup instead of a value.
    expect(Template.getValue(element, 'p')).toBe('<b>m</b>');
    // An empty name and an unknown name both give null; neither throws.
    expect([Template.getValue(element, ''), Template.getElem(element, 'none')]).toEqual([null, null]);
    const changed = vi.fn();
    (element as BoundNode)._onChange = changed;
    Template.setValue(element.querySelector('input') as Element, 'whatever.count', 3);
    // The first part of the path is skipped whatever it says, so `whatever.count` sets `count`
    // directly on the instance's data.
    expect((element as BoundNode)._data).toEqual({ a: 1, count: 3 });
    expect(changed).toHaveBeenCalledWith(element.querySelector('input'), { a: 1, count: 3 });
  });

  it('read-only switching covers inputs, file inputs and buttons', () => {
    const element = instance(
      '<div id="_t" class="template"><input><input type="file"><textarea></textarea><button data-hidden-if="this.x">a</button><button class="picklist-btn">b</button></div>',
      { x: true },
    );
    // Text fields become read-only, but a file input has to be disabled, because read-only has no
    // effect on that kind.
    Template.setReadonlyAllControls(element);
    const [text, file] = Array.from(element.querySelectorAll('input'));
    expect([text?.readOnly, file?.disabled, element.querySelector('textarea')?.readOnly]).toEqual([
      true,
      true,
      true,
    ]);
    // Plain buttons are hidden, while the one with the class `picklist-btn` stays visible.
    expect(
      Array.from(element.querySelectorAll('button'), (button) => button.classList.contains('hidden')),
    ).toEqual([true, false]);
    Template.unsetReadonlyAllControls(element);
    expect([text?.readOnly, file?.disabled]).toEqual([false, false]);
    // Unsetting shows every button in the copy again, including the first, which its own rule had
    // hidden when it was bound.
    expect(element.querySelectorAll('button.hidden')).toHaveLength(0);
  });
});
