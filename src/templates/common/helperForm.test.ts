/*
 * Checks the first-use hints against fake time: when each one appears, when its seen mark is
 * written and how often the user is sent to the server. Each test signs in a user with chosen
 * marks, calls a hint's show() and moves the clock to just before and then onto the expected
 * moment. Two pieces of state decide the outcomes: the marks in the user's helper record, which
 * last, and HelperForm.showing, which keeps most hints from overlapping. The group editor and the
 * profile save are mocks, so just the calls to them are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperForm } from './helperForm';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import hints from './helperForm.html?raw';
import type { UserRecord } from '../../lib/types';

let fake: ReturnType<typeof freshSession>;
const groupEditor = vi.fn();
const saveAsync = vi.fn();

const city = (id: number) => ({ id, location: { city: 'Porto', latitude: 41.1, longitude: -8.6 } });

/**
 * Without a helper argument the key is left out altogether, so the code under test has to create
 * the record itself. The group list matters for addGroups, which takes a different path for
 * exactly one active city.
 */
function signIn(helper: Record<string, unknown> | undefined, groups = [city(1), city(2)]): UserRecord {
  System.user = {
    id: 5,
    status: 'A',
    groups,
    generalLocationGroupId: 1,
    locationByIp: { city: 'Lyon', latitude: 45.7, longitude: 4.8 },
    notifications: { feedChanged: false },
    ...(helper ? { helper } : {}),
  } as UserRecord;
  return System.user;
}

/**
 * Returns the live helper record when there is one, so a test can also set marks through it.
 * Without a record it gives a detached empty object, and writes to that are lost.
 */
const marks = (user: UserRecord) => (user.helper ?? {}) as Record<string, unknown>;
const updates = () => fake.control.calls.filter((call) => call.request.id === Request.types.updateUser);
/**
 * Names each open hint by the first class starting with "helper-" on its inner element. The class
 * helper-form sits on the outer frame, so it does not get in the way.
 */
const hintIds = () =>
  Form.forms.map((frame) =>
    Array.from(Form.getInnerElem(frame)?.classList ?? []).find((name) => name.startsWith('helper-')),
  );

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('android', {
    texts: {
      helper: { useViewStyle: { title: 'Views', text: 'Use **views**' }, favourites: { title: 'Hearts' } },
      desktops: { business: { tabs: { publications: { changeStatusToActivate: 'Activate it' } } } },
    },
  });
  groupEditor.mockReset();
  saveAsync.mockReset();
  Registry.define({
    get AppText() {
      return AppText;
    },
    Form,
    HelperForm,
    Template,
    UserGroupForm: { show: groupEditor },
    UserProfileForm: { events: { saveAsync } },
  });
  pageWithTemplates(hints);
  Form.forms.length = 0;
  // Shared module state: a hint left open by one test would make showOnce refuse the hints of the
  // next.
  HelperForm.showing = false;
});

afterEach(() => vi.useRealTimers());

