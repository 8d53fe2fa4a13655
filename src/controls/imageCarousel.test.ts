/*
 * Builds photo strips from templates, drives them with synthetic pointer events and reads the
 * outcome back from classes, margins, background images and paging dots. The strip opener puts a
 * strip on the page and starts it; the swipe helper then sends press, move and release, and small
 * readers tell which photo and which dot are current. Starting a strip with photos already reports
 * index 0 to the callback, so tests that count later reports clear the mock first. Timers are
 * faken because a newly shown photo gets its active class only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCarousel, type StripList } from './imageCarousel';
import { Template } from '../lib/template';
import { Hosts } from '../config';
import { freshSession } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import strip from '../templates/common/photoStrip.html?raw';

/**
 * jsdom does no layout, so a list's own width would be 0 and a swipe would move one photo whatever
 * its length. The strip opener puts this width on the list, and the distances below are chosen
 * against it: -299 stays under one width, -300 reaches it.
 */
const Width = 300;
const screen = `<div id="_strip" class="template"><div class="image-carousel">
  <ul class="image-list" data-field="this.photos" data-listitem-template="_imageCarouselItem"></ul>
</div></div>`;

/**
 * A complete address ends up in the item's background unchanged, unlike a bare file name, so the
 * tests can compare against it directly.
 */
const address = (i: number) => `https://cdn.example/p${i}.jpg`;

/**
 * The default mock is made anew for each call, so no strip sees another's reports. After a start
 * with photos it already holds one call, with index 0.
 */
function open(count: number, onChange = vi.fn()) {
  pageWithTemplates(strip + screen);
  const photos = Array.from({ length: count }, (_, i) => address(i));
  const element = Template.create({ templateId: '_strip', data: { photos }, bind: true }) as HTMLElement;
  document.getElementById('_app')?.appendChild(element);
  const carousel = element.querySelector('.image-carousel') as HTMLElement;
  const list = carousel.querySelector('.image-list') as StripList;
  // An own property on this one list hides the prototype's getter. It must be there before the
  // first swipe, since the width is read when a swipe settles.
  Object.defineProperty(list, 'clientWidth', { configurable: true, value: Width });
  ImageCarousel.init(carousel, { onChange });
  return { carousel, list, onChange };
}

const items = (list: HTMLElement) => Array.from(list.children) as HTMLElement[];
/**
 * Gives the first visible photo, or -1 for an empty list. A second visible photo would go
 * unnoticed here, so the swipe table counts the visible ones separately.
 */
const shown = (list: HTMLElement) => items(list).findIndex((item) => !item.classList.contains('hidden'));
const dots = (carousel: HTMLElement) => Array.from(carousel.querySelectorAll('.paging .item'));
const activeDot = (carousel: HTMLElement) =>
  dots(carousel).findIndex((dot) => dot.classList.contains('active'));

/**
 * The pointer id is the same for all events, because moves and releases of another pointer than
 * the pressed one are ignored. The event is cancelable so that the caller can read from
 * `defaultPrevented` whether the strip took it as a swipe.
 */
function pointer(list: HTMLElement, type: string, x: number, y: number, pointerType = 'touch') {
  const event = new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: 7,
    pointerType,
    button: 0,
    bubbles: true,
    cancelable: true,
  });
  list.dispatchEvent(event);
  return event;
}

/** A press at (100, 100) moved by (dx, dy) and let go there. */
function swipe(list: HTMLElement, dx: number, dy = 0, pointerType = 'touch') {
  pointer(list, 'pointerdown', 100, 100, pointerType);
  // The move only drags the photo along. The release works out its distance from its own
  // coordinates and those of the press, so it alone decides where the strip settles.
  pointer(list, 'pointermove', 100 + dx, 100 + dy, pointerType);
  return pointer(list, 'pointerup', 100 + dx, 100 + dy, pointerType);
}

