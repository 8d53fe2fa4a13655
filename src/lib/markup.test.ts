/*
 * Compares what the markup functions make of outside text with exact expected strings, nodes and
 * links. The first group passes strings in and reads strings back. The second renders another
 * user's text into a detached element and reads its links and attributes. The last group puts the
 * element on the page, clicks the link and reads which addresses the fake platform was asked to
 * open. Its tests each take a session of their own, because they compare the whole list of opened
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  linkTextNodes,
  markdownParagraphs,
  markdownToHtml,
  renderPlainText,
  renderUserText,
  sanitizeHtml,
} from './markup';
import { freshSession } from '../test/harness';

describe('markup from outside', () => {
  it.each([
    ['<p>Hi <b>there</b></p>', '<p>Hi <b>there</b></p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<img/onerror=alert(1) src=x ONLOAD=alert(2)>', '<img src="x">'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      '<b data-on-click="System.logout" data-field="this.x" class="template">x</b>',
      '<b class="template">x</b>',
    ],
    ['say on=yes and <i>more</i>', 'say on=yes and <i>more</i>'],
    ['plain text', 'plain text'],
  ])('sanitises %j', (input, output) => {
    // The comparison is exact, so it covers the parser's rewriting too: `<img/onerror=alert(1)
    // src=x ...>` comes back as `<img src="x">`, quoted. In `say on=yes` the words stand before
    // any tag, so the renaming of handler attributes does not touch them. `plain text` has neither
    // "<" nor "&" and is returned before the parser is reached.
    expect(sanitizeHtml(input)).toBe(output);
  });

  // A control of server text would submit, and a submission reloads the whole application.
  it.each([
    ['<form action="/"><button>go</button></form>', 'go'],
    ['Feed<form><input type="submit" value="go"><input type="image" src="x.png"></form>', 'Feed'],
    ['<button formaction="/" form="_app">go</button>', 'go'],
    ['<select name="a"><option>one</option></select><textarea>two</textarea>', 'onetwo'],
    ['<label for="_desktopHomeFeedBtn">tab</label><fieldset><legend>l</legend></fieldset>', 'tabl'],
    ['<datalist><option value="x"></option></datalist><output>o</output><b>kept</b>', 'o<b>kept</b>'],
  ])('keeps no form control of %j', (input, output) => {
    // Only the words between the tags remain: `tab` and `l` join to `tabl`. An `input` has no
    // content, and the datalist's option carries its word in an attribute, so neither leaves
    // anything behind.
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('escapes record values for markup and attributes', () => {
    // The replacement goes over the source once, so the "&" of a new `&lt;` is not escaped a
    // second time.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    // Null becomes the empty string before the conversion; otherwise the word "null" would stand
    // in the markup.
    expect(escapeHtml(null)).toBe('');
  });

  it('converts Markdown with line breaks, no raw HTML and no unsafe links', () => {
    // The renderer keeps the newline after the `<br>` and ends the paragraph with another, so both
    // belong to the expected string.
    expect(markdownToHtml('**a**\nb')).toBe('<p><strong>a</strong><br>\nb</p>\n');
    expect(markdownToHtml('<b>x</b>')).toBe('<p>&lt;b&gt;x&lt;/b&gt;</p>\n');
    // The refused first link stays in the output as written, hence `toContain`. Markdown gives the
    // second link its `href` alone; `rel` and `target` are added in the sanitiser's hook, which
    // runs after the attributes have been filtered.
    expect(markdownToHtml('[x](javascript:alert(1)) [y](https://example.org)')).toContain(
      '<a href="https://example.org" rel="external noopener noreferrer" target="_blank">y</a>',
    );
    expect(markdownToHtml('[x](javascript:alert(1))')).not.toContain('href');
  });
});

describe("another user's text", () => {
  const shown = (text: string) => {
    const element = document.createElement('div');
    renderUserText(element, text);
    return element;
  };
  const links = (element: Element) =>
    Array.from(element.querySelectorAll('a')).map((link) => [link.getAttribute('href'), link.textContent]);

  it('is Markdown with line breaks, its bare addresses made links that open outside', () => {
    const element = shown('**Great** view\nsee www.example.org or mail anna@example.org');
    expect(element.querySelector('strong')?.textContent).toBe('Great');
    expect(element.querySelector('br')).not.toBeNull();
    expect(links(element)).toEqual([
      ['http://www.example.org', 'www.example.org'],
      ['mailto:anna@example.org', 'anna@example.org'],
    ]);
    const web = element.querySelector('a') as HTMLAnchorElement;
    // userTextNodes strips a link down to its `href` before adopting it, so these two values must
    // be set again by that last step.
    expect([web.target, web.rel]).toEqual(['_blank', 'external noopener noreferrer']);
  });

  // The hostile-text fixture: each text, what must stay text, and the links it may give.
  it.each([
    ['<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>', '<script>', []],
    ['[tap](javascript:alert(1)) and [data](data:text/html,x)', '[tap](javascript:alert(1))', []],
    ['<a href="javascript:alert(1)">x</a>', '<a href=', []],
    [
      'https://example.org/"onmouseover="alert(1) <b>',
      '"onmouseover="alert(1) <b>',
      [['https://example.org/', 'https://example.org/']],
    ],
    ['[x](https://example.org/a"b) <i>', '<i>', [['https://example.org/a%22b', 'x']]],
    [
      '[site](https://a.example.org) https://b.example.org',
      'site',
      [
        ['https://a.example.org', 'site'],
        ['https://b.example.org', 'https://b.example.org'],
      ],
    ],
    [
      '[https://a.example.org](https://a.example.org)',
      'https://a.example.org',
      [['https://a.example.org', 'https://a.example.org']],
    ],
    ['![x](https://tracker.example.org/p.png)', '!', [['https://tracker.example.org/p.png', 'x']]],
  ])('%j stays text and adds no attribute', (text, literal, expected) => {
    const element = shown(text);
    expect(element.textContent).toContain(literal);
    // With the image rule disabled, `![x](...)` is read as a "!" followed by an ordinary link, so
    // nothing is fetched on display. In the first address with a quote, the link ends before the
    // quote and the rest stays text.
    expect(links(element)).toEqual(expected);
    // `a a` finds a link inside a link. The case whose label is itself an address would give one
    // if the pass over the text nodes did not skip text already in a link.
    expect(element.querySelectorAll('script, img, iframe, a a')).toHaveLength(0);
    for (const node of Array.from(element.querySelectorAll('*'))) {
      // An allow-list over the whole tree: a link may carry three attributes, any other element
      // none.
      const allowed = node.tagName === 'A' ? ['href', 'rel', 'target'] : [];
      expect(node.getAttributeNames().filter((name) => !allowed.includes(name))).toEqual([]);
    }
  });
});

describe('a link of server or user text', () => {
  // Gives the functions that return a string the same shape as those that fill an element, so one
  // table can drive both. markdownParagraphs may return null, which becomes empty markup.
  const asMarkup = (make: (text: string) => string | null) => (element: Element, text: string) => {
    element.innerHTML = make(text) ?? '';
  };
  const asLinkedText = (element: Element, text: string) => {
    element.textContent = text;
    linkTextNodes(element);
  };

  // Each way the shared renderer makes a link; every one leaves through the system browser.
  it.each([
    ['server markup', asMarkup(sanitizeHtml), '<p>See <a href="https://a.example.org/x"><b>this</b></a></p>'],
    ['server Markdown', asMarkup(markdownToHtml), 'See [**this**](https://a.example.org/x)'],
    ['server Markdown paragraphs', asMarkup(markdownParagraphs), 'One\nSee [this](https://a.example.org/x)'],
    ["a user's Markdown", renderUserText, 'See [**this**](https://a.example.org/x)'],
    ["a user's bare address", renderUserText, 'See https://a.example.org/x'],
    ['an address made a link', asLinkedText, 'See https://a.example.org/x'],
    ['a mail address', asLinkedText, 'Mail anna@example.org'],
    [
      "a plain text's address",
      (element: Element, text: string) => renderPlainText(element, text, true),
      'A\nhttps://a.example.org/x',
    ],
  ])('made from %s opens outside, never in the page', (_name, render, text) => {
    const fake = freshSession('web');
    const element = document.createElement('div');
    document.body.appendChild(element);
    render(element, text);
    const link = element.querySelector('a') as HTMLAnchorElement;
    // The click starts on the inner `<b>` where there is one, as a tap on formatted link text
    // does, and must bubble to count for the link. Only the server markup case has a `<b>`;
    // Markdown writes `<strong>`, so there the link itself is clicked.
    const tapped = (link.querySelector('b') ?? link).dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true }),
    );
    // dispatchEvent returns false only when a handler has cancelled the event, which needs
    // `cancelable: true` above.
    expect(tapped, 'the page does not follow the link').toBe(false);
    expect(fake.control.opened).toEqual([link.getAttribute('href')]);
    element.remove();
  });

  it('that leads nowhere safe opens nothing and leaves the page where it is', () => {
    const fake = freshSession('web');
    const element = document.createElement('div');
    document.body.appendChild(element);
    // One path within the site, one fragment and one scheme other than web or mail.
    element.innerHTML = sanitizeHtml(
      '<a href="/restart">a</a><a href="#top">b</a><a href="ftp://x.org">c</a>',
    );
    for (const link of Array.from(element.querySelectorAll('a')))
      expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false);
    // Read after the three clicks: each was cancelled, and none may have led to an opening
    // instead.
    expect(fake.control.opened).toEqual([]);
    element.remove();
  });
});
