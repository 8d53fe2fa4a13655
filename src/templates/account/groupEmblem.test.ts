/*
 * Drives the emblem layer through its whole course under fake timers: shown, picture loaded, flown
 * in, held, flown out, closed. The test DOM runs neither image loads nor transitions here, so the
 * helpers dispatch the load, error and transitionend events by hand. GroupEmblem and Form.forms
 * are shared by all tests, which is why beforeEach resets both. The expected times are built from
 * CheckMs, HoldMs and MaxChecks, and many assertions stop 1 ms short of a step and then take that
 * last millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckMs, GroupEmblem, HoldMs, LoaderId, MaxChecks, emblemUrlOf } from './groupEmblem';
import { Form } from '../../lib/form';
import { System } from '../../app/system';
import { defineGlobals } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import emblemHtml from './groupEmblem.html?raw';
import type { LocationRecord } from '../../lib/types';

/**
 * The region differs between the languages, so the German text shows that the interface language
 * was used; neither language has a province, which covers the empty line.
 */
const porto: LocationRecord = {
  latitude: 41.1579,
  longitude: -8.6291,
  texts: {
    en: { city: 'Porto', region: 'Porto District', country: 'Portugal' },
    de: { city: 'Porto', region: 'Distrikt Porto', country: 'Portugal' },
  },
  logo: { medium: { url: 'emblem-porto.svg' } } as never,
};

const layer = () => Form.getInnerElem(GroupEmblem.form);
/**
 * The layer's current phase, or undefined when no layer is up or it carries none of the three
 * classes.
 */
const state = () =>
  ['animate-start', 'animate-in', 'animate-out'].find((name) => layer()?.classList.contains(name));
const line = (name: string) => layer()?.querySelector(`[data-name="${name}"]`) as HTMLElement;
const picture = () => line('emblem');
const loader = () => document.getElementById(LoaderId) as HTMLImageElement;
const isUp = () => !!GroupEmblem.form && Form.forms.includes(GroupEmblem.form);
/** The fly-in ends: the picture's transition reports it. */
const flownIn = () => picture().dispatchEvent(new Event('transitionend'));

/** The layer up and flown in: the image loaded and the 0 ms turn passed. */
function showLoaded(onLoaded = vi.fn()) {
  GroupEmblem.showAnimation(porto, onLoaded);
  loader().dispatchEvent(new Event('load'));
  // The fly-in class is set in a setTimeout of 0 after the load event; advancing by 0 ms runs that
  // timer.
  vi.advanceTimersByTime(0);
  return onLoaded;
}

beforeEach(() => {
  // Has to come before any emblem is shown, or its timers would be real ones that
  // advanceTimersByTime cannot reach.
  vi.useFakeTimers();
  freshSession('web', { texts: {} });
  defineGlobals();
  pageWithTemplates(emblemHtml);
  // Emptied in place, because the emblem code looks its frame up in this same array.
  Form.forms.length = 0;
  System.interfaceLanguageCode = 'de';
  Object.assign(GroupEmblem, { form: null, shown: false, animationEnded1: false, animationCounter: 0 });
});

afterEach(() => vi.useRealTimers());

describe('showing the emblem', () => {
  it('puts up the invisible layer with the names, and calls back only once the picture has loaded', () => {
    const onLoaded = vi.fn();
    GroupEmblem.showAnimation(porto, onLoaded);
    expect(state()).toBe('animate-start');
    expect(['city', 'region', 'province', 'country'].map((name) => line(name).textContent)).toEqual([
      'Porto',
      'Distrikt Porto',
      '',
      'Portugal',
    ]);
    expect(loader().getAttribute('src')).toBe('/DATAv2/photos/emblem-porto.svg');
    expect(picture().getAttribute('src')).toBe('/DATAv2/photos/emblem-porto.svg');
    expect(onLoaded).not.toHaveBeenCalled();
    loader().dispatchEvent(new Event('load'));
    expect(onLoaded).toHaveBeenCalledWith(porto);
    // The callback runs inside the load event, but the fly-in waits for the next timer turn, so
    // the layer is still in its start phase here.
    expect(state()).toBe('animate-start');
    vi.advanceTimersByTime(0);
    expect(state()).toBe('animate-in');
    expect(['city', 'region', 'province', 'country'].map((name) => line(name).style.transitionDelay)).toEqual(
      ['0.3s', '0.4s', '0.5s', '0.6s'],
    );
  });

  it('a picture that fails to load counts as loaded: the save goes and the layer leaves', () => {
    const onLoaded = vi.fn();
    const onEnd = vi.fn();
    GroupEmblem.showAnimation(porto, onLoaded);
    loader().dispatchEvent(new Event('error'));
    expect(onLoaded).toHaveBeenCalledWith(porto);
    vi.advanceTimersByTime(0);
    expect(state()).toBe('animate-in');
    expect(picture().classList.contains('missing')).toBe(true);
    GroupEmblem.hideAnimation(onEnd);
    // No transitionend comes, so both waits run to their limit. The first check is immediate, so
    // 40 checks span 39 × 150 = 5850 ms; two waits and the 400 ms hold make 12100 ms.
    vi.advanceTimersByTime(2 * (MaxChecks - 1) * CheckMs + HoldMs);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(isUp()).toBe(false);
  });

  it.each([
    ['no logo at all', { ...porto, logo: null }],
    ['a logo without a medium picture', { ...porto, logo: { small: { url: 'x.svg' } } as never }],
  ])(
    '%s: no layer, the callback at once, and the finishing step after the caller’s own steps',
    (_name, place) => {
      const onLoaded = vi.fn();
      const onEnd = vi.fn();
      GroupEmblem.showAnimation(place, onLoaded);
      expect(onLoaded).toHaveBeenCalledWith(place);
      expect(Form.forms).toHaveLength(0);
      GroupEmblem.hideAnimation(onEnd);
      // With no layer up, hideAnimation still defers its callback by a 0 ms timer, so nothing may
      // have run yet.
      expect(onEnd).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(onEnd).toHaveBeenCalledOnce();
    },
  );

  it.each([
    ['a file name', { url: 'emblem-rome.svg' }, '/DATAv2/photos/emblem-rome.svg'],
    ['a whole address', { url: 'https://img.example.org/e.png' }, 'https://img.example.org/e.png'],
    ['no address', { url: '' }, null],
  ])('the emblem address of %s', (_name, medium, expected) => {
    expect(emblemUrlOf({ latitude: 0, longitude: 0, logo: { medium } as never })).toBe(expected);
  });
});

