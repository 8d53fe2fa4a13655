// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { templateFiles, withTemplates } from './pageTemplates';

const page = '<body><div id="_app"></div><div id="_templates" class="templates" hidden></div></body>';

describe('the templates written into the page', () => {
  it('takes every template file below the folder in the order of their paths', () => {
    const root = mkdtempSync(join(tmpdir(), 'templates-'));
    for (const path of ['feed/feed.html', 'account/b.html', 'account/a.html', 'feed/feed.css']) {
      mkdirSync(join(root, path.split('/')[0] as string), { recursive: true });
      writeFileSync(join(root, path), path);
    }
    expect(templateFiles(root).map((path) => path.slice(root.length + 1))).toEqual([
      'account/a.html',
      'account/b.html',
      'feed/feed.html',
    ]);
  });

  it('fills the empty container, holds the pictures back and keeps the markup as written', () => {
    const result = withTemplates(page, ['<li id="_a"><img src="/x.png"></li>', '<p id="_b">$& $1 costs</p>']);
    expect(result).toBe(
      '<body><div id="_app"></div><div id="_templates" class="templates" hidden>' +
        '<li id="_a"><img loading="lazy" data-held-picture src="/x.png"></li>\n<p id="_b">$& $1 costs</p>' +
        '</div></body>',
    );
  });

  it('refuses a page without the empty container, rather than dropping the templates', () => {
    expect(() => withTemplates('<body></body>', ['<p></p>'])).toThrow(/templates container/);
  });
});
