// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenIcons, iconSprite, readIcons, spriteOf, spriteReferences } from './iconSprite';

/**
 * Writes the files, keyed by paths with forward slashes, into a fresh temporary folder and returns
 * that folder. The part of a path before its last slash is made first: templates/feed/feed.css
 * needs templates/feed.
 */
function folderOf(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'icons-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path.split('/').slice(0, -1).join('/')), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Meets the conditions for a place in the sprite: four numbers in the viewBox, no id and no
 * preserveAspectRatio.
 */
const plain = (box: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}" fill="none" stroke="#000"><path d="M1 1h2"/></svg>`;

describe('the icon sprite', () => {
  // Just like and globe are read as icons. The banner defines an id and the wide picture sets its
  // own scaling, so both stay files.
  const icons = readIcons(
    folderOf({
      'feed/like.svg': plain('0 0 24 24'),
      'desktop/globe.svg': plain('0 0 48 48'),
      'feed/banner.svg': '<svg viewBox="0 0 400 128"><defs><linearGradient id="sky"/></defs></svg>',
      'feed/wide.svg': '<svg viewBox="0 0 400 128" preserveAspectRatio="xMidYMid slice"><rect/></svg>',
    }),
  );
  // Sends the globe to the later sprite, so that one style sheet shows both sprite paths.
  const spriteFor = (id: string) =>
    id === 'desktop-globe' ? '/icons-later.svg' : icons.has(id) ? '/icons.svg' : null;

  it('points a style sheet at the sprite of each icon it holds, and leaves the others files', () => {
    // Single, double and missing quotes all match. A replaced reference comes back in single
    // quotes, while one answered with null keeps its text to the letter, as /assets/x.svg does.
    const css = `.a{mask:url('/feed/like.svg') center}.b{background:url(/desktop/globe.svg)}.c{background:url("/feed/banner.svg")}.d{background:url(/feed/wide.svg)}.e{background:url(/assets/x.svg)}`;
    expect(spriteReferences(css, spriteFor)).toBe(
      `.a{mask:url('/icons.svg#feed-like') center}.b{background:url('/icons-later.svg#desktop-globe')}.c{background:url("/feed/banner.svg")}.d{background:url(/feed/wide.svg)}.e{background:url(/assets/x.svg)}`,
    );
  });

  it("counts an icon as the first screen's when any style sheet of a screen shown at start uses it", () => {
    const source = folderOf({
      'styles/app.css': `.x{mask:url('/feed/like.svg')}`,
      'templates/feed/feed.css': `.y{mask:url(/feed/globe.svg)}`,
      'templates/objectView/objectViewForm.css': `.z{mask:url(/feed/globe.svg)}.w{mask:url(/film/pin.svg)}`,
      'templates/account/loginWizard.css': `.v{mask:url(/profile/user.svg)}`,
      'templates/account/groupEmblem.css': `.u{mask:url(/groupEditor/clear.svg)}`,
    });
    // The pin and the user are missing: objectViewForm.css lies in the later folder objectView/,
    // and loginWizard.css shares its stem with the listed loginWizard.html. The globe counts
    // through feed.css although a later screen uses it too.
    expect([...firstScreenIcons(source, join(source, 'templates'))].sort()).toEqual([
      'feed-globe',
      'feed-like',
      'groupEditor-clear',
    ]);
  });

  it('gives each icon a view of its own place, with its drawing and inherited attributes', () => {
    const sprite = spriteOf(icons.values());
    expect(sprite).toContain('<view id="desktop-globe" viewBox="0 0 48 48"/>');
    // The globe is 48 wide and the gap is 8, so the next icon starts at 56. This place also rests
    // on the desktop folder being read before feed.
    expect(sprite).toContain('<view id="feed-like" viewBox="56 0 24 24"/>');
    expect(sprite).toContain(
      '<svg x="56" y="0" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000"><path d="M1 1h2"/></svg>',
    );
  });

  it('leaves the icons that long lists draw in every row files of their own', () => {
    const root = folderOf({
      'public/feed/like.svg': plain('0 0 24 24'),
      'public/feed/map.svg': plain('0 0 24 24'),
      'public/discussion/more.svg': plain('0 0 24 24'),
      'src/templates/feed/feed.css': `.a{mask:url('/feed/like.svg')}.b{background:url('/feed/map.svg')}`,
    });
    // The plugin reads the icons and style sheets as it is created, so the files must be written
    // first.
    const plugin = iconSprite(root) as unknown as {
      configResolved(config: { command: string }): void;
      transform(code: string, id: string): { code: string } | null;
    };
    // Serving switches transform on; in a build it returns null and the references change in
    // generateBundle.
    plugin.configResolved({ command: 'serve' });
    const css = `.a{mask:url('/feed/like.svg')}.b{background:url('/feed/map.svg')}.c{mask:url(/discussion/more.svg)}`;
    // The map icon is used by the first screen as well, but RowIcons holds it, and that is asked
    // before the choice between the two sprites.
    expect(plugin.transform(css, join(root, 'src/templates/feed/feed.css'))?.code).toBe(
      `.a{mask:url('/icons.svg#feed-like')}.b{background:url('/feed/map.svg')}.c{mask:url(/discussion/more.svg)}`,
    );
  });
});
