// What the business and staff desktops share: reading their records, the progress around
// each server step, loading an object for the editor and asking a draft.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Request } from '../../app/request';
import { VObject } from '../../model/vobject';
import type { ServerResponse } from '../../lib/types';

export type Data = Record<string, unknown>;

export const isRecord = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records of a list, or none for anything that is not one. */
export const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter(isRecord) : []) as T[];

/** The record an element of a list item or page stands for. */
export function recordAt<T>(element: Element): T | undefined {
  return (Template.getTemplateElem(element) as (HTMLElement & { _data?: unknown }) | null)?._data as
    T | undefined;
}

/** Shows the global progress; the answer hides it. */
export function withProgress(): () => void {
  Form.showGlobalProgress();
  return () => Form.hideGlobalProgress();
}

/** Loads an object whole; only one with a section is handed on. A failure hides the progress only. */
export function loadObject(objectId: unknown, open: (object: Data) => void): void {
  const done = withProgress();
  Request.get({
    request: { id: Request.types.getObject, objectId },
    success: (answer: ServerResponse) => {
      done();
      const object = answer.object;
      if (isRecord(object) && object.sectionId !== undefined && object.sectionId !== null) open(object);
    },
    error: () => done(),
  });
}

/** The user's draft of a section (or a new one); a failed draft operation says so. */
export function openDraft(sectionId: number, business: Data | null, open: (draft: Data) => void): void {
  const done = withProgress();
  VObject.draft.loadOrCreate({
    sectionId,
    businessObjectId: business?.id ?? null,
    businessObject: business,
    success: (draft: Data) => {
      done();
      open(draft);
    },
    error: () => {
      done();
      Form.message.requestError();
    },
  } as Parameters<typeof VObject.draft.loadOrCreate>[0]);
}
