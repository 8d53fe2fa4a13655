/*
 * Checks the form stack and what appears above it: system dialogs, float messages, progress
 * overlays and the bottom menu. Form.show adds a frame to Form.forms and to #_app, Form.close
 * takes it away, and the status bar and Application.onBackBtn follow the stack as it changes. The
 * clock is faked, so delays are stepped through to the millisecond, while dialogs are answered
 * through fake.control.dialogs. The stack and the back handler are shared by the whole application
 * and are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Form, type FormFrame } from './form';
import { Template } from './template';
import { Registry } from './registry';
import { Application } from '../app/application';
import { AppText } from './appText';
import { freshSession } from '../test/harness';
import { pageWithTemplates } from '../test/page';

/**
 * The span shows the name field of the bound data, which makes binding visible in the text of the
 * form.
 */
const inner =
  '<div id="_screen" class="template screen"><span data-field="this.name"></span><button data-name="apply">x</button></div>';
let fake: ReturnType<typeof freshSession>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('android', {
    texts: {
      common: {
        buttons: { ok: 'OK', cancel: 'Cancel', apply: 'Apply' },
        errors: { request: 'No connection' },
      },
    },
  });
  Registry.define({
    get AppText() {
      return AppText;
    },
    Form,
  });
  pageWithTemplates(inner);
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  // The handler in place before the first form is what returns when the last one closes, so one
  // left by an earlier test would show up here.
  Application.onBackBtn = null;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a bound form with the small screen template; extra is spread last and so overrides any of
 * the defaults.
 */
const open = (extra: Partial<Parameters<typeof Form.show>[0]> = {}) =>
  Form.show({
    formTemplateId: '_noborderForm',
    templateId: '_screen',
    data: { name: 'n' },
    bind: true,
    ...extra,
  });

