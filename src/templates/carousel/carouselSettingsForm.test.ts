/*
 * Drives the carousel settings form through its real markup and checks what ends up in the user's
 * stored statuses, in the requests sent and in the refresh that follows. A test signs in a user
 * with chosen status entries, shows the form, flips switches by dispatching change events, and
 * then either closes the form or moves the fake clock. The fake session records the user updates,
 * and the tests answer or fail them by hand. The user, the open forms and the session are shared
 * module state, so the setup before each test renews them and the user must be signed in before
 * the form is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselSettingsForm } from './carouselSettingsForm';
import { Carousel } from './carousel';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem } from '../../model/model';
import { onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import formHtml from './carouselSettingsForm.html?raw';
import type { UserRecord } from '../../lib/types';

/**
 * The catalogue knows 101, 102 and 103 but not 999, so the carousel below holds one detail that
 * gets no row, while 103 is known without belonging to that carousel.
 */
const texts = {
  texts: {
    common: {
      errors: { request: 'No connection' },
      details: [
        { id: 101, texts: { name: 'Cafés' } },
        { id: 102, texts: { name: 'Restaurants' } },
        { id: 103, texts: { name: 'Museums' } },
      ],
    },
    forms: { carouselSettingsForm: { title: 'Carousel settings', text: 'What it shows' } },
  },
};

/**
 * One stored status. An entry with `g` applies to one geo group, and an entry in the `all` list
 * carries none. `d` is unknown on purpose, since a test stores it as a string too.
 */
type Entry = { d: unknown; g?: unknown; og: unknown; use: boolean | null };

let fake: ReturnType<typeof freshSession>;
/**
 * Builds a new object at each call, so a form that changes its item cannot affect the next one
 * shown. The pairs in `ds` are a detail id and its count.
 */
const feedItem = (): FeedItem => ({
  t: 2,
  g: 5,
  og: 1009,
  ct: 40,
  ds: [
    [101, 12],
    [102, 28],
    [999, 3],
  ],
});

/**
 * Replaces the whole signed-in user. With no arguments both status lists are empty, which leaves
 * every switch on.
 */
function signIn(certain: Entry[] = [], all: Entry[] = []): UserRecord {
  System.user = {
    id: 7,
    email: 'mira@example.org',
    settings: { detailUsingList: { certain, exceptHome: [], all } },
  } as unknown as UserRecord;
  return System.user;
}

const list = () =>
  (System.user?.settings as { detailUsingList: { certain: Entry[]; all: Entry[] } }).detailUsingList;
/**
 * Takes the last match, because a test may show the form a second time and an earlier one could
 * still be in the page.
 */
const form = () =>
  [...document.querySelectorAll<HTMLElement>('#_app .carousel-settings-form')].at(-1) as HTMLElement;
const rowSwitches = () => [...form().querySelectorAll<HTMLInputElement>('.csf-detail-this')];
const master = () => form().querySelector('.csf-master-this') as HTMLInputElement;
const updates = () => fake.control.callsOf(Request.types.updateUser);

/**
 * Setting `checked` from a script fires no event, so the change is dispatched by hand. The
 * property has to be set first, as the handlers read it from the input.
 */
function flip(input: HTMLInputElement, checked: boolean): void {
  input.checked = checked;
  input.dispatchEvent(new Event('change'));
}

/**
 * Answers the latest update only, with the current user sent back in the body. If no update was
 * sent, the optional call does nothing and the later expectations fail instead.
 */
const answered = (feedItems: unknown[]) =>
  updates()
    .at(-1)
    ?.answer(JSON.stringify({ ok: true, requestId: 20, user: System.user, result: { feedItems } }));

