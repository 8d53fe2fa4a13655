// Markup from outside the application: server HTML and Markdown go through the
// sanitiser; record values that screens put into markup go through escapeHtml. Every link
// that such a text makes, on whatever screen, leaves through ExternalLinks.
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import { splitAddresses } from './common';
import { ExternalLinks } from './externalLinks';

let converter: MarkdownIt | null = null;

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A record value made safe to stand in markup, as text or inside an attribute. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

// An event-handler attribute inside a tag. Renamed before parsing, since even an inert
// parse of one is reported by the page's policy; the sanitiser then drops it.
const handlerAttribute = /(<[a-z][^>]*?[\s/"'])on([a-z]+\s*=)/gi;

function renameHandlers(html: string): string {
  let previous: string;
  let current = html;
  do {
    previous = current;
    current = current.replace(handlerAttribute, '$1data-blocked-on$2');
  } while (current !== previous);
  return current;
}

// Form controls go with their tags (their words stay): a button of server text submits the
// form around it, and a submission reloads the page, which starts the application afresh.
// A label would work the page's own controls.
const formControls = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
  'output',
  'fieldset',
  'legend',
  'label',
];

const purifyOptions = {
  USE_PROFILES: { html: true },
  ALLOW_DATA_ATTR: false,
  FORBID_TAGS: formControls,
};

let linksAdopted = false;

/** The sanitiser, which hands every link that outside markup keeps to ExternalLinks. */
function purifier(): typeof DOMPurify {
  if (!linksAdopted) {
    linksAdopted = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node instanceof Element && node.matches('a[href], area[href]')) ExternalLinks.adopt(node);
    });
  }
  return DOMPurify;
}

/**
 * Server markup with everything that could run, load or submit unasked removed. Data
 * attributes go too, so server text can never name a handler or a binding for the
 * template engine. Its links open outside the application.
 */
export function sanitizeHtml(html: string): string {
  // Plain text needs no parser: without "<" or "&" markup and text are the same.
  if (!/[<&]/.test(html)) return html;
  return purifier().sanitize(renameHandlers(html), purifyOptions);
}

/** Markdown to markup: raw HTML off, single line breaks kept, unsafe link schemes refused. */
export function markdownToHtml(text: string): string {
  converter ??= new MarkdownIt({ html: false, breaks: true, linkify: false });
  return sanitizeHtml(converter.render(text));
}

/** Authors write one line per paragraph: every line break is doubled, so each starts one. */
function lineParagraphs(text: string): string {
  return text.replace(/\n/g, '\n\n');
}

/** An author's Markdown text to markup, one paragraph a line; null for no text. */
export function markdownParagraphs(text: unknown): string | null {
  if (text === undefined || text === null || text === '') return null;
  return markdownToHtml(lineParagraphs(String(text)));
}

let userConverter: MarkdownIt | null = null;

/** The only places a link in another user's text may lead. */
const userLinkScheme = /^(https?|mailto):/i;

function userMarkdown(): MarkdownIt {
  if (!userConverter) {
    userConverter = new MarkdownIt({ html: false, breaks: true, linkify: false });
    // A picture in someone's text would be fetched from anywhere the moment it is shown.
    userConverter.disable('image');
    userConverter.validateLink = (url: string) => userLinkScheme.test(url.trim());
  }
  return userConverter;
}

function linkElement(href: string, text: string): HTMLAnchorElement {
  const link = document.createElement('a');
  link.setAttribute('href', href);
  link.textContent = text;
  ExternalLinks.adopt(link);
  return link;
}

/**
 * Makes links of the addresses written in the text nodes, never in markup: a text inside a
 * link stays as it is, so a Markdown link and a bare address beside it give two links.
 */
export function linkTextNodes(root: Node): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.parentElement?.closest('a')) found.push(node as Text);
  }
  for (const node of found) {
    const runs = splitAddresses(node.data);
    if (!runs.some((run) => run.href)) continue;
    node.replaceWith(
      ...runs.map((run) => (run.href ? linkElement(run.href, run.text) : document.createTextNode(run.text))),
    );
  }
}

/**
 * A plain text as nodes: every character shown as written, each line break starting a new
 * line; with `links`, its web and mail addresses then made links.
 */
export function plainTextNodes(text: unknown, links = false): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const source = text === undefined || text === null ? '' : String(text);
  source.split(/\r\n|\r|\n/).forEach((line, index) => {
    if (index > 0) fragment.appendChild(document.createElement('br'));
    if (line) fragment.appendChild(document.createTextNode(line));
  });
  if (links) linkTextNodes(fragment);
  return fragment;
}

/** Shows a plain text in the element, in place of what it held. */
export function renderPlainText(element: Element, text: unknown, links = false): void {
  element.replaceChildren(plainTextNodes(text, links));
}

/**
 * Another user's text (a comment, a post) as nodes for the element: Markdown with raw HTML
 * shown as text, links only to http, https and mailto, and the bare addresses of the text
 * made links. Every screen that shows such a text uses this one renderer. With
 * `paragraphs`, each line of the text is a paragraph of its own.
 */
export function userTextNodes(text: unknown, paragraphs = false): DocumentFragment {
  const written = text === undefined || text === null ? '' : String(text);
  const source = paragraphs ? lineParagraphs(written) : written;
  const fragment =
    purifier().sanitize(userMarkdown().render(source), { ...purifyOptions, RETURN_DOM_FRAGMENT: true }) ??
    document.createDocumentFragment();
  linkTextNodes(fragment);
  for (const link of Array.from(fragment.querySelectorAll('a'))) {
    const href = link.getAttribute('href') ?? '';
    if (!userLinkScheme.test(href.trim())) {
      link.replaceWith(...Array.from(link.childNodes));
      continue;
    }
    for (const name of link.getAttributeNames()) if (name !== 'href') link.removeAttribute(name);
    ExternalLinks.adopt(link);
  }
  return fragment;
}

/** Shows another user's text in the element, in place of what it held. */
export function renderUserText(element: Element, text: unknown, paragraphs = false): void {
  element.replaceChildren(userTextNodes(text, paragraphs));
}
