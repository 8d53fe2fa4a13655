// A plain text of several lines as display markup, with photos spread between its lines.
// The text itself is escaped: only the line breaks and the images are markup.
import { escapeHtml } from '../lib/markup';
import { VObjectFormatting } from '../model/formatting';

/** A photo's file name or address, or a photo record whose source names it. */
export type StripPhoto = string | { source?: { id?: string | null } | null } | null | undefined;

const DefaultInterval = 150;

function photoAddress(photo: StripPhoto): string {
  const name = typeof photo === 'string' ? photo : (photo?.source?.id ?? '');
  return VObjectFormatting.photos.getImageUrl(name);
}

export const FormatTextWithImages = {
  /** The template id is accepted for the callers' sake and has no effect. */
  format(
    value: string | null | undefined,
    _templateId?: string | null,
    photos?: readonly StripPhoto[] | null,
    interval?: number | null,
  ): string {
    const every = interval && interval > 0 ? interval : DefaultInterval;
    const lines = String(value ?? '').split('\n');
    let markup = '';
    // Starts above zero so that the first photo comes sooner than the later ones.
    let count = 100;
    let next = 0;
    lines.forEach((line, index) => {
      markup += escapeHtml(line);
      count += line.length;
      const last = index === lines.length - 1;
      if (photos && next < photos.length && count > every && !last) {
        markup += `<br><br><img src="${escapeHtml(photoAddress(photos[next]))}" alt="">`;
        next += 1;
        count = 0;
      } else if (line !== '') {
        markup += '<br><br>';
      }
    });
    return markup;
  },
};
