// The style sheets' small icons drawn from two pictures. Each separate picture would be a
// document of its own that the browser parses and lays out before the first screen shows;
// a sprite is one document, and each icon is a view of its own place in it. The browser
// draws an icon by laying out the whole sprite at the icon's size, so the icons that only
// the later screens use are a second sprite, loaded when one of them is first shown.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { filesBelow, isLaterScreen } from './pageTemplates.ts';

/** Where each sprite is served from, and its file in each build. */
export const SpritePath = '/icons.svg';
export const LaterSpritePath = '/icons-later.svg';
/** A style sheet's reference to one of the application's icons, `/folder/name.svg`. */
const Reference = /url\((['"]?)\/([a-zA-Z]+)\/([a-zA-Z0-9-]+)\.svg\1\)/g;
/** The root's presentation attributes, which the icon's drawing inherits. */
const Inherited = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'opacity'];
/** Room between two icons, so that no view shows a neighbour's edge. */
const Gap = 8;

interface Icon {
  id: string;
  box: number[];
  attributes: string;
  body: string;
}

/**
 * An icon that can stand in the sprite: one root with a view box and its own default
 * scaling, and no ids that could meet another icon's. Anything else stays a file.
 */
function readIcon(id: string, text: string): Icon | null {
  const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  if (!root || /\bid=/.test(text) || /<(style|script)\b/.test(text)) return null;
  const attributes = root[1] ?? '';
  if (/\bpreserveAspectRatio=/.test(attributes)) return null;
  const box = /\bviewBox="([-\d.\s]+)"/.exec(attributes)?.[1]?.trim().split(/\s+/).map(Number);
  if (!box || box.length !== 4 || box.some((value) => !Number.isFinite(value))) return null;
  const kept = Inherited.map((name) => new RegExp(`\\s${name}="[^"]*"`).exec(attributes)?.[0] ?? '').join('');
  return { id, box, attributes: kept, body: root[2] ?? '' };
}

/**
 * Icons that a long list draws in each of its rows stay files of their own. The browser lays
 * a sprite out again for every icon it draws from it, and a list draws its new rows' icons
 * by the dozen while it scrolls; a file is a small document, laid out once at its size.
 */
export const RowIcons = new Set([
  'discussion-more',
  'objectView-person',
  'objectView-play',
  'feed-map',
  'feed-view',
  'feed-directions',
  'feed-updated',
  'feed-car',
]);

/** The icons of the folders of `public`, by `folder-name`. */
export function readIcons(publicDir: string): Map<string, Icon> {
  const icons = new Map<string, Icon>();
  if (!existsSync(publicDir)) return icons;
  for (const folder of readdirSync(publicDir, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    for (const file of readdirSync(join(publicDir, folder.name)).sort()) {
      if (!file.endsWith('.svg')) continue;
      const id = `${folder.name}-${file.slice(0, -4)}`;
      const icon = readIcon(id, readFileSync(join(publicDir, folder.name, file), 'utf8'));
      if (icon) icons.set(id, icon);
    }
  }
  return icons;
}

/** Every icon side by side, each with a view of its own place. */
export function spriteOf(icons: Iterable<Icon>): string {
  let x = 0;
  const parts: string[] = [];
  for (const icon of icons) {
    const [minX, minY, width, height] = icon.box as [number, number, number, number];
    parts.push(
      `<view id="${icon.id}" viewBox="${x} 0 ${width} ${height}"/>`,
      `<svg x="${x}" y="0" width="${width}" height="${height}" viewBox="${minX} ${minY} ${width} ${height}"${icon.attributes}>${icon.body}</svg>`,
    );
    x += width + Gap;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg">${parts.join('')}</svg>\n`;
}

/** The sprite an icon is drawn from, or null for an icon that stays a file of its own. */
export type SpriteOf = (id: string) => string | null;

/** A style sheet with its icon references pointing into their sprites. */
export function spriteReferences(css: string, spriteOf: SpriteOf): string {
  return css.replace(Reference, (whole, _quote: string, folder: string, name: string) => {
    const sprite = spriteOf(`${folder}-${name}`);
    return sprite ? `url('${sprite}#${folder}-${name}')` : whole;
  });
}

/** The icons that some style sheet of a screen shown at start refers to. */
export function firstScreenIcons(sourceDir: string, templatesDir: string): Set<string> {
  const found = new Set<string>();
  for (const name of filesBelow(sourceDir, '.css')) {
    const path = join(sourceDir, name);
    const below = relative(templatesDir, path).split(sep).join('/');
    if (!below.startsWith('..') && isLaterScreen(below)) continue;
    for (const match of readFileSync(path, 'utf8').matchAll(Reference)) found.add(`${match[2]}-${match[3]}`);
  }
  return found;
}

export function iconSprite(root = process.cwd()): Plugin {
  const icons = readIcons(join(root, 'public'));
  const first = firstScreenIcons(join(root, 'src'), join(root, 'src', 'templates'));
  const spriteFor: SpriteOf = (id) =>
    !icons.has(id) || RowIcons.has(id) ? null : first.has(id) ? SpritePath : LaterSpritePath;
  const spriteFile = (path: string, ids?: Set<string>) =>
    spriteOf([...icons.values()].filter((icon) => spriteFor(icon.id) === path && (!ids || ids.has(icon.id))));
  let serving = false;
  return {
    name: 'icon-sprite',
    // The dev server's style sheets are changed as they are served; a build's, once written.
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transform(code, id) {
      if (!serving || !/\.css($|\?)/.test(id)) return null;
      const changed = spriteReferences(code, spriteFor);
      return changed === code ? null : { code: changed, map: null };
    },
    configureServer(server) {
      const served = new Map([SpritePath, LaterSpritePath].map((path) => [path, spriteFile(path)]));
      server.middlewares.use((request, response, next) => {
        const sprite = served.get(request.url?.split('?')[0] ?? '');
        if (sprite === undefined) return next();
        response.setHeader('Content-Type', 'image/svg+xml');
        response.end(sprite);
      });
    },
    // A build's sprites hold only the icons its style sheets use.
    generateBundle(_options, bundle) {
      const used = new Set<string>();
      const take: SpriteOf = (id) => {
        const sprite = spriteFor(id);
        if (sprite) used.add(id);
        return sprite;
      };
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css'))
          file.source = spriteReferences(String(file.source), take);
      }
      for (const path of [SpritePath, LaterSpritePath])
        this.emitFile({ type: 'asset', fileName: path.slice(1), source: spriteFile(path, used) });
    },
  };
}
