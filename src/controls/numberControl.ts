// A minus button, a number field and a plus button over one value path of a record.
// The presses keep the value a whole number of at least 1, or empty (null).
import { Template, type BoundNode } from '../lib/template';
import { getValueByPath } from '../lib/valuePath';
import { removeChildNodes } from '../lib/common';

export interface NumberControlParams {
  /** "this.group.tripOptions.duration": a path inside the record itself. */
  path: string;
  /** Upper bound of plus; absent or 0 means none. */
  maxValue?: number | null;
  onChange?: (control: Element, record: NumberControlParams) => void;
  [record: string]: unknown;
}

/** The field may hold typed text; anything that is no positive number counts as 0. */
function wholeNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export const NumberControl = {
  create(container: Element, params: NumberControlParams): void {
    const control = Template.create({ templateId: '_numberControl', data: params });
    if (!control) return;
    (control as BoundNode)._onChange = params.onChange as BoundNode['_onChange'];
    control.querySelector('.value')?.setAttribute('data-field', params.path);
    Template.bind(control);
    removeChildNodes(container);
    container.appendChild(control);
  },

  events: {
    btnClick(_event: Event | null, button: Element): void {
      const control = Template.getTemplateElem(button);
      const params = (control as BoundNode | null)?._data as NumberControlParams | undefined;
      if (!control || !params) return;
      const current = wholeNumber(getValueByPath(params, params.path));
      const max = wholeNumber(params.maxValue);
      let next: number | null;
      if (button.classList.contains('dec')) {
        next = current > 1 ? current - 1 : null;
        // A typed value above the bound comes back inside it.
        if (next !== null && max && next > max) next = max;
      } else if (button.classList.contains('inc')) {
        next = max && current >= max ? max : current + 1;
      } else return;
      // Also at a bound: the caller hears every press.
      Template.setValue(control, params.path, next);
      Template.bind(control);
    },
  },
};
