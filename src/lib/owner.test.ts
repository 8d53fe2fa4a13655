/*
 * Checks when things handed to an owner are let go, mostly through the real form stack and map
 * helper. Each test starts with fake timers, a new session, a page with one template and an empty
 * form stack. It then hands things to an element inside a frame or list, makes the owner leave and
 * moves the clock by hand. Releases and callbacks write to an ordered list or a spy, so both their
 * order and their number can be compared.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Owner } from './owner';
import { Form, type FormFrame } from './form';
import { MapHelper } from './map';
import { defineGlobals, onDeviceReady } from '../index';
import { freshSession, loadMapComponent, windowListeners } from '../test/harness';
import { pageWithTemplates } from '../test/page';

const screen = '<div id="_ownedScreen" class="template owned"><div class="owned-map"></div></div>';
let fake: ReturnType<typeof freshSession>;

// MapHelper.init draws at once and does not wait for the component, so it has to be loaded before
// the map test runs.
beforeAll(loadMapComponent);
beforeEach(() => {
  // Comes first, so that timers set by the setup below and by the frames are under the test's
  // control.
  vi.useFakeTimers();
  fake = freshSession('android');
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(screen);
  // The stack is shared by the tests; emptying the array in place keeps the one that Form works
  // with.
  Form.forms.length = 0;
  // Vitest runs a function returned from `beforeEach` after the test, so the real clock comes back
  // even when the test fails.
  return () => vi.useRealTimers();
});

/**
 * The default style animates, so a closing frame stays on the page until its transition ends; the
 * tests that pass `none` need it gone at once.
 */
const open = (showStyle: number = Form.showStyle.slip, onRemoved?: (frame: FormFrame) => void) =>
  Form.show({
    formTemplateId: '_dialogForm',
    templateId: '_ownedScreen',
    data: {},
    bind: true,
    showStyle,
    onRemoved,
  });
/**
 * An element inside the frame, not the frame itself, so that the owner has to be found by walking
 * up the parents.
 */
const part = (frame: FormFrame) => frame.querySelector('.owned-map') as HTMLElement;

/** Hands the frame one of each kind of thing; gives what each has done so far. */
function makeEverything(frame: FormFrame) {
  const element = part(frame);
  const done: string[] = [];
  const observer = { disconnect: vi.fn(() => done.push('observer gone')) };
  // The map is handed over before the observer, so the latest-first rule gives "observer gone",
  // then "map removed". Listeners and timers write nothing when released; they would show only by
  // acting.
  Owner.hold(element, () => done.push('map removed'));
  Owner.listen(element, window, 'resize', () => done.push('resize heard'));
  Owner.listen(element, document, 'visibilitychange', () => done.push('document heard'));
  Owner.observe(element, observer);
  Owner.timeout(element, () => done.push('timeout fired'), 5000);
  Owner.interval(element, () => done.push('interval fired'), 1000);
  return done;
}

