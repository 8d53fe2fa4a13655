// A page with the application area and the shared templates, for unit tests of screens.
import controls from '../templates/common/controls.html?raw';
import forms from '../templates/common/forms.html?raw';

export function pageWithTemplates(extra = ''): HTMLElement {
  document.body.innerHTML = `<div id="_app"></div><div class="templates">${controls}${forms}${extra}</div>`;
  return document.getElementById('_app') as HTMLElement;
}