beforeEach(() => {
  vi.useFakeTimers();
  // The texts are cloned for each test so that nothing a session writes into them is carried to
  // the next.
  fake = freshSession('web', structuredClone(texts));
  System.interfaceLanguageCode = 'en';
  Registry.define({
    // A getter reads the imported binding at the time of use and not once when the registry is
    // filled.
    get AppText() {
      return AppText;
    },
    CarouselSettingsForm,
    Form,
    System,
    Template,
    User,
  });
  onDeviceReady();
  pageWithTemplates(formHtml);
  // The arrays are emptied in place, since they belong to the imported module and outlive a single
  // test.
  Form.forms.length = 0;
  Form.progressForms.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the rows', () => {
  it('one row per known detail, switches from the stored statuses, the all column hidden', () => {
    signIn([
      { d: 102, g: 5, og: 1009, use: false },
      { d: '101', g: 5, og: 1009, use: false },
    ]);
    CarouselSettingsForm.show(feedItem());
    const names = [...form().querySelectorAll('.csf-detail .csf-name')].map((cell) => cell.textContent);
    expect(names).toEqual(['Cafés', 'Restaurants']);
    // Ids compare strictly: the entry of "101" does not switch 101 off.
    expect(rowSwitches().map((input) => input.checked)).toEqual([true, false]);
    expect(master().checked).toBe(true);
    expect(form().querySelector('.csf-detail .csf-count')?.textContent).toBe('12');
    // Dropping the first cell makes the even positions of the rest the second cell of each pair.
    // With cells 0 to 5, the filter looks at 1, 3 and 5, and none of them may be visible.
    const allCells = [...form().querySelectorAll('.csf-column, .csf-switch')].slice(1);
    expect(allCells.filter((cell, i) => i % 2 === 0 && !cell.classList.contains('hidden'))).toEqual([]);
  });

  // Both rows have `useForAll` false, so their own status is overridden with false and no row ever
  // sets the master, which stays null and shows as unchecked.
  it('a detail off for all shows off whatever its own status, and the master with it', () => {
    signIn(
      [],
      [
        { d: 101, og: 1009, use: false },
        { d: 102, og: 1009, use: false },
      ],
    );
    CarouselSettingsForm.show(feedItem());
    expect(rowSwitches().map((input) => input.checked)).toEqual([false, false]);
    expect(master().checked).toBe(false);
  });
});

describe('saving', () => {
  it('no change sends nothing and saves nothing', () => {
    signIn();
    CarouselSettingsForm.show(feedItem());
    Form.close();
    vi.advanceTimersByTime(60000);
    expect(updates()).toHaveLength(0);
  });

  // The change flag records that a switch was touched, not that the outcome differs, so going back
  // to the first state still counts. At 29 s the timer of 30 s is still pending, and the close has
  // to cancel it or a second update would appear within the next minute.
  it('off then on still sends the result request at close, once, without a timer save', () => {
    signIn();
    CarouselSettingsForm.show(feedItem());
    flip(rowSwitches()[0] as HTMLInputElement, false);
    flip(rowSwitches()[0] as HTMLInputElement, true);
    vi.advanceTimersByTime(29000);
    Form.close();
    vi.advanceTimersByTime(60000);
    expect(updates().map((call) => call.request.resultRequest)).toEqual([
      { carouselSettingsForThis: true, geoGroupId: 5, objectGroupId: 1009 },
    ]);
    expect(list().certain).toEqual([]);
  });

  it('a timer save while open sends no result request, and the close still sends its own', () => {
    signIn();
    CarouselSettingsForm.show(feedItem());
    // The timer save at 30 s leaves the change flag set, so the close still has a reason to ask
    // for a new count.
    flip(rowSwitches()[1] as HTMLInputElement, false);
    vi.advanceTimersByTime(30000);
    expect(updates().map((call) => call.request.resultRequest)).toEqual([null]);
    Form.close();
    expect(updates().map((call) => call.request.resultRequest)).toEqual([
      null,
      { carouselSettingsForThis: true, geoGroupId: 5, objectGroupId: 1009 },
    ]);
  });

  it('a row switched on whose detail is off for all brings it back for all', () => {
    signIn(
      [],
      [
        { d: 101, og: 1009, use: false },
        { d: 103, og: 1009, use: false },
      ],
    );
    // Detail 101 is off for all at first. Switching it on removes its entry for all, keeps that of
    // 103, and sets both change flags, which is why the request carries both fields.
    CarouselSettingsForm.show(feedItem());
    flip(rowSwitches()[0] as HTMLInputElement, true);
    expect(list().all).toEqual([{ d: 103, og: 1009, use: false }]);
    Form.close();
    expect(updates().at(-1)?.request.resultRequest).toEqual({
      carouselSettingsForThis: true,
      carouselSettingsForAll: true,
      geoGroupId: 5,
      objectGroupId: 1009,
    });
  });
});

