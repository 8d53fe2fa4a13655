// The style sheets' small icons drawn from one picture. Each separate picture would be a
// document of its own that the browser parses and lays out before the first screen shows;
// one sprite is one document, and each icon is a view of its own place in it.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the sprite is served from, and its file in each build. */
const SpritePath = '/icons.svg';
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

/** A style sheet with its icon references pointing into the sprite. */
export function spriteReferences(css: string, has: (id: string) => boolean): string {
  return css.replace(Reference, (whole, _quote: string, folder: string, name: string) =>
    has(`${folder}-${name}`) ? `url('${SpritePath}#${folder}-${name}')` : whole,
  );
}

export function iconSprite(publicDir = join(process.cwd(), 'public')): Plugin {
  const icons = readIcons(publicDir);
  const sprite = spriteOf(icons.values());
  const has = (id: string) => icons.has(id);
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
      const changed = spriteReferences(code, has);
      return changed === code ? null : { code: changed, map: null };
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== SpritePath) return next();
        response.setHeader('Content-Type', 'image/svg+xml');
        response.end(sprite);
      });
    },
    // A build's sprite holds only the icons its style sheets use.
    generateBundle(_options, bundle) {
      const used = new Set<string>();
      const take = (id: string) => icons.has(id) && !!used.add(id);
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css'))
          file.source = spriteReferences(String(file.source), take);
      }
      const source = spriteOf([...icons.values()].filter((icon) => used.has(icon.id)));
      this.emitFile({ type: 'asset', fileName: SpritePath.slice(1), source });
    },
  };
}
