import { describe, expect, it } from 'vitest';
import { escapeHtml, markdownToHtml, sanitizeHtml } from './markup';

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
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('escapes record values for markup and attributes', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    expect(escapeHtml(null)).toBe('');
  });

  it('converts Markdown with line breaks, no raw HTML and no unsafe links', () => {
    expect(markdownToHtml('**a**\nb')).toBe('<p><strong>a</strong><br>\nb</p>\n');
    expect(markdownToHtml('<b>x</b>')).toBe('<p>&lt;b&gt;x&lt;/b&gt;</p>\n');
    expect(markdownToHtml('[x](javascript:alert(1)) [y](https://example.org)')).toContain(
      '<a href="https://example.org">y</a>',
    );
    expect(markdownToHtml('[x](javascript:alert(1))')).not.toContain('href');
  });
});