describe('the master switch', () => {
  // Same detail and object group as the carousel under test but geo group 6, so it must survive
  // whatever the master does in geo group 5.
  const other = { d: 101, g: 6, og: 1009, use: false };

  it('off switches every detail of the carousel off for it alone', () => {
    signIn([other]);
    CarouselSettingsForm.show(feedItem());
    // The entries are written from the pairs of the feed item and not from the rows, so 999 gets
    // one too although the form shows only two rows.
    flip(master(), false);
    expect(list().certain).toEqual([
      other,
      { d: 101, g: 5, og: 1009, use: false },
      { d: 102, g: 5, og: 1009, use: false },
      { d: 999, g: 5, og: 1009, use: false },
    ]);
    expect(rowSwitches().map((input) => input.checked)).toEqual([false, false]);
  });

  it('on removes every entry of the carousel, also of details without a row', () => {
    // Detail 104 is not even in the carousel's pairs. Its entry goes as well, because clearing
    // works by geo group and object group and not detail by detail.
    signIn([{ d: 102, g: 5, og: 1009, use: false }, other, { d: 104, g: 5, og: 1009, use: false }]);
    CarouselSettingsForm.show(feedItem());
    flip(master(), true);
    expect(list().certain).toEqual([other]);
    expect(rowSwitches().map((input) => input.checked)).toEqual([true, true]);
  });
});

describe('the answer', () => {
  const fresh = [{ t: 2, g: 5, og: 1009, ct: 28 }];

  it('without a callback rebuilds the home carousel; with one, calls it and leaves the home block', () => {
    // Both refresh steps are replaced by empty functions, so only the calls and their arguments
    // matter and no home page is needed.
    const update = vi.spyOn(Model.carousel, 'update').mockImplementation(() => {});
    const rebuild = vi.spyOn(Carousel, 'updateByFeedItems').mockImplementation(() => {});
    const callback = vi.fn();
    const owner = document.createElement('div');
    signIn();
    CarouselSettingsForm.show(feedItem());
    flip(rowSwitches()[0] as HTMLInputElement, false);
    Form.close();
    answered(fresh);
    expect(rebuild).toHaveBeenCalledWith(fresh, 5, 1009, false);
    CarouselSettingsForm.show(feedItem(), owner, callback);
    flip(rowSwitches()[1] as HTMLInputElement, false);
    Form.close();
    answered(fresh);
    // The model is updated in both rounds, while the rebuild of the home carousel stays at the one
    // call from the round without a callback.
    expect(update.mock.calls).toEqual([
      [fresh, 5, 1009, false],
      [fresh, 5, 1009, false],
    ]);
    expect(callback).toHaveBeenCalledWith(fresh, 5, 1009, owner);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('a failure hides the overlay once and refreshes nothing', () => {
    const update = vi.spyOn(Model.carousel, 'update');
    signIn();
    CarouselSettingsForm.show(feedItem());
    flip(rowSwitches()[0] as HTMLInputElement, false);
    // The spy lets the real function run, so the list of progress forms can be checked as well as
    // the number of calls.
    const hide = vi.spyOn(Form, 'hideGlobalProgress');
    Form.close();
    expect(Form.progressForms).toHaveLength(1);
    updates().at(-1)?.fail({});
    expect(hide).toHaveBeenCalledTimes(1);
    expect(Form.progressForms).toHaveLength(0);
    expect(update).not.toHaveBeenCalled();
    // Either kind of notice is accepted, a dialog or a floating message, as long as the user is
    // told something.
    expect(
      fake.control.dialogs.length + document.querySelectorAll('#_app .float-message').length,
    ).toBeGreaterThan(0);
  });
});
