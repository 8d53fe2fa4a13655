// The screens' templates written into the page itself. The browser's parser reads them
// with the rest of the page, in short steps, before the application's script runs;
// placed from the script, they were one long parse inside its first task, and their text
// a third of the script.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { holdTemplatePictures } from '../src/lib/heldPictures.ts';

/** The page's empty templates container, as the page file writes it. */
const Container = /(<div id="_templates" class="templates" hidden>)(<\/div>)/;

/** Every `.html` file below the folder, in the order of their paths. */
export function templateFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.html')) found.push(path);
    }
  };
  walk(folder);
  const key = (path: string) => './' + relative(folder, path).split(sep).join('/');
  return found.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The page with the templates' markup in its container, their pictures held back. */
export function withTemplates(page: string, markup: string[]): string {
  if (!Container.test(page)) throw new Error('the page has no empty templates container');
  const placed = holdTemplatePictures(markup.join('\n'));
  // A function as replacement: the markup's own "$" signs stay as they are.
  return page.replace(Container, (_whole, open: string, close: string) => open + placed + close);
}

export function pageTemplates(folder = join(process.cwd(), 'src', 'templates')): Plugin {
  return {
    name: 'page-templates',
    // Read on every page request while serving, so an edited template shows on reload.
    transformIndexHtml: (page) =>
      withTemplates(
        page,
        templateFiles(folder).map((path) => readFileSync(path, 'utf8')),
      ),
    configureServer(server) {
      server.watcher.on('change', (path) => {
        if (path.startsWith(folder) && path.endsWith('.html')) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
