import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapForm } from './mapForm';
import { Form } from '../../lib/form';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession, windowListeners } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import mapFormHtml from './mapForm.html?raw';

let fake: ReturnType<typeof freshSession>;

const inner = () => Form.getInnerElem(Form.forms[Form.forms.length - 1]) as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('android', { texts: { common: { buttons: { apply: 'Apply' } } } });
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(mapFormHtml);
  Form.forms.length = 0;
  return () => vi.useRealTimers();
});

describe('closing the map point dialog', () => {
  it('removes its map, leaving no window listener behind over three openings', () => {
    const resizeListeners = windowListeners('resize');
    const closings = [
      () => MapForm.events.applyClick(null, inner().querySelector('.map-form-apply') as Element),
      () => fake.control.pressBack(),
      () => Form.dialogBackBtnClick(null, inner()),
    ];
    const counts: [number, number][] = [];
    for (const close of closings) {
      MapForm.show({ latitude: 48.2082, longitude: 16.3738, ok: () => {} });
      const open = resizeListeners();
      close();
      // The dialog slides out with its map in place and leaves the page afterwards.
      vi.advanceTimersByTime(1000);
      counts.push([open, resizeListeners()]);
    }
    expect(counts).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    expect(document.querySelector('#_app .map-form')).toBeNull();
  });
});
