// A plain text of several lines as display markup, with photos spread between its lines.
import { textWithImages, type StripPhoto } from '../model/formatting';

export type { StripPhoto };

export const FormatTextWithImages = {
  /** The template id is accepted for the callers' sake and has no effect. */
  format(
    value: string | null | undefined,
    _templateId?: string | null,
    photos?: readonly StripPhoto[] | null,
    interval?: number | null,
  ): string {
    return textWithImages(value, photos, interval);
  },
};
