/*
 * Runs the full-screen show of a publication on a fake clock and checks its timeline, the ways it
 * can be closed and how it is loaded. The brief request is replaced by a stub that parks its
 * callbacks in `loads`, so a test decides when the brief arrives or fails. Once the brief is in,
 * the show is driven by timers alone, and tests step to exact milliseconds and read the classes on
 * the page. The state kept on RangeVideoForm itself outlives a test, so the setup resets it and
 * the teardown closes any show left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RangeVideoForm, type RangeVideoBrief } from './rangeVideoForm';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { BackKey } from '../../lib/backKey';
import { Form } from '../../lib/form';
import { System } from '../../app/system';
import { Model, type FeedItem } from '../../model/model';
import { Loader } from '../../model/loader';
import { freshSession, type Build } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import showHtml from './rangeVideoForm.html?raw';
import type { PlaceTextLayer } from '../../model/formatting';
import type { UserRecord } from '../../lib/types';

const texts = {
  texts: {
    common: {
      errors: { request: 'No connection' },
      publicationPrototypes: [
        {
          id: 4001,
          texts: { title1: 'Your', title2: 'weekend', title3: 'is', title4: 'coming', title5: 'Enjoy' },
        },
      ],
    },
  },
};

/** The whole show: introduction, then each object's span. */
const Intro = 1 + 3000 + 1000;
/**
 * An object spends 10 ms before its entrance, 4500 ms active and 3000 ms leaving, 7510 ms in all.
 * With the 4001 ms introduction, a show of three objects ends at 4001 + 3 * 7510 = 26531 ms.
 */
const Span = 10 + 4500 + 3000;

let fake: ReturnType<typeof freshSession>;
/**
 * Requests still waiting for an answer, oldest first; a test settles one by calling its success or
 * error.
 */
let loads: { id: unknown; success: (brief: never) => void; error?: (failure: unknown) => void }[];

/**
 * Leaving out the texts gives the Berlin layer, while an explicit null makes an object with no
 * location at all.
 */
const place = (
  n: number,
  texts: PlaceTextLayer | null = { city: 'Berlin', region: 'Berlin', country: 'Germany' },
) => ({
  texts: { name: { t: `Place ${n}` } },
  location: texts ? { texts } : null,
  titlePhoto: `p${n}.jpg`,
});
const brief = (count: number, prototypeId = 4001): RangeVideoBrief => ({
  publicationId: 9,
  prototypeId,
  body: { objects: Array.from({ length: count }, (_, i) => place(i + 1)) },
});
/**
 * A new object for each call, because showing an item writes its viewed mark `urV` onto it.
 */
const item = (): FeedItem => ({ t: 1, id: 9, g: 11, pt: 4001, urV: false });

const show = () => document.querySelector<HTMLElement>('#_app .rangevideo-form');
const objects = () =>
  Array.from(show()?.querySelectorAll<HTMLElement>('.rangevideo-objects > .object') ?? []);
const classes = (elem: Element | undefined) => ({
  hidden: !!elem?.classList.contains('hidden'),
  active: !!elem?.classList.contains('active'),
});
const overlays = () => document.querySelectorAll('#_app .global-progress').length;
/**
 * Read from the user at each call, so a changed count would be seen.
 */
const group = () => System.user?.groups?.[0] as { _newCount?: number };

/** Opens the show of a brief as the feed does, the brief answering at once. */
function open(answer: RangeVideoBrief, feedItem = item()): FeedItem {
  // The stub parks the request during this call, so its callbacks can be taken from the queue on
  // the next line without advancing the clock.
  RangeVideoForm.show(feedItem);
  loads.shift()?.success(answer as never);
  return feedItem;
}

/**
 * Also called inside a test to begin again as another build; it rebuilds the session, the page,
 * the user and the request queue.
 */
function start(build: Build = 'web'): void {
  vi.useFakeTimers();
  fake = freshSession(build, structuredClone(texts));
  Registry.define({ AppText, Form, RangeVideoForm });
  pageWithTemplates(showHtml);
  Object.assign(RangeVideoForm, { formElem: null, loading: false });
  Form.forms = [];
  BackKey.handler = null;
  System.user = {
    id: 5,
    groups: [{ id: 11, _newCount: 4 }],
    settings: {},
  } as unknown as UserRecord;
  loads = [];
  // Nothing is answered here, so the loading state lasts until a test ends it.
  vi.spyOn(Model.publication, 'loadForPublicationBrief').mockImplementation((id, success, error) => {
    loads.push({ id, success, error: error ?? undefined });
  });
}

beforeEach(() => start());