describe('the hint on adding cities and trips', () => {
  it('one city: after 2 s the short group editor opens for a new group at the IP location; marks after 10 s', () => {
    const user = signIn({ attempts: 0 }, [city(1)]);
    HelperForm.addGroups.show();
    expect(HelperForm.showing).toBe(true);
    // The group-loadings hint right after the same pass stays away.
    expect(HelperForm.groupLoadings.show()).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(groupEditor).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The order is user, group, cancel, apply, short. No apply callback is passed, hence the
    // undefined in fourth place.
    const [givenUser, group, cancel, apply, short] = groupEditor.mock.calls[0] as unknown[];
    expect([givenUser, cancel, apply, short]).toEqual([user, true, undefined, true]);
    expect(group).toMatchObject({ id: null, location: { city: 'Lyon' } });
    // The location is a clone, so changing the new group's place in the editor leaves the user's
    // IP location as it was.
    expect((group as { location: unknown }).location).not.toBe(user.locationByIp);
    expect(marks(user).whereTo).toBeUndefined();
    // Both timers start at the call, so the mark falls at 2000 + 8000 = 10000 ms, not 10 s after
    // the editor opens. The same timer clears showing, as no hint form exists here whose closing
    // could do it.
    vi.advanceTimersByTime(8000);
    expect(marks(user).whereTo).toBe(true);
    expect(HelperForm.showing).toBe(false);
    expect(updates()).toHaveLength(1);
    expect(Form.forms).toHaveLength(0);
  });

  it('two cities without the mark: the standard hint after 2 s, the mark 10 s after the call', () => {
    // With whereTo set, the editor branch is skipped whatever the number of cities, and the
    // standard hint comes next.
    const user = signIn({ attempts: 0, whereTo: true });
    HelperForm.addGroups.show();
    vi.advanceTimersByTime(2000);
    expect(hintIds()).toEqual(['helper-add-groups']);
    // The hint is on screen but not yet marked, so a user who leaves before 10 s have passed will
    // meet it again.
    expect(marks(user).addGroups).toBeUndefined();
    vi.advanceTimersByTime(8000);
    expect(marks(user).addGroups).toBe(true);
    expect(updates()).toHaveLength(1);
  });

  it('both marks set: nothing', () => {
    signIn({ attempts: 0, whereTo: true, addGroups: true });
    HelperForm.addGroups.show();
    vi.advanceTimersByTime(20000);
    expect(Form.forms).toHaveLength(0);
    expect(groupEditor).not.toHaveBeenCalled();
    expect(HelperForm.showing).toBe(false);
  });
});