describe('a frame owns what its screen makes', () => {
  it.each([
    [
      'the back button',
      false,
      () => Form.dialogBackBtnClick(null, Form.getInnerElem(Form.forms[0]) as Element),
    ],
    ['the back key', false, () => fake.control.pressBack()],
    ['a close from code', false, () => Form.close()],
    ['a close from code, below the top', true, () => Form.close(Form.forms[0])],
  ])('releases all of it, latest first and once, when the frame leaves by %s', (_way, below, close) => {
    const frame = open();
    const done = makeEverything(frame);
    // A second frame on top, so that the one being closed is not the top of the stack.
    if (below) open(Form.showStyle.none);
    close();
    expect(Form.forms.includes(frame)).toBe(false);
    // Still on the page while it slides out: its timers and listeners still run.
    window.dispatchEvent(new Event('resize'));
    expect(done).toEqual(['resize heard']);
    // The end of the slide is sent by hand; this is the moment at which the frame leaves the page
    // and its things are released.
    frame.querySelector('.form-body')?.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(frame.isConnected).toBe(false);
    expect(done).toEqual(['resize heard', 'observer gone', 'map removed']);
    // A second close and a second transition end must find nothing left to release.
    Form.close(frame);
    Form.formHideTransitionEnd({ target: frame } as unknown as Event);
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new Event('visibilitychange'));
    // Long enough for the 5000 ms timeout and ten ticks of the 1000 ms interval, had either
    // survived.
    vi.advanceTimersByTime(10000);
    expect(done).toEqual(['resize heard', 'observer gone', 'map removed']);
  });

  it('a frame that is replaced at once, with no animation, releases as it goes, and its onRemoved comes last', () => {
    const order: string[] = [];
    const frame = open(Form.showStyle.none, () => order.push('onRemoved'));
    Owner.hold(part(frame), () => order.push('map removed'));
    Form.close(frame);
    open(Form.showStyle.none);
    // The screen's own callback runs once its things are gone, so it must not count on a map that
    // is still there.
    expect(order).toEqual(['map removed', 'onRemoved']);
  });

  it('a frame whose closing transition never ends is released by the fallback timer', () => {
    const frame = open();
    const done = makeEverything(frame);
    Form.close(frame);
    // No transition end is sent. 600 ms has to cover the fallback yet stay below the interval's
    // 1000 ms, or "interval fired" would enter the list before the frame goes.
    vi.advanceTimersByTime(600);
    expect(frame.isConnected).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(done).toEqual(['observer gone', 'map removed']);
  });

  it('what is handed over after the frame has gone is released at once, and a timer of it never fires', () => {
    const frame = open(Form.showStyle.none);
    Form.close(frame);
    const release = vi.fn();
    const fired = vi.fn();
    // The detached frame keeps its record, marked as released. The walk up from the part therefore
    // still ends there and not at the page, which would go on holding the thing.
    expect(Owner.hold(part(frame), release).active).toBe(false);
    expect(release).toHaveBeenCalledTimes(1);
    // The timer and listener helpers hand over their release first and start only if the result is
    // still active, so here nothing is ever started.
    Owner.timeout(part(frame), fired, 10);
    Owner.interval(part(frame), fired, 10);
    const heard = vi.fn();
    Owner.listen(part(frame), window, 'resize', heard);
    vi.advanceTimersByTime(100);
    window.dispatchEvent(new Event('resize'));
    expect([fired, heard].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });

  it('a thing released early goes at once, once, and the frame does not release it again', () => {
    const frame = open(Form.showStyle.none);
    const release = vi.fn();
    const held = Owner.hold(part(frame), release);
    // Shares the spy with the thing above: a timer that fired would show as a second call.
    const timer = Owner.timeout(part(frame), () => release(), 100);
    held.release();
    held.release();
    timer.release();
    vi.advanceTimersByTime(200);
    Form.close(frame);
    // The one call comes from the first `held.release()`. The second found it inactive, and the
    // frame no longer had it in its list.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('a timer that has fired is no longer held, and one failing release does not keep the others', () => {
    const frame = open(Form.showStyle.none);
    const timer = Owner.timeout(part(frame), () => {}, 10);
    vi.advanceTimersByTime(10);
    // A fired timer takes itself off the owner's list before its callback runs, so a long-lived
    // owner does not collect spent timers.
    expect(timer.active).toBe(false);
    const after = vi.fn();
    // Handed over before the failing one and so released after it; in the other order the test
    // would not show that the failure is survived.
    Owner.hold(part(frame), after);
    Owner.hold(part(frame), () => {
      throw new Error('broken release');
    });
    // The error is kept until the remaining releases have run and is then thrown to whoever closed
    // the frame.
    expect(() => Form.close(frame)).toThrow('broken release');
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('a list owns what its items make', () => {
  function listWithItems(parent: Element) {
    const list = document.createElement('ul');
    parent.appendChild(list);
    // On the empty list this only makes it an owner. It has to come before the items, whose things
    // would otherwise go to the next owner up, the frame or the page.
    Owner.rebuild(list);
    const made: string[] = [];
    for (const name of ['first', 'second']) {
      const item = document.createElement('li');
      list.appendChild(item);
      Owner.hold(item, () => made.push(name + ' released'));
      Owner.timeout(item, () => made.push(name + ' timer'), 100);
    }
    return { list, made };
  }

  it('a rebuild releases the old items’ things and empties it; the new items’ things stay until the next', () => {
    const { list, made } = listWithItems(document.body);
    Owner.rebuild(list);
    expect(list.childElementCount).toBe(0);
    // Past the items' 100 ms, so a timer that was still running would have added its entry.
    vi.advanceTimersByTime(200);
    expect(made).toEqual(['second released', 'first released']);
    const item = list.appendChild(document.createElement('li'));
    Owner.hold(item, () => made.push('new released'));
    // Still the two old entries: a rebuilt list stays open, so the new item's thing is held and
    // not released on arrival.
    expect(made).toHaveLength(2);
    Owner.rebuild(list);
    expect(made.at(-1)).toBe('new released');
  });

  it('a list in a frame goes with the frame; a list in the hidden desktop lets go at logout and stays open', () => {
    const frame = open(Form.showStyle.none);
    const inFrame = listWithItems(part(frame));
    const desktop = document.body.appendChild(document.createElement('div'));
    const onDesktop = listWithItems(desktop);
    Form.close(frame);
    // Closing the frame ends the owners inside it for good, while `releaseWithin` only empties
    // them. The entries are the same for both lists; the difference shows in what is handed over
    // next.
    Owner.releaseWithin(desktop);
    vi.advanceTimersByTime(200);
    expect([inFrame.made, onDesktop.made]).toEqual([
      ['second released', 'first released'],
      ['second released', 'first released'],
    ]);
    const later = vi.fn();
    Owner.hold(onDesktop.list.appendChild(document.createElement('li')), later);
    Owner.hold(inFrame.list.appendChild(document.createElement('li')), later);
    // One spy for both lists: the desktop's list holds on to it, and the list of the closed frame
    // calls it at once, which makes one call.
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('a map of the map helper', () => {
  it('is removed with its screen, taking its window listener with it; a map replaced early is removed once', () => {
    const resizeListeners = windowListeners('resize');
    const frame = open(Form.showStyle.none);
    // The helper looks its element up by id, and both maps are drawn in this same element in turn.
    part(frame).id = 'ownedMap';
    // Without options the zoom of 12 is not used: the view is set at 10, and a marker is drawn,
    // not the circle.
    const first = MapHelper.init('ownedMap', 52.52, 13.405, 12, true);
    // The owner's release calls `map.remove()` only when it runs, so a spy set after `init` still
    // sees the call.
    const remove = vi.spyOn(first, 'remove');
    MapHelper.remove(first);
    const second = MapHelper.init('ownedMap', 52.52, 13.405, 12, true);
    // Two maps were made, but the first took its listener with it when it was replaced.
    expect(resizeListeners()).toBe(1);
    const moves = vi.fn();
    second.on('moveend', moves);
    Form.close(frame);
    window.dispatchEvent(new Event('resize'));
    // Gives a delayed reaction to the resize time to show up as a `moveend`.
    vi.advanceTimersByTime(1000);
    expect(resizeListeners()).toBe(0);
    // The call is the early one; the frame's closing releases the second map only.
    expect(remove).toHaveBeenCalledTimes(1);
    expect(moves).not.toHaveBeenCalled();
  });
});
