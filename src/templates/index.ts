// Places every screen's templates into the page's hidden templates container.
const screens = import.meta.glob<string>('./**/*.html', { query: '?raw', import: 'default', eager: true });
// Each screen's style sheet comes with its templates.
import.meta.glob('./**/*.css', { eager: true });

export function installTemplates(
  container: HTMLElement | null = document.getElementById('_templates'),
): void {
  if (!container) return;
  const names = Object.keys(screens).sort();
  // The templates are files of this application, not outside input.
  container.insertAdjacentHTML('beforeend', names.map((name) => screens[name]).join('\n'));
}
