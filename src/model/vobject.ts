// The object vocabulary and helpers. So far: the text processing the templates use.
import { markdownToHtml } from '../lib/markup';

export const VObject = {
  textProcessing: {
    /** Markdown text to markup; nothing counts as no text. */
    markdown(text: unknown): string {
      return markdownToHtml(text === undefined || text === null ? '' : String(text));
    },
  },
};
