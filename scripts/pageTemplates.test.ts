// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageTemplates, templateFiles, withTemplates } from './pageTemplates';

/**
 * The container must match the plugin's pattern exactly, with its attributes in this order and
 * nothing inside.
 */
const page = '<body><div id="_app"></div><div id="_templates" class="templates" hidden></div></body>';
const filled = (inside: string) =>
  `<body><div id="_app"></div><div id="_templates" class="templates" hidden>${inside}</div></body>`;

describe('the templates written into the page', () => {
  it('takes every template file below the folder in the order of their paths', () => {
    const root = mkdtempSync(join(tmpdir(), 'templates-'));
    // Each file holds its own path as text, so the expected markup shows which file was read. The
    // list is out of order on purpose, and the style sheet must be left out.
    for (const path of ['feed/feed.html', 'account/b.html', 'account/a.html', 'feed/feed.css']) {
      mkdirSync(join(root, path.split('/')[0] as string), { recursive: true });
      writeFileSync(join(root, path), path);
    }
    expect(templateFiles(root)).toEqual([
      { name: 'account/a.html', markup: 'account/a.html' },
      { name: 'account/b.html', markup: 'account/b.html' },
      { name: 'feed/feed.html', markup: 'feed/feed.html' },
    ]);
  });

  it('fills the empty container, holds the pictures back and keeps the markup as written', () => {
    // In a replacement string $& and $1 would be filled in with the matched container, so this
    // markup survives only because a function supplies the replacement.
    const files = [
      { name: 'feed/a.html', markup: '<li id="_a"><img src="/x.png"></li>' },
      { name: 'feed/b.html', markup: '<p id="_b">$& $1 costs</p>' },
    ];
    expect(withTemplates(page, files, [])).toBe(
      filled(
        '<li id="_a"><img loading="lazy" data-held-picture src="/x.png"></li>\n<p id="_b">$& $1 costs</p>',
      ),
    );
  });

  it('carries the later screens as unparsed text after the others, with the ids they define', () => {
    // The later screen stands first here to show that the others are moved ahead of it. Its entry
    // view/ ends in a slash and so covers the whole folder.
    const files = [
      { name: 'view/form.html', markup: '<div id="_form"><i id="_form_row"></i><img src="/y.png"></div>' },
      { name: 'feed/a.html', markup: '<li id="_a"></li>' },
    ];
    // The ids are listed in the order of the markup, and pictures are held back inside the
    // unparsed text too.
    expect(withTemplates(page, files, ['view/'])).toBe(
      filled(
        '<li id="_a"></li>\n<script type="text/x-later-templates" data-ids="_form _form_row">' +
          '<div id="_form"><i id="_form_row"></i><img loading="lazy" data-held-picture src="/y.png"></div></script>',
      ),
    );
  });

  it('refuses what it cannot carry rather than dropping templates', () => {
    expect(() => withTemplates('<body></body>', [])).toThrow(/templates container/);
    // A closing script tag would end the carrying script element early, and the rest of the markup
    // would be parsed as part of the page.
    const closing = [{ name: 'view/form.html', markup: '<div id="_f"></script></div>' }];
    expect(() => withTemplates(page, closing, ['view/'])).toThrow(/cannot be carried/);
    // A folder with no templates, as a build started from another folder would look in.
    const transform = pageTemplates(mkdtempSync(join(tmpdir(), 'none-'))).transformIndexHtml as (
      page: string,
    ) => string;
    expect(() => transform(page)).toThrow(/no templates below/);
  });
});