beforeEach(() => {
  freshSession('web');
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a strip', () => {
  it('shows the first photo, loads the first two images and calls onChange with 0', () => {
    const { list, onChange, carousel } = open(4);
    // Each pair is hidden, then active. The first photo is active at once here, without the 100 ms
    // that a photo reached by a swipe has to wait.
    expect(
      items(list).map((item) => [item.classList.contains('hidden'), item.classList.contains('active')]),
    ).toEqual([
      [false, true],
      [true, false],
      [true, false],
      [true, false],
    ]);
    expect(items(list).map((item) => item.style.backgroundImage)).toEqual([
      `url("${address(0)}")`,
      `url("${address(1)}")`,
      '',
      '',
    ]);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(list, 0);
    expect(dots(carousel)).toHaveLength(4);
    expect(activeDot(carousel)).toBe(0);
  });

  it('gives a file name its address on the image host', () => {
    pageWithTemplates(strip + screen);
    const element = Template.create({
      templateId: '_strip',
      data: { photos: ['a.jpg'] },
      bind: true,
    }) as HTMLElement;
    ImageCarousel.init(element.querySelector('.image-carousel'));
    const item = element.querySelector('.image-list > *') as HTMLElement;
    // A bare name goes through `getImageUrl`, which puts the image host and the photo folder
    // before it.
    expect(item.style.backgroundImage).toBe(`url("${Hosts[0]?.imageHost}DATAv2/photos/a.jpg")`);
  });

  it('keeps an image the template gave an item', () => {
    pageWithTemplates(strip + screen);
    const element = Template.create({
      templateId: '_strip',
      data: { photos: [address(0)] },
      bind: true,
    }) as HTMLElement;
    const item = element.querySelector('.image-list > *') as HTMLElement;
    // The image has to be set between building the element and starting the strip: loading skips
    // an item that already has a background image.
    item.style.backgroundImage = 'url("https://cdn.example/own.jpg")';
    ImageCarousel.init(element.querySelector('.image-carousel'));
    expect(item.style.backgroundImage).toBe('url("https://cdn.example/own.jpg")');
  });

  it('does nothing without an element or without a photo list', () => {
    expect(() => ImageCarousel.init(null)).not.toThrow();
    const bare = document.createElement('div');
    ImageCarousel.init(bare);
    // Without a photo list the start returns before it creates the paging bar, so the element
    // stays as it was.
    expect(bare.querySelector('.paging')).toBeNull();
  });

  it('without photos shows no dots, calls no onChange and ignores swipes', () => {
    const { list, carousel, onChange } = open(0);
    swipe(list, -150);
    // The paging bar itself is still created; it just has no dots in it.
    expect(dots(carousel)).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('started again after swipes begins at the first photo with one fresh paging bar and one set of listeners', () => {
    const { list, carousel, onChange } = open(5);
    // Each swipe of -100 advances one photo: from photo 1, at offset -300, the candidate is -400,
    // and floor(400 / 300) + 1 gives 2.
    for (let i = 0; i < 3; i++) swipe(list, -100);
    expect(shown(list)).toBe(3);
    // A second start replaces the state, so index and offset return to 0, and removes the old bar.
    // A flag on the list keeps the listeners from being added again.
    ImageCarousel.init(carousel, { onChange });
    expect(shown(list)).toBe(0);
    expect(carousel.querySelectorAll('.paging')).toHaveLength(1);
    onChange.mockClear();
    swipe(list, -100);
    expect(shown(list)).toBe(1);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(list, 1);
  });
});

describe('swipes', () => {
  // From photo `from` of 6, a swipe of dx pixels on a strip 300 px wide.
  it.each([
    ['short left', 0, -50, 1],
    ['almost a width left', 0, -299, 1],
    ['one width left', 0, -300, 2],
    ['between one and two widths left', 2, -450, 4],
    ['past the last photo', 4, -900, 5],
    ['left on the last photo', 5, -100, 5],
    ['short right', 3, 50, 2],
    ['between one and two widths right', 3, 450, 1],
    ['right on the first photo', 0, 50, 0],
    ['far right on the first photo', 0, 2000, 0],
    ['far right from the middle', 3, 5000, 0],
  ])('%s: from photo %i a swipe of %i px shows photo %i', (_name, from, dx, expected) => {
    const { list, onChange } = open(6);
    for (let i = 0; i < from; i++) swipe(list, -100);
    onChange.mockClear();
    // The distance is added to the current offset. From photo 2, -600 - 450 = -1050 and floor(1050
    // / 300) + 1 = 4; from photo 3, -900 + 450 = -450 and floor(450 / 300) = 1. Results beyond
    // either end are clamped, so -900 from photo 4 gives 8 and settles on 5.
    swipe(list, dx);
    expect(shown(list)).toBe(expected);
    expect(items(list).filter((item) => !item.classList.contains('hidden'))).toHaveLength(1);
    // The first item's margin shifts the whole row, so it stands at minus one width per photo
    // passed.
    expect((list.firstElementChild as HTMLElement).style.marginLeft).toBe(`${-expected * Width}px`);
    // The report comes even when the strip stays where it was, as with a left swipe on the last
    // photo.
    expect(onChange).toHaveBeenCalledExactlyOnceWith(list, expected);
  });

  it.each([
    ['a tap', 0, 0],
    ['a vertical move', 0, 80],
    ['30 px down and 20 px sideways', -20, 30],
    ['exactly twice as far across as down', -40, 20],
  ])('%s is no swipe', (_name, dx, dy) => {
    const { list, onChange } = open(3);
    onChange.mockClear();
    // The sideways distance must be strictly more than twice the vertical one: 40 across and 20
    // down fails because 40 is not greater than 40.
    const end = swipe(list, dx, dy);
    expect(shown(list)).toBe(0);
    expect(onChange).not.toHaveBeenCalled();
    expect(end.defaultPrevented).toBe(false);
  });

  it('a swipe cancels the default action and swallows the click after it', () => {
    const { list } = open(3);
    const end = swipe(list, -100, 0, 'mouse');
    expect(end.defaultPrevented).toBe(true);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    const reached = vi.fn();
    // The strip listens for clicks on the list in the capture phase and stops them there, so a
    // listener on a photo inside it is not reached.
    list.firstElementChild?.addEventListener('click', reached);
    list.firstElementChild?.dispatchEvent(click);
    expect(reached).not.toHaveBeenCalled();
    // The next press is a plain tap again, and its click goes through.
    pointer(list, 'pointerdown', 10, 10, 'mouse');
    // The swallowed click has already cleared the flag, and a new press clears it too, so a swipe
    // that no click followed cannot cost a later tap its click.
    pointer(list, 'pointerup', 10, 10, 'mouse');
    list.firstElementChild?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(reached).toHaveBeenCalledOnce();
  });

  it('one photo: every swipe settles on photo 0 and calls onChange with 0; one dot', () => {
    const { list, onChange, carousel } = open(1);
    onChange.mockClear();
    swipe(list, -100);
    swipe(list, 100);
    expect(onChange.mock.calls.map((call) => call[1])).toEqual([0, 0]);
    expect(shown(list)).toBe(0);
    expect(dots(carousel)).toHaveLength(1);
    // Settling takes the active class off the current photo even when the same photo is shown
    // again. The second swipe also cancels the first one's timer, so the class comes back 100 ms
    // after the last swipe.
    vi.advanceTimersByTime(100);
    expect(list.firstElementChild?.classList.contains('active')).toBe(true);
  });

  it('the photo follows a sideways move, and goes back when the move ends as no swipe', () => {
    const { list } = open(3);
    const first = list.firstElementChild as HTMLElement;
    pointer(list, 'pointerdown', 100, 100);
    pointer(list, 'pointermove', 40, 105);
    expect(first.style.marginLeft).toBe('-60px');
    // This move is 0 px across and 200 px down, so it leaves the margin at -60px. Only the release
    // puts it back to the strip's offset, here 0.
    pointer(list, 'pointermove', 100, 300);
    pointer(list, 'pointerup', 100, 300);
    expect(first.style.marginLeft).toBe('0px');
    expect(shown(list)).toBe(0);
  });

  it('a mouse with another button than the main one does not start a swipe', () => {
    const { list } = open(3);
    list.dispatchEvent(
      new PointerEvent('pointerdown', { clientX: 100, pointerId: 7, pointerType: 'mouse', button: 2 }),
    );
    pointer(list, 'pointerup', 0, 100, 'mouse');
    expect(shown(list)).toBe(0);
  });

  it('the new photo becomes active 100 ms after it is shown, the old one at once not', () => {
    const { list } = open(3);
    swipe(list, -100);
    const [first, second] = items(list) as [HTMLElement, HTMLElement];
    expect(first.classList.contains('active')).toBe(false);
    // The new photo is already visible at this point, as only the active class is delayed.
    expect(second.classList.contains('active')).toBe(false);
    vi.advanceTimersByTime(99);
    expect(second.classList.contains('active')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(second.classList.contains('active')).toBe(true);
  });

  it('loads the image of the new photo and of the one after it', () => {
    const { list } = open(5);
    // floor(400 / 300) + 1 lands on photo 2, which loads photos 2 and 3. Photos 0 and 1 have had
    // their images since the start, so only photo 4 is left without one.
    swipe(list, -400);
    expect(items(list).map((item) => item.style.backgroundImage !== '')).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('paging dots', () => {
  // The lit dot is index × dots / photos with halves rounded up: photo 5 of 10 gives 5 × 7 / 10 =
  // 3.5, so dot 4. For photo 14 of 15 the rounding gives 7, which is capped at the last dot, 6.
  it.each([
    [5, [0, 1, 2, 3, 4]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [10, [0, 1, 1, 2, 3, 4, 4, 5, 6, 6]],
    [15, [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 6]],
  ])('with %i photos the photos light the dots %j', (count, expected) => {
    const { list, carousel } = open(count);
    const lit = [activeDot(carousel)];
    for (let i = 1; i < count; i++) {
      swipe(list, -100);
      lit.push(activeDot(carousel));
    }
    expect(dots(carousel)).toHaveLength(Math.min(count, 7));
    expect(lit).toEqual(expected);
    // The reader finds only the first active dot, so this makes sure that no earlier one stayed
    // lit.
    expect(dots(carousel).filter((dot) => dot.classList.contains('active'))).toHaveLength(1);
  });
});
