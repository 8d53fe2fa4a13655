// A page template is never shown, only its copies are: its pictures wait until a copy
// is made, instead of being fetched and decoded at start-up. The copy gets the loading
// its template was written with.

export const HeldPicture = 'data-held-picture';

/**
 * The templates' markup with their pictures held back: each picture written without a
 * `loading` attribute waits to be shown. The markup is the application's own.
 */
export function holdTemplatePictures(markup: string): string {
  return markup.replace(/<img\b(?![^>]*\bloading=)/gi, `<img loading="lazy" ${HeldPicture}`);
}