describe('the form stack', () => {
  it('numbers frames, holds the inner instance and binds it', () => {
    // The counter runs on from test to test, so the expected ids are counted from its present
    // value.
    const start = Form.formId;
    const frame = open();
    const second = open({ formTemplateId: '_dialogForm', formData: { title: 'Pick' } });
    expect([frame.id, second.id]).toEqual([`form${start + 1}`, `form${start + 2}`]);
    expect(frame.parentElement?.id).toBe('_app');
    expect(Form.getInnerElem(frame)?.textContent).toContain('n');
    expect(second.querySelector('.form-title')?.textContent).toBe('Pick');
    // The data is found from an element inside the inner instance, and in the next check from the
    // frame around it.
    expect(Form.getContainerData(Form.getInnerElem(second)?.querySelector('span'))).toEqual({ name: 'n' });
    expect(Form.getContainerData(second)).toEqual({ name: 'n' });
  });

  it('status bars: the first form takes the desktop, a plain form inherits, closing restores the one below', () => {
    const bar = () => fake.services.statusBar.state();
    open();
    expect(bar()).toMatchObject({ color: '#beced4', style: 'default', visible: true });
    const blue = open({ statusBar: { dark: true, color: '#1a6eb1' } });
    expect(bar()).toMatchObject({ color: '#1a6eb1', style: 'lightContent' });
    // Opened without a status bar of its own, it takes over the blue one from the form below.
    const plain = open();
    expect(plain._statusBar).toEqual({ dark: true, color: '#1a6eb1' });
    open({ statusBar: { visible: false } });
    // Hiding the bar gives only visible, so colour and style are still those inherited from below.
    expect(bar()).toMatchObject({ visible: false, color: '#1a6eb1', style: 'lightContent' });
    // The stack is first, blue, plain, hidden. Two closes without an argument take the upper two,
    // then blue is closed by name and the first form's desktop colours return.
    Form.close();
    Form.close();
    Form.close(blue);
    expect(bar()).toMatchObject({ color: '#beced4', style: 'default' });
  });

  it('the back key chain follows the stack, also when a form below the top closes', () => {
    const own = vi.fn(() => false);
    const desktop = vi.fn();
    // Stands for the handler of the screen under the forms, set before the first form opens.
    Application.onBackBtn = desktop;
    const first = open();
    expect(Application.onBackBtn).toBe(Form.backBtnClick);
    const second = open({ onBackBtn: own });
    const third = open();
    // Closes from the middle: the third form stays on top and its handler must stay in force.
    Form.close(second);
    expect(Application.onBackBtn).toBe(Form.backBtnClick);
    expect(Form.forms).toEqual([first, third]);
    Form.close(third);
    // The handler of the second form must not come back here, since that form has already left the
    // stack.
    expect(Application.onBackBtn).toBe(Form.backBtnClick);
    Form.close(first);
    expect(Application.onBackBtn).toBe(desktop);
  });

  it('a second close of a form takes nothing else off the stack; close with an empty stack does nothing', () => {
    const onClose = vi.fn();
    const closed = vi.fn();
    const first = open();
    const second = open({ onClose, data: { name: 'x', closed } });
    Form.close(second);
    // The frame is no longer on the stack; if this call fell back to closing the top, the first
    // form would vanish.
    Form.close(second);
    expect(Form.forms).toEqual([first]);
    // Two hooks run on closing, the onClose option and a closed function in the data, once each
    // despite the second call.
    expect([onClose.mock.calls.length, closed.mock.calls.length]).toEqual([1, 1]);
    // The first of these calls closes the remaining form, the second meets an empty stack.
    Form.close();
    Form.close();
    expect(Form.forms).toEqual([]);
    expect(document.querySelectorAll('#_app .form')).toHaveLength(0);
  });

  it('animated styles leave on their transition end, or by the fallback timer; none and opacity leave at once', () => {
    const slip = open({ showStyle: Form.showStyle.slip });
    expect(slip.classList.contains('before-show')).toBe(true);
    // The frame starts with before-show and loses it a moment later, so the change of class can
    // set off the transition.
    vi.advanceTimersByTime(1);
    expect(slip.classList.contains('before-show')).toBe(false);
    Form.close(slip);
    expect(slip.classList.contains('hide')).toBe(true);
    // Closed, but still in the page while it slides out.
    expect(slip.isConnected).toBe(true);
    // Sent by hand to play the end of the transition; the clock does not move here, so it is not
    // the timer that removes the frame.
    slip.dispatchEvent(new Event('transitionend'));
    expect(slip.isConnected).toBe(false);
    const appearing = open({ showStyle: Form.showStyle.appearance });
    Form.close(appearing);
    // No transitionend is sent this time, so the fallback timer has to remove the frame, within
    // these 600 ms.
    vi.advanceTimersByTime(600);
    expect(appearing.isConnected).toBe(false);
    const fading = open({ showStyle: Form.showStyle.opacity });
    Form.close(fading);
    // Checked without moving the clock: this style waits for neither an event nor a timer.
    expect(fading.isConnected).toBe(false);
  });

  // The answer of ok decides: true closes the form, false keeps it open, for instance when the
  // input is not yet acceptable.
  it.each([
    ['true', true, false],
    ['false', false, true],
  ])('Apply whose ok gives %s', (_case, result, stays) => {
    const ok = vi.fn(() => result);
    const frame = Form.show({
      formTemplateId: '_chooseForm',
      templateId: '_screen',
      data: { name: 'n' },
      ok,
    });
    (frame.querySelector('.form-apply') as HTMLElement).click();
    expect(ok).toHaveBeenCalledWith(expect.any(Event), frame);
    expect(Form.forms.includes(frame)).toBe(stays);
  });

  it('Apply without ok does nothing; a press on the backdrop closes without ok', () => {
    const bare = Form.show({ formTemplateId: '_chooseForm', templateId: '_screen', data: {} });
    (bare.querySelector('.form-apply') as HTMLElement).click();
    expect(Form.forms).toEqual([bare]);
    expect(bare.querySelector('.form-apply')?.textContent).toBe('Apply');
    const ok = vi.fn(() => true);
    const choice = Form.show({ formTemplateId: '_chooseForm', templateId: '_screen', data: {}, ok });
    // The press bubbles up from the body, so this checks that the form tells a press on its
    // content from one on the backdrop.
    choice.querySelector('[data-name="body"]')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(Form.forms.includes(choice)).toBe(true);
    choice
      .querySelector('[data-name="background"]')
      ?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(Form.forms.includes(choice)).toBe(false);
    // Leaving by the backdrop is not a choice, so ok stays uncalled.
    expect(ok).not.toHaveBeenCalled();
  });

  it('the dialog back button closes its own form, and the default back key closes the top one', () => {
    const lower = open({ formTemplateId: '_dialogForm', formData: { title: 'a' } });
    const top = open();
    // The button belongs to the lower form while another is on top; closing simply the top one
    // would take the wrong form.
    (lower.querySelector('.form-back') as HTMLElement).click();
    expect(Form.forms).toEqual([top]);
    expect(Form.backBtnClick()).toBe(false);
    expect(Form.forms).toEqual([]);
  });

  it('finds the top form by class and rebinds every open form', () => {
    const first = open();
    first.classList.add('marked');
    open();
    // The mark is on the lower frame alone, so the search has to go past the top form.
    expect(Form.getTopFormByClass('marked')).toBe(first);
    // Both forms contain an element with this class; the upper one is returned.
    expect(Form.getTopFormByClass('screen')).toBe(Form.forms[1]);
    expect(Form.getTopFormByClass('none')).toBeNull();
    // Changes the data behind the form's back; the text on screen follows only when bindAll runs.
    (Form.getInnerElem(first) as unknown as { _data: { name: string } })._data.name = 'changed';
    Form.bindAll();
    expect(Form.getInnerElem(first)?.querySelector('span')?.textContent).toBe('changed');
  });
});

