/*
 * Checks that the map point dialog cleans up after itself, using the number of resize listeners on
 * the window as the sign of a living map. One test closes the dialog in three ways and compares
 * the counts. The other delays the map component, to see what happens when it arrives during or
 * after the dialog's life.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapForm, type MapElement } from './mapForm';
import { TileMaps } from '../../platform/map';
import { Form } from '../../lib/form';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession, windowListeners, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import mapFormHtml from './mapForm.html?raw';

let fake: ReturnType<typeof freshSession>;

const inner = () => Form.getInnerElem(Form.forms[Form.forms.length - 1]) as HTMLElement;

beforeAll(loadMapComponent);
beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('android', { texts: { common: { buttons: { apply: 'Apply' } } } });
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(mapFormHtml);
  Form.forms.length = 0;
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.useRealTimers();
});

describe('closing the map point dialog', () => {
  it('removes its map, leaving no window listener behind over three openings', () => {
    const resizeListeners = windowListeners('resize');
    // Kept as functions so that inner() finds the dialog open at that moment; each opening creates
    // a new one.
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
    // Each pair is the count while open and after closing. A map that stayed behind would show as
    // a second number above 0 and raise the next opening's first.
    expect(counts).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    expect(document.querySelector('#_app .map-form')).toBeNull();
  });

  it('opened while the map component loads, gets its map when it comes; closed before, none', () => {
    const loads: (() => void)[] = [];
    // Collects the callbacks instead of loading, so the test decides when the component "arrives".
    vi.spyOn(TileMaps, 'ensureLoaded').mockImplementation((loaded) => void loads.push(loaded));
    const resizeListeners = windowListeners('resize');
    const mapOf = () => inner().querySelector('[data-name="map"]') as MapElement;
    MapForm.show({ latitude: 48.2082, longitude: 16.3738, ok: () => {} });
    const open = mapOf();
    expect(open._map).toBeUndefined();
    loads.splice(0).forEach((loaded) => loaded());
    expect(open._map?.getZoom()).toBe(14);
    MapForm.close();
    vi.advanceTimersByTime(1000);
    MapForm.show({ latitude: 48.2082, longitude: 16.3738, ok: () => {} });
    // The element is fetched before closing, because inner() could no longer reach it afterwards.
    const closed = mapOf();
    MapForm.close();
    vi.advanceTimersByTime(1000);
    // The late callback still runs, but must not build a map in a dialog that is gone, as nothing
    // would remove it again.
    loads.splice(0).forEach((loaded) => loaded());
    expect(closed._map).toBeUndefined();
    expect(resizeListeners()).toBe(0);
  });
});
