/*
 * Drives the covid question through a simulated page, with fake timers and a mocked composer in
 * place of the real post form. The setup before each test rebuilds the session, the templates and
 * a user with two cities, and resets the question's own state, which otherwise lasts for the whole
 * run. The first group covers when the question opens: the debounce, the once-per-run rule and the
 * group that is refused. The second presses the answers and follows each one into the group, the
 * user record, the sent requests and the composer call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonForms, type AskedGroup } from './commonForms';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { BackKey } from '../../lib/backKey';
import { Form } from '../../lib/form';
import { System } from '../../app/system';
import { Model } from '../../model/model';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import askHtml from './commonForms.html?raw';
import type { UserRecord } from '../../lib/types';

const texts = {
  texts: {
    common: {
      buttons: { shareCitySituation: 'Write', notLiveHere: 'Not here', remindLate: 'Later', noThanks: 'No' },
    },
    forms: { post: { options: { covid: { button: 'How is it in your city?' } } } },
  },
};

let fake: ReturnType<typeof freshSession>;
const composer = vi.fn();

/**
 * Looked up again on each call, so the result turns null as soon as the form leaves the page.
 */
const question = () => document.querySelector<HTMLElement>('#_app .covid-ask-post');
const frame = () => question()?.closest('.form') as HTMLElement | null;
const answer = (name: string) =>
  question()?.querySelector<HTMLElement>(`[data-name="${name}"]`) as HTMLElement;
const updates = () => fake.control.calls.filter((call) => call.request.id === 20);
/**
 * Reads the group out of the live user record, so an assertion sees what an answer wrote there and
 * not a copy taken earlier.
 */
const berlin = (): AskedGroup => (System.user?.groups?.[0] ?? null) as AskedGroup;

