// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readIcons, spriteOf, spriteReferences } from './iconSprite';

function publicDir(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'icons-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path.split('/')[0] as string), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const plain = (box: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}" fill="none" stroke="#000"><path d="M1 1h2"/></svg>`;

describe('the icon sprite', () => {
  const icons = readIcons(
    publicDir({
      'feed/like.svg': plain('0 0 24 24'),
      'desktop/globe.svg': plain('0 0 48 48'),
      'feed/banner.svg': '<svg viewBox="0 0 400 128"><defs><linearGradient id="sky"/></defs></svg>',
      'feed/wide.svg': '<svg viewBox="0 0 400 128" preserveAspectRatio="xMidYMid slice"><rect/></svg>',
    }),
  );
  const has = (id: string) => icons.has(id);

  it('points a style sheet at the sprite only for the icons it holds', () => {
    const css = `.a{mask:url('/feed/like.svg') center}.b{background:url(/desktop/globe.svg)}.c{background:url("/feed/banner.svg")}.d{background:url(/feed/wide.svg)}.e{background:url(/assets/x.svg)}`;
    expect(spriteReferences(css, has)).toBe(
      `.a{mask:url('/icons.svg#feed-like') center}.b{background:url('/icons.svg#desktop-globe')}.c{background:url("/feed/banner.svg")}.d{background:url(/feed/wide.svg)}.e{background:url(/assets/x.svg)}`,
    );
  });

  it('gives each icon a view of its own place, with its drawing and inherited attributes', () => {
    const sprite = spriteOf(icons.values());
    expect(sprite).toContain('<view id="desktop-globe" viewBox="0 0 48 48"/>');
    expect(sprite).toContain('<view id="feed-like" viewBox="56 0 24 24"/>');
    expect(sprite).toContain(
      '<svg x="56" y="0" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000"><path d="M1 1h2"/></svg>',
    );
  });
});
