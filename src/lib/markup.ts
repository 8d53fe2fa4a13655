// Markup from outside the application: server HTML and Markdown go through the
// sanitiser; record values that screens put into markup go through escapeHtml.
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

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

/**
 * Server markup with everything that could run or load unasked removed. Data attributes
 * go too, so server text can never name a handler or a binding for the template engine.
 */
export function sanitizeHtml(html: string): string {
  // Plain text needs no parser: without "<" or "&" markup and text are the same.
  if (!/[<&]/.test(html)) return html;
  return DOMPurify.sanitize(renameHandlers(html), { USE_PROFILES: { html: true }, ALLOW_DATA_ATTR: false });
}

/** Markdown to markup: raw HTML off, single line breaks kept, unsafe link schemes refused. */
export function markdownToHtml(text: string): string {
  converter ??= new MarkdownIt({ html: false, breaks: true, linkify: false });
  return sanitizeHtml(converter.render(text));
}

/**
 * An author's Markdown text to markup, null for no text. Authors write one line per
 * paragraph, so every line break is doubled first and a single one starts a paragraph.
 */
export function markdownParagraphs(text: unknown): string | null {
  if (text === undefined || text === null || text === '') return null;
  return markdownToHtml(String(text).replace(/\n/g, '\n\n'));
}