/** A press and its completed tap, as a finger gives them. */
function tap(elem: HTMLElement): void {
  // Answers are recorded on mousedown and the question closes on click, except for "write a post",
  // which closes on the press. Both events have to be sent, in this order, to match a finger.
  elem.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  // A question gone on the press leaves the click to what lay beneath it.
  (elem.isConnected ? elem : document.body).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes the date stored by "remind me later" predictable: the fake time does not
  // move before the press in that test.
  vi.setSystemTime(new Date('2026-12-26T10:00:00.000Z'));
  fake = freshSession('web', structuredClone(texts));
  composer.mockReset();
  // The post form is reached by its global name, 'UserPostForm.create', so registering the mock
  // here is enough to catch the call.
  Registry.define({ AppText, CommonForms, Form, UserPostForm: { create: composer } });
  pageWithTemplates(askHtml);
  Form.forms = [];
  BackKey.handler = null;
  // The question lives in a module-level object and its code never clears askProcessed. Without
  // this reset, the first test that opens the question would keep it shut in all later ones.
  Object.assign(CommonForms.covidAsk, { askProcessed: false, handler: null });
  // The brief matches Berlin's id 11 and leaves Lisbon without one. The test of a city without a
  // brief empties this list instead of switching groups.
  Model.groupBriefs = [{ groupId: 11, object: { id: 500, texts: { name: { t: 'Berlin community' } } } }];
  System.user = {
    id: 5,
    groups: [
      { id: 11, _name: 'Berlin, Germany', location: { logo: { medium: { url: 'emblem-berlin.svg' } } } },
      { id: 12, _name: 'Lisbon, Portugal', location: {} },
    ],
    settings: {},
  } as unknown as UserRecord;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('asking', () => {
  it('a burst of requests opens the question once, 300 ms after the last, for the last group', () => {
    // Berlin is requested at 0, 100, 200, 300 and 400 ms, and each call cancels the timer of the
    // one before. Lisbon follows at 500 ms, so the question is due at 800 ms: still absent at 799,
    // open at 800.
    for (let i = 0; i < 5; i++) {
      CommonForms.covidAsk.showSingle(berlin());
      vi.advanceTimersByTime(100);
    }
    CommonForms.covidAsk.showSingle(System.user?.groups?.[1] as AskedGroup);
    vi.advanceTimersByTime(299);
    expect(question()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('#_app .covid-ask-post')).toHaveLength(1);
    expect(question()?.querySelector('.covid-ask-name')?.textContent).toBe('Lisbon, Portugal');
    expect(CommonForms.covidAsk.askProcessed).toBe(true);
  });

  it('opens bound, fading in 100 ms later, and once per run, also after a logout', () => {
    CommonForms.covidAsk.show(berlin());
    expect(frame()?.classList.contains('before-show')).toBe(true);
    expect(question()?.querySelector('.covid-ask-text')?.textContent).toBe('How is it in your city?');
    expect(question()?.querySelector<HTMLImageElement>('.covid-ask-logo')?.src).toContain(
      'emblem-berlin.svg',
    );
    // The class before-show is set while the form opens and removed by a 100 ms timer, which gives
    // the fade a starting state to leave.
    vi.advanceTimersByTime(100);
    expect(frame()?.classList.contains('before-show')).toBe(false);
    Form.close();
    System.logout();
    CommonForms.covidAsk.show(berlin());
    CommonForms.covidAsk.showSingle(berlin());
    vi.advanceTimersByTime(300);
    expect(question()).toBeNull();
    expect(CommonForms.covidAsk.askProcessed).toBe(true);
  });

  it('is never asked for the pseudo group of publications without a city', () => {
    // The pseudo group has id -1 and is turned away before a timer is set or the run's single
    // question is used up. askProcessed therefore stays false, and a real city can still be asked
    // later.
    CommonForms.covidAsk.showSingle(System.articleGroup as AskedGroup);
    vi.advanceTimersByTime(300);
    CommonForms.covidAsk.show(System.articleGroup as AskedGroup);
    expect(question()).toBeNull();
    expect(CommonForms.covidAsk.askProcessed).toBe(false);
  });
});

describe('answers', () => {
  // Each row gives the answer's name, the marks expected on the group and the expected
  // covidStopAsk of the user. Of these three, just "no thanks" stops the asking for good, and just
  // "remind me later" stores a date.
  it.each([
    ['notLiveHere', { covidAskStatus: 'H' }, undefined],
    ['remindLater', { covidAskStatus: 'L', covidAskDate: '2026-12-26T10:00:00.000Z' }, undefined],
    ['noThanks', { covidAskStatus: 'N' }, true],
  ])('%s is recorded on press, sent with the user, and the tap closes the question', (name, marks, stop) => {
    CommonForms.covidAsk.show(berlin());
    answer(name).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(berlin()).toMatchObject(marks);
    if (!('covidAskDate' in marks)) expect(berlin().covidAskDate).toBeUndefined();
    expect(System.user?.covidStopAsk).toBe(stop);
    // The press alone has already stored and sent the answer, while the question is still on the
    // page. The click that follows does nothing but close it.
    expect(updates()).toHaveLength(1);
    expect(question()).not.toBeNull();
    answer(name).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(question()).toBeNull();
    expect(composer).not.toHaveBeenCalled();
  });

  it('"write a post" records P, stops asking, closes and opens the covid composer with the city\'s community', () => {
    const beneath = vi.fn();
    // The press removes the question, so tap() sends its click to the body. This listener would
    // hear that click if it were not swallowed, just as a control of the composer under the finger
    // would.
    document.body.addEventListener('click', beneath);
    CommonForms.covidAsk.show(berlin());
    tap(answer('shareCitySituation'));
    // The tap that chose the answer ends on the composer without touching it.
    expect(beneath).not.toHaveBeenCalled();
    expect(berlin().covidAskStatus).toBe('P');
    expect(System.user?.covidStopAsk).toBe(true);
    expect(question()).toBeNull();
    // The community handed over is the object of the brief whose groupId is 11, here the one with
    // id 500.
    expect(composer).toHaveBeenCalledWith(11004, berlin(), Model.groupBriefs[0]?.object);
  });

  it('"write a post" for a city without a brief opens the composer with a community named after it', () => {
    // With no brief to find, the community is built from the group's display name, so the composer
    // still has a name to show.
    Model.groupBriefs = [];
    CommonForms.covidAsk.show(berlin());
    tap(answer('shareCitySituation'));
    expect(berlin().covidAskStatus).toBe('P');
    expect(composer).toHaveBeenCalledWith(11004, berlin(), { texts: { name: { t: 'Berlin, Germany' } } });
  });

  // The rows are functions because the question does not exist yet when the table is built; each
  // looks up its element after show() has run.
  it.each([
    ['a tap on the picture', () => tap(question()?.querySelector('.covid-ask-picture') as HTMLElement)],
    ['a tap on the text', () => tap(question()?.querySelector('.covid-ask-text') as HTMLElement)],
    ['the back key', () => BackKey.handler?.({ preventDefault() {} } as never)],
  ])('%s closes the question and stores nothing', (_case, dismiss) => {
    CommonForms.covidAsk.show(berlin());
    dismiss();
    expect(question()).toBeNull();
    expect(berlin().covidAskStatus).toBeUndefined();
    expect(berlin().covidAskDate).toBeUndefined();
    // Dismissing sends nothing, unlike an answer, which sends the user once.
    expect(updates()).toHaveLength(0);
  });
});