describe('messages, questions and the float message', () => {
  it('query and prompt call ok or cancel with the record', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    Form.query({ text: 'Sure?', ok, cancel, own: 1 });
    // Dialogs are kept in the order they were opened and stay in the list after an answer, so
    // later ones are read at positions 1, 2 and 3.
    const [question] = fake.control.dialogs;
    expect(question).toMatchObject({ kind: 'confirm', message: 'Sure?', buttons: ['OK', 'Cancel'] });
    question?.answer(false);
    // The whole record comes back, including fields such as own that the dialog itself does not
    // use.
    expect(cancel).toHaveBeenCalledWith(expect.objectContaining({ own: 1 }));
    Form.prompt({ text: 'Name?', default: 'Mira', ok, cancel });
    const [, prompt] = fake.control.dialogs;
    expect(prompt?.first).toBe('Mira');
    prompt?.answer('');
    // An empty answer to a prompt counts as cancel: one call from the question, one from here.
    expect(cancel).toHaveBeenCalledTimes(2);
    Form.prompt({ text: 'Name?', ok, cancel });
    fake.control.dialogs[2]?.answer('Anna');
    expect(ok).toHaveBeenCalledWith('Anna', expect.objectContaining({ text: 'Name?' }));
    Form.showMessage('Done', 'Title', ok);
    fake.control.dialogs[3]?.answer();
    expect(fake.control.dialogs[3]).toMatchObject({ kind: 'alert', title: 'Title', buttons: ['OK'] });
    // One call from the prompt answered with 'Anna' and one from the closed message; the empty
    // prompt added none.
    expect(ok).toHaveBeenCalledTimes(2);
  });

  it('two float messages in quick succession leave one card with the second text, gone 3 s after it', () => {
    Form.showFloatMessage({ message: 'first' });
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(1000);
    // Arrives 1100 ms after the first, while its card is still shown, so the card is reused and
    // its 3 s start again: it leaves at 4100 ms, not at 3000.
    Form.showFloatMessage({ title: 'Heads up', message: 'second' });
    const cards = document.querySelectorAll('#_app .float-message');
    expect(cards).toHaveLength(1);
    expect(cards[0]?.textContent).toContain('second');
    expect(cards[0]?.querySelector('.float-message-title')?.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(cards[0]?.classList.contains('before-show')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(cards[0]?.classList.contains('before-show')).toBe(true);
    // Getting before-show back only starts the slide out; the element is removed after it.
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll('#_app .float-message')).toHaveLength(0);
  });

  // The times are counted from the start of the test, and the loop advances the clock by the
  // differences. For 0, 20, 99, 2000 these are 0, 20, 79 and 1901 ms, and the card leaves at 5000
  // ms. The early messages fall close together on purpose, since each of them could otherwise
  // leave a hiding timer of its own.
  it.each([
    { name: 'two in the first 100 ms', at: [0, 50] },
    { name: 'two in the first 100 ms and one later', at: [0, 50, 1100] },
    { name: 'three in the first 100 ms and one later', at: [0, 20, 99, 2000] },
  ])('with messages $name the card leaves 3000 ms after the last', ({ at }) => {
    let now = 0;
    for (const time of at) {
      vi.advanceTimersByTime(time - now);
      now = time;
      Form.showFloatMessage({ message: `at ${time}` });
    }
    const cards = document.querySelectorAll('#_app .float-message');
    expect(cards).toHaveLength(1);
    vi.advanceTimersByTime(2999);
    expect(cards[0]?.classList.contains('before-show')).toBe(false);
    expect(cards[0]?.textContent).toContain(`at ${now}`);
    vi.advanceTimersByTime(1);
    expect(cards[0]?.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll('#_app .float-message')).toHaveLength(0);
    // No timer may be left over, neither from a replaced message nor from the removed card.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a message while the card slides out gets a card of its own; a click removes the card', () => {
    Form.message.requestError();
    // Past the 3000 ms of display, but before the card has been removed: it is sliding out.
    vi.advanceTimersByTime(3100);
    Form.showFloatMessage({ message: 'late' });
    // Long enough for the old card to be gone, while the late one is still within its own 3 s.
    vi.advanceTimersByTime(500);
    const cards = document.querySelectorAll('#_app .float-message');
    expect(cards).toHaveLength(1);
    expect(cards[0]?.textContent).toContain('late');
    expect(cards[0]?.querySelector('.float-message-title')?.classList.contains('hidden')).toBe(true);
    (cards[0] as HTMLElement).click();
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll('#_app .float-message')).toHaveLength(0);
  });

  it('overlays pop the most recent, whichever element is named', () => {
    const first = Form.showGlobalProgress();
    const second = Form.showGlobalProgress('dark');
    Form.showGlobalProgress();
    // Naming an element does not choose it: the two calls remove the third and then the second
    // overlay, and the first, though named, is the one that stays.
    Form.hideGlobalProgress(first);
    Form.hideGlobalProgress(first);
    expect(Array.from(document.querySelectorAll('#_app .global-progress'))).toEqual([first]);
    expect(second?.classList.contains('dark')).toBe(true);
    Form.hideGlobalProgress();
    // One call more than there are overlays; with none left it does nothing.
    Form.hideGlobalProgress();
    expect(document.querySelectorAll('#_app .global-progress')).toHaveLength(0);
  });
});