afterEach(() => {
  // Closed while the fake clock is still installed, so the timers the show started are cancelled
  // on the clock they belong to.
  RangeVideoForm.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the timeline', () => {
  it('shows three objects in turn, each hidden as the next shows, and ends after the last span', () => {
    open(brief(3));
    const intro = show()?.querySelector('.page-intro') as HTMLElement;
    const main = show()?.querySelector('.page-main') as HTMLElement;
    expect(intro.textContent?.replace(/\s+/g, ' ').trim()).toBe('Your weekend is coming Enjoy');
    vi.advanceTimersByTime(1);
    expect(intro.classList.contains('before-show')).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(intro.classList.contains('video-hidden')).toBe(true);
    expect(main.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(main.classList.contains('before-show')).toBe(false);
    // Round k begins at 4001 + k * 7510 ms, the moment object k appears: 4001, 11511 and 19021.
    for (let k = 0; k < 3; k++) {
      expect(objects().map(classes)).toEqual([0, 1, 2].map((i) => ({ hidden: i !== k, active: i === k })));
      expect(objects()[k]?.classList.contains('before-show')).toBe(true);
      vi.advanceTimersByTime(10);
      expect(objects()[k]?.classList.contains('before-show')).toBe(false);
      vi.advanceTimersByTime(4500);
      expect(classes(objects()[k])).toEqual({ hidden: false, active: false });
      // Stops one millisecond short of the span to prove that the object is still visible and the
      // next still hidden; the single step after it makes the exchange.
      vi.advanceTimersByTime(3000 - 1);
      expect(classes(objects()[k]).hidden).toBe(false);
      if (k < 2) expect(classes(objects()[k + 1]).hidden).toBe(true);
      vi.advanceTimersByTime(1);
      // The last object has no successor to give way to: its final millisecond removes the whole
      // form, which is checked after the loop.
      if (k < 2) expect(classes(objects()[k]).hidden).toBe(true);
    }
    expect(show()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends right after the introduction without objects, and with an unknown prototype shows empty lines', () => {
    // The texts hold only prototype 4001, so 777 finds none, and with no objects the show lasts
    // just the introduction.
    open(brief(0, 777));
    expect(show()?.querySelector('.page-intro')?.textContent?.trim()).toBe('');
    vi.advanceTimersByTime(Intro - 1);
    expect(show()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(show()).toBeNull();
  });

  it('names each place by its layer, and an object without a location gets no place line', () => {
    const answer = brief(2);
    (answer.body?.objects ?? [])[1] = place(2, null);
    open(answer);
    const lines = objects().map((elem) => elem.querySelector<HTMLElement>('.object-place'));
    // City and region are both printed even when they are equal.
    expect(lines[0]?.textContent).toBe('Berlin, Berlin, Germany');
    expect(lines[1]?.classList.contains('hidden')).toBe(true);
    expect(objects()[0]?.querySelector<HTMLElement>('.object-photo')?.style.backgroundImage).toContain(
      'p1.jpg',
    );
  });
});

describe('closing', () => {
  it.each([
    ['the back button', () => (show()?.querySelector('.rangevideo-back') as HTMLElement).click()],
    ['the back key', () => BackKey.handler?.({ preventDefault() {} } as never)],
  ])('%s during object 2 closes at once, and nothing of the show happens later', (_case, leave) => {
    // The setup has already run for the web build; this second start replaces it with an Android
    // session, whose status bar has to be hidden during the show and back afterwards.
    start('android');
    const feedItem = open(brief(3));
    expect(fake.services.statusBar.state().visible).toBe(false);
    // This is 4001 + 7510 + 10 = 11521 ms, when the second object has just entered and later steps
    // are still scheduled. Leaving has to cancel them, hence the timer count of zero below.
    vi.advanceTimersByTime(Intro + Span + 10);
    expect(classes(objects()[1]).active).toBe(true);
    leave();
    expect(show()).toBeNull();
    expect(RangeVideoForm.formElem).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.services.statusBar.state().visible).toBe(true);
    expect(feedItem.urV).toBe(true);
  });

  it('a hint stacked above the show outlives its end, and keeps the back key', () => {
    open(brief(1));
    // Opened after the show, so it lies above it on the form stack. When the show ends at 11511 ms
    // it must take out its own form and not simply the topmost one.
    const hint = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_rangeVideoFormObject',
      data: {},
    });
    vi.advanceTimersByTime(Intro + Span);
    expect(show()).toBeNull();
    expect(hint.isConnected).toBe(true);
    expect(Form.forms).toEqual([hint]);
    BackKey.handler?.({ preventDefault() {} } as never);
    expect(hint.isConnected).toBe(false);
  });
});

describe('loading', () => {
  it('marks the item viewed before the form opens, queues the mark and leaves the new count', () => {
    const feedItem = item();
    const queued = vi.spyOn(Loader, 'addPublicationViewed');
    RangeVideoForm.show(feedItem);
    expect(overlays()).toBe(1);
    expect(loads[0]?.id).toBe(9);
    let seenWhenOpening: unknown;
    // Stands in for the opening once and records the mark at that very moment, which a check made
    // afterwards could not tell from a mark set later.
    vi.spyOn(RangeVideoForm.helper, 'openForm').mockImplementationOnce(() => {
      seenWhenOpening = feedItem.urV;
    });
    loads[0]?.success(brief(3) as never);
    expect(seenWhenOpening).toBe(true);
    expect(queued).toHaveBeenCalledWith(9);
    // The group's count of new items stays at 4 although the item is now viewed.
    expect(group()._newCount).toBe(4);
    expect(overlays()).toBe(0);
  });

  it('a failed brief removes the overlay with the request-error message, opens nothing and leaves the item unviewed', () => {
    const feedItem = item();
    RangeVideoForm.show(feedItem);
    loads[0]?.error?.({ code: 'requestError' });
    expect(overlays()).toBe(0);
    expect(show()).toBeNull();
    expect(feedItem.urV).toBe(false);
    expect(document.querySelector('#_app .float-message')?.textContent).toContain('No connection');
    // A later build offers it again.
    RangeVideoForm.show(feedItem);
    // A second request proves that the failure also ended the loading state, which would otherwise
    // hold back the new offer.
    expect(loads).toHaveLength(2);
  });

  it('a second offer while loading or running opens no second show and no second overlay', () => {
    RangeVideoForm.show(item());
    RangeVideoForm.show(item());
    expect(loads).toHaveLength(1);
    expect(overlays()).toBe(1);
    loads[0]?.success(brief(2) as never);
    // The brief has arrived, so this offer meets a running show rather than a loading one; it must
    // neither send a request nor raise an overlay.
    RangeVideoForm.show(item());
    expect(loads).toHaveLength(1);
    expect(overlays()).toBe(0);
    expect(document.querySelectorAll('#_app .rangevideo-form')).toHaveLength(1);
  });
});