describe('the emblem leaving', () => {
  it('an early answer waits for the end of the fly-in and 400 ms more', () => {
    showLoaded();
    const onEnd = vi.fn();
    GroupEmblem.hideAnimation(onEnd);
    vi.advanceTimersByTime(900);
    expect(state()).toBe('animate-in');
    // Checks have run at 0, 150 and so on up to 900 ms. The one at 1050 ms sees the flag, and the
    // hold ends at 1450 ms.
    flownIn();
    // The next check sees it, then the hold.
    vi.advanceTimersByTime(CheckMs + HoldMs - 1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(state()).toBe('animate-out');
    expect(onEnd).toHaveBeenCalledOnce();
    expect(['city', 'region', 'province', 'country'].map((name) => line(name).style.transitionDelay)).toEqual(
      ['0.35s', '0.3s', '0.2s', '0s'],
    );
    // The finishing step runs when the fly-out starts, not when it ends, so the layer is still up.
    expect(isUp()).toBe(true);
    vi.advanceTimersByTime(1300);
    // The same event now ends the fly-out: the flag was cleared before the hold, so the second
    // wait needs a transitionend of its own.
    flownIn();
    vi.advanceTimersByTime(CheckMs);
    expect(isUp()).toBe(false);
  });

  it('a late answer starts the fly-out 400 ms after it', () => {
    showLoaded();
    vi.advanceTimersByTime(1000);
    flownIn();
    vi.advanceTimersByTime(5000);
    const onEnd = vi.fn();
    // The flag has been set since the fly-in ended, so the first check passes inside this call and
    // only the hold remains.
    GroupEmblem.hideAnimation(onEnd);
    vi.advanceTimersByTime(HoldMs - 1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(state()).toBe('animate-out');
  });

  it('without any transition end each wait stops at its 40th check', () => {
    showLoaded();
    const onEnd = vi.fn();
    GroupEmblem.hideAnimation(onEnd);
    const cap = (MaxChecks - 1) * CheckMs;
    vi.advanceTimersByTime(cap + HoldMs - 1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledOnce();
    // The counter restarts at zero for the fly-out, so the second wait gets its full 5850 ms
    // again.
    vi.advanceTimersByTime(cap - 1);
    expect(isUp()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isUp()).toBe(false);
    expect(GroupEmblem.shown).toBe(false);
  });

  it('a layer closed by the back key is not closed again, and the finishing step still runs', () => {
    showLoaded();
    const frame = GroupEmblem.form;
    // Closes the frame without telling GroupEmblem, whose form and shown still claim a layer;
    // hideAnimation has to find out from Form.forms.
    Form.close(frame);
    const onEnd = vi.fn();
    GroupEmblem.hideAnimation(onEnd);
    vi.advanceTimersByTime(0);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(Form.forms).toHaveLength(0);
  });

  it('a late load event of an earlier emblem does nothing', () => {
    const first = vi.fn();
    GroupEmblem.showAnimation(porto, first);
    // Kept before the second emblem replaces the loader. The old element is then no longer the one
    // found under LoaderId, and its events are ignored.
    const stale = loader();
    const second = showLoaded();
    stale.dispatchEvent(new Event('load'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