describe('the bottom menu', () => {
  it('shows visible items in order; a row press runs its action first, then the menu closes its own frame', () => {
    const order: string[] = [];
    const below = open();
    const menu = {
      items: [
        { text: 'Share', icon: 'icon-share', onClick: () => order.push('share') },
        { text: 'Hidden', hidden: true },
        { text: 'Report', onClick: () => order.push('report') },
      ],
    };
    const frame = Form.bottomMenu.show(menu);
    const element = Form.getInnerElem(frame) as HTMLElement;
    vi.advanceTimersByTime(100);
    expect(element.classList.contains('before-show')).toBe(false);
    // The hidden item still has a row in the markup, marked by a class, so it has to be left out
    // for the positions to match the visible items.
    const rows = Array.from(element.querySelectorAll<HTMLElement>('li:not(.hidden)'));
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['Share', 'Report']);
    // Puts another form above the menu, so closing the top of the stack would take the wrong
    // frame.
    open();
    rows[1]?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The action has run already, before the clock moves; the frame itself goes only after the
    // menu's delay.
    expect(order).toEqual(['report']);
    expect(element.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(Form.forms.includes(frame as FormFrame)).toBe(false);
    // Of three frames the menu's is gone; the form below and the one opened above it remain.
    expect(Form.forms).toHaveLength(2);
    expect(Form.forms[0]).toBe(below);
  });

  it('an embedded menu shows and hides with its delays', () => {
    // Made straight from the template, so there is no frame and no entry on the stack; showing and
    // hiding work by classes alone.
    const element = Template.create({
      templateId: '_bottomMenu',
      data: { items: [] },
      bind: true,
    }) as HTMLElement;
    element.classList.add('hidden');
    Form.bottomMenu.showElem(element);
    // Visible at once, while before-show goes a little later, so the menu can slide in from its
    // starting place.
    expect(element.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(element.classList.contains('before-show')).toBe(false);
    Form.bottomMenu.hideElem(element);
    // The hidden class waits for exactly 150 ms, which leaves time for the slide out: absent at
    // 149, there at 150.
    vi.advanceTimersByTime(149);
    expect(element.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(element.classList.contains('hidden')).toBe(true);
  });
});