describe('the feed hints', () => {
  it('neither view styles nor the map before addGroups is set', () => {
    signIn({ attempts: 0 });
    expect(HelperForm.useViewStyles.show()).toBe(false);
    expect(HelperForm.mapView.show()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(Form.forms).toHaveLength(0);
    // mapView.show() has raised the attempts counter by now, but the counter is not sent on its
    // own; a request goes out when a mark is set.
    expect(updates()).toHaveLength(0);
  });

  it('two rebuilds within 3 s show the view-styles hint once, marked and sent once at the decision', () => {
    const user = signIn({ attempts: 0, addGroups: true });
    // The order matters: the map hint is tried just when the view-styles hint declines, so one
    // refresh starts at most one hint.
    const refresh = () => HelperForm.useViewStyles.show() || HelperForm.mapView.show();
    expect(refresh()).toBe(true);
    expect(marks(user).useViewStyles).toBe(true);
    expect(updates()).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    // The view-styles hint is already marked and showing is true, so both decline. The map hint
    // still counts this attempt.
    expect(refresh()).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(Form.forms).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(hintIds()).toEqual(['helper-view-styles']);
    // A second timer started by the refresh at 1500 ms would fire at 4500 ms. Waiting until 8000
    // ms shows that there is none.
    vi.advanceTimersByTime(5000);
    expect(hintIds()).toEqual(['helper-view-styles']);
    expect(updates()).toHaveLength(1);
    // The map hint waited through that refresh: it comes at a later one, after OK.
    expect(marks(user).mapView).toBeUndefined();
  });

  it('the hint enters 100 ms after it is shown, on a black status bar; OK closes it and frees the next', () => {
    const user = signIn({ attempts: 0, addGroups: true });
    HelperForm.useViewStyles.show();
    vi.advanceTimersByTime(3000);
    const hint = Form.getInnerElem(Form.helpers.getTopForm()) as HTMLElement;
    expect(hint.classList).toContain('before-show');
    expect(Form.helpers.getTopForm()?._statusBar).toEqual({ dark: true, color: '#000' });
    expect(fake.services.statusBar.state()).toMatchObject({ color: '#000', style: 'lightContent' });
    expect(hint.querySelector('.helper-text strong')?.textContent).toBe('views');
    // The hint is put on the page with before-show and loses it 100 ms later, at 3100 ms after the
    // call, so the entry has a state to start from.
    vi.advanceTimersByTime(100);
    expect(hint.classList).not.toContain('before-show');
    // OK closes the form, and the form's onClose sets showing back to false. Without that step no
    // later hint would pass showOnce.
    hint.querySelector<HTMLElement>('.helper-ok')?.click();
    expect(Form.forms).toHaveLength(0);
    expect(HelperForm.showing).toBe(false);
    const attempts = marks(user).attempts as number;
    // View styles declines because it is marked, so the map hint runs: it counts one attempt and
    // is due, since addGroups and useViewStyles are both set.
    expect(HelperForm.useViewStyles.show() || HelperForm.mapView.show()).toBe(true);
    expect(marks(user).attempts).toBe(attempts + 1);
    vi.advanceTimersByTime(3000);
    expect(hintIds()).toEqual(['helper-view-map']);
  });

  it('the map hint counts every call, also when it is not due', () => {
    const user = signIn({ attempts: 2, addGroups: true });
    HelperForm.mapView.show();
    HelperForm.mapView.show();
    // Two calls take the counter from 2 to 4. The hint is not due because the useViewStyles mark
    // is missing, but counting happens before that check.
    expect(marks(user).attempts).toBe(4);
    expect(marks(user).mapView).toBeUndefined();
  });

  // Each row gives the hint, the marks it needs beforehand, its delay in ms and the class of its
  // template. The favourites hint has no precondition.
  it.each([
    ['groupLoadings', { addGroups: true }, 3000, 'helper-group-loadings'],
    ['favourites', {}, 1000, 'helper-favourites'],
  ] as const)('%s shows after its delay and once only', (hint, given, delay, template) => {
    const user = signIn({ attempts: 0, ...given });
    expect(HelperForm[hint].show()).toBe(true);
    vi.advanceTimersByTime(delay - 1);
    expect(Form.forms).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(hintIds()).toEqual([template]);
    // Closing clears showing, so the refusal that follows comes from the seen mark alone.
    Form.close();
    expect(HelperForm[hint].show()).toBe(false);
    expect(marks(user)[hint]).toBe(true);
  });

  it('a user without a helper record gets one with attempts 0 at the first decision', () => {
    const user = signIn(undefined);
    HelperForm.favourites.show();
    // The record starts with attempts 0, and the mark is added in the same call, before the hint
    // appears.
    expect(user.helper).toEqual({ attempts: 0, favourites: true });
  });

  it('nobody signed in: no hint and nothing sent', () => {
    System.user = null;
    expect(HelperForm.favourites.show()).toBe(false);
    HelperForm.addGroups.show();
    vi.advanceTimersByTime(20000);
    expect(Form.forms).toHaveLength(0);
    expect(fake.control.calls).toHaveLength(0);
  });

  it('the group-loadings switch writes into the user record and names the profile save', () => {
    const user = signIn({ attempts: 0, addGroups: true });
    HelperForm.groupLoadings.show();
    vi.advanceTimersByTime(3000);
    const toggle = Form.getInnerElem(Form.helpers.getTopForm())?.querySelector<HTMLInputElement>(
      '.helper-switch',
    );
    // The hint is bound to the signed-in user's own record, so the switch changes feedChanged
    // there directly, and the save receives the event and the switch itself.
    toggle?.click();
    expect((user.notifications as Record<string, unknown>).feedChanged).toBe(true);
    expect(saveAsync).toHaveBeenCalledWith(expect.any(Event), toggle);
  });
});

describe('the business hint', () => {
  it('shows even while another hint is under way, marks at once; after dismissal other hints can show', () => {
    const user = signIn({ attempts: 0 });
    // This sets showing and leaves a timer pending, which would hold back the other hints. The
    // business hint does not look at showing, so it opens anyway.
    HelperForm.favourites.show();
    expect(HelperForm.changeObjectStatus.show()).toBe(true);
    expect(fake.control.dialogs[0]?.message).toBe('Activate it');
    expect(marks(user).changeObjectStatus).toBe(true);
    expect(HelperForm.changeObjectStatus.show()).toBe(false);
    expect(fake.control.dialogs).toHaveLength(1);
    // Answering the dialog runs its callback, which sets showing to false. It does so even though
    // the favourites hint set it too.
    fake.control.dialogs[0]?.answer();
    expect(HelperForm.showing).toBe(false);
    // Group loadings requires the addGroups mark; with it set, the outcome depends on showing
    // having been released.
    marks(user).addGroups = true;
    expect(HelperForm.groupLoadings.show()).toBe(true);
  });
});
