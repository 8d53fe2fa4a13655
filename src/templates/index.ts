// Places every screen's templates into the page's hidden templates container.
import { holdTemplatePictures } from '../lib/template';

const screens = import.meta.glob<string>('./**/*.html', { query: '?raw', import: 'default', eager: true });
// Each screen's style sheet comes with its templates.
import.meta.glob('./**/*.css', { eager: true });

export function installTemplates(
  container: HTMLElement | null = document.getElementById('_templates'),
): void {
  if (!container) return;
  const names = Object.keys(screens).sort();
  // No picture of a template is fetched before a copy of it is shown. The templates are
  // files of this application, not outside input.
  const markup = holdTemplatePictures(names.map((name) => screens[name]).join('\n'));
  container.insertAdjacentHTML('beforeend', markup);
}
