// The screens' templates written into the page itself. The browser's parser reads the first
// screen's with the rest of the page, before the application's script runs; placed from the
// script, they were one long parse inside its first task, and their text a third of the
// script. The screens opened only later come as unparsed text that the page places the
// first time one of their templates is asked for.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { holdTemplatePictures } from '../src/lib/heldPictures.ts';
import { LaterTemplatesType } from '../src/lib/laterTemplates.ts';

/** The page's empty templates container, as the page file writes it. */
const Container = /(<div id="_templates" class="templates" hidden>)(<\/div>)/;

/**
 * Screens and parts that a traveller's first screen does not show, by their paths below the
 * templates folder: opened later, or only for other users and other settings.
 */
export const LaterScreens = [
  'account/loginWizard.html',
  'account/setupForm.html',
  'account/tripOptionsForm.html',
  'account/userGroupForm.html',
  'account/userProfileForm.html',
  'app/rateAppForm.html',
  'app/updateRequiredForm.html',
  'carousel/carouselSettingsForm.html',
  'carousel/carouselViewForm.html',
  'common/choiceDialogs.html',
  'common/commonForms.html',
  'common/forms.html',
  'common/helperForm.html',
  'common/mapForm.html',
  'common/photoViewForm.html',
  'common/pickControls.html',
  'common/selectHolidayForm.html',
  'common/youtubeForm.html',
  'desktop/desktopBusiness.html',
  'desktop/desktopStaff.html',
  'feed/communityBrief.html',
  'feed/favourites.html',
  'feed/feedMap.html',
  'feed/feedMap2.html',
  'feed/routes.html',
  'objectForm/',
  'objectView/',
  'promotion/',
  'touristTip/',
  'userPost/',
];

/** Whether a file below the templates folder belongs to a later screen: its templates or its style. */
export function isLaterScreen(name: string, later: string[] = LaterScreens): boolean {
  const stem = name.replace(/\.[a-z]+$/, '');
  return later.some((entry) =>
    entry.endsWith('/') ? name.startsWith(entry) : stem === entry.replace(/\.html$/, ''),
  );
}

export interface TemplateFile {
  /** The path below the templates folder, with "/" between its parts. */
  name: string;
  markup: string;
}

/** The files below the folder with that ending, by their paths below it, in their order. */
export function filesBelow(folder: string, ending: string): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(ending)) found.push(relative(folder, path).split(sep).join('/'));
    }
  };
  walk(folder);
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Every `.html` file below the folder, in the order of their paths. */
export function templateFiles(folder: string): TemplateFile[] {
  return filesBelow(folder, '.html').map((name) => ({
    name,
    markup: readFileSync(join(folder, name), 'utf8'),
  }));
}

/** A later screen's markup as unparsed text, with the ids it defines for finding it. */
function laterBlock(file: TemplateFile): string {
  if (/<\/script/i.test(file.markup)) throw new Error(`${file.name} cannot be carried as text`);
  const ids = [...file.markup.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1]).join(' ');
  return `<script type="${LaterTemplatesType}" data-ids="${ids}">${file.markup}</script>`;
}

/** The page with the templates in its container, their pictures held back. */
export function withTemplates(page: string, files: TemplateFile[], later: string[] = LaterScreens): string {
  if (!Container.test(page)) throw new Error('the page has no empty templates container');
  const isLater = (file: TemplateFile) => isLaterScreen(file.name, later);
  const placed = holdTemplatePictures(
    [
      ...files.filter((file) => !isLater(file)).map((file) => file.markup),
      ...files.filter(isLater).map(laterBlock),
    ].join('\n'),
  );
  // A function as replacement: the markup's own "$" signs stay as they are.
  return page.replace(Container, (_whole, open: string, close: string) => open + placed + close);
}

export function pageTemplates(folder = join(process.cwd(), 'src', 'templates')): Plugin {
  return {
    name: 'page-templates',
    // Read on every page request while serving, so an edited template shows on reload.
    transformIndexHtml: (page) => {
      const files = templateFiles(folder);
      // A page without templates would build and then show nothing.
      if (files.length === 0) throw new Error(`no templates below ${folder}`);
      return withTemplates(page, files);
    },
    configureServer(server) {
      server.watcher.on('change', (path) => {
        if (path.startsWith(folder) && path.endsWith('.html')) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
