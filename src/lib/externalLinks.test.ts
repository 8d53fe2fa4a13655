/*
 * Checks which way a link preview opens and how the video player is driven, without a real browser
 * or video service. A preview enters through ExternalLinks.openByBrief and ends either in the
 * system browser, recorded in fake.control.opened, or in a video form on Form.forms. The player is
 * built from window.YT, where FakePlayer is placed before each test, so a test can take the last
 * player made and send it the service's events itself. The registry, the page's templates, the
 * form stack and the player list are shared between tests and are set up again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExternalLinks, isSafeAddress } from './externalLinks';
import { Youtube, type PlayerEvent, type PlayerOptions, type YoutubePlayer } from './youtube';
import { Form } from './form';
import { Template } from './template';
import { Registry } from './registry';
import { YoutubeForm } from '../templates/common/youtubeForm';
import { onDeviceReady } from '../index';
import { freshSession } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import videoForm from '../templates/common/youtubeForm.html?raw';

/** A stand-in for the video service's player API, keeping every player it made. */
class FakePlayer implements YoutubePlayer {
  /**
   * Static, so a test can reach a player that the video form made and did not hand out. It
   * outlives a test, hence the new array in beforeEach.
   */
  static made: FakePlayer[] = [];
  /**
   * The commands in the order received, which lets a test check that play comes before mute.
   */
  calls: string[] = [];
  _paused?: boolean;
  _progressElem?: HTMLElement | null;
  [field: string]: unknown;
  constructor(
    public elementId: string,
    public options: PlayerOptions,
  ) {
    FakePlayer.made.push(this);
  }
  playVideo() {
    this.calls.push('play');
  }
  pauseVideo() {
    this.calls.push('pause');
  }
  mute() {
    this.calls.push('mute');
  }
  /**
   * Plays the service's side: it calls the handler given in the options, with this player as the
   * event's target. Nothing calls it by itself, so a player stays unready until a test says so.
   */
  ready() {
    this.options.events.onReady({ target: this });
  }
  state(data: number) {
    this.options.events.onStateChange({ target: this, data });
  }
}

/**
 * ENDED is 0, a falsy value, so code that tests a state by truthiness would miss the end of a
 * video.
 */
const playerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
const holder = window as unknown as { YT?: unknown };
let fake: ReturnType<typeof freshSession>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('android');
  FakePlayer.made = [];
  holder.YT = { Player: FakePlayer, PlayerState: playerState };
  // openByBrief reaches the video form by the name 'YoutubeForm.show' through the registry, not by
  // an import, so the form has to be defined here under that name.
  Registry.define({ Form, Template, YoutubeForm, ExternalLinks, Youtube });
  pageWithTemplates(videoForm);
  // Emptying the array in place keeps the same array for whoever already holds it.
  Form.forms.length = 0;
});

// The global is removed again, so a player API set by one test is not left on the window after it.
afterEach(() => {
  delete holder.YT;
  vi.useRealTimers();
});

const lastPlayer = () => FakePlayer.made[FakePlayer.made.length - 1] as FakePlayer;
const videoFrames = () => Form.forms.filter((frame) => frame.querySelector('.youtube-form'));

describe('opening a link preview', () => {
  it('a preview without a video id opens its address in the system browser and no form', () => {
    ExternalLinks.openByBrief({
      url: 'https://example.org/page',
      title: 'Page',
      host: 'example.org',
      image: 'a.jpg',
    });
    expect(fake.control.opened).toEqual(['https://example.org/page']);
    expect(Form.forms).toHaveLength(0);
  });

  it('a preview with a video id opens the video form, not the browser, even with an address', () => {
    const link = {
      url: 'https://video.example/watch?v=abc',
      youtubeId: 'abc',
      title: 'T',
      host: 'h',
      image: 'i',
    };
    ExternalLinks.openByBrief(link);
    expect(fake.control.opened).toEqual([]);
    expect(videoFrames()).toHaveLength(1);
    const frame = Form.forms[0] as HTMLElement;
    expect(frame.classList.contains('noborder-form')).toBe(true);
    // The brief is not the form's data itself but sits in it under linkBrief.
    expect(Form.getContainerData(Form.getInnerElem(frame))).toEqual({ linkBrief: link });
    const player = lastPlayer();
    expect(player.options).toMatchObject({ videoId: 'abc', width: '100%', height: '100%' });
    const video = frame.querySelector<HTMLElement>('[data-name="video"]');
    expect(video?.id).toBe(player.elementId);
    // The player gets an element id, not an element, so the id on the video element and the one
    // passed to the player must be the same text.
    expect(player.elementId).toBe('yt' + Template.globalId);
  });

  it('the video form hides the status bar and the one below comes back when the video ends', () => {
    ExternalLinks.openByBrief({ url: '', youtubeId: 'abc' });
    expect(fake.services.statusBar.state()).toMatchObject({
      visible: false,
      color: '#000',
      style: 'lightContent',
    });
    const player = lastPlayer();
    player.ready();
    expect(player.calls).toEqual(['play', 'mute']);
    player.state(playerState.PLAYING);
    // Playing and pausing must leave the form open; the end of the video alone, among these three
    // states, closes it.
    player.state(playerState.PAUSED);
    expect(Form.forms).toHaveLength(1);
    player.state(playerState.ENDED);
    expect(Form.forms).toHaveLength(0);
    expect(fake.services.statusBar.state()).toMatchObject({ visible: true, color: '#beced4' });
  });

  it.each([
    ['the back button', () => Form.forms[0]?.querySelector<HTMLElement>('.youtube-back')?.click()],
    ['the back key', () => fake.control.pressBack()],
  ])('%s closes the video form', (_name, press) => {
    // Runs before the form opens, for both rows, so the two ways of closing are compared from the
    // same start.
    onDeviceReady();
    ExternalLinks.openByBrief({ url: '', youtubeId: 'xyz' });
    press();
    expect(Form.forms).toHaveLength(0);
  });

  it('a player error changes nothing; the form stays open', () => {
    ExternalLinks.openByBrief({ youtubeId: 'abc' });
    // FakePlayer has no method for errors, so the handler in the options is called directly.
    lastPlayer().options.events.onError({ target: lastPlayer(), data: 150 });
    expect(Form.forms).toHaveLength(1);
  });

  it('without the player script the video form still opens and no player is made', () => {
    delete holder.YT;
    // The address is a valid web one on purpose: the video id decides the way, and a missing
    // player does not turn the link over to the browser.
    ExternalLinks.openByBrief({ youtubeId: 'abc', url: 'https://x.example' });
    expect(Form.forms).toHaveLength(1);
    expect(FakePlayer.made).toHaveLength(0);
    expect(fake.control.opened).toEqual([]);
  });

  // openByBrief passes no extra schemes, so even tel: and mailto: are refused here. The address is
  // trimmed and parsed first: ' javascript:alert(1)' gives the scheme 'javascript:', which is not
  // a web scheme. The protocol-relative address and the plain words have no base to resolve
  // against, so parsing throws and counts as a refusal; the empty text is refused before parsing.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'tel:+123456',
    'mailto:a@b.example',
    '//example.org/protocol-relative',
    'not an address',
    '',
  ])('an address "%s" is not opened', (url) => {
    ExternalLinks.openByBrief({ url });
    expect(fake.control.opened).toEqual([]);
  });

  it.each(['http://example.org', 'HTTPS://example.org/a?b=c'])('a web address "%s" is opened', (url) => {
    ExternalLinks.openByBrief({ url });
    expect(fake.control.opened).toEqual([url]);
  });

  // Extra schemes are written with their colon, since they are compared with URL.protocol, which
  // includes it. Each extra scheme counts for that call alone.
  it.each([
    ['tel:+49301234', ['tel:'], true],
    ['mailto:a@b.example', ['tel:', 'mailto:'], true],
    ['mailto:a@b.example', ['tel:'], false],
    ['javascript:void(0)', ['tel:', 'mailto:'], false],
  ])('the extra schemes a caller allows: %s with %j gives %s', (url, schemes, expected) => {
    expect(isSafeAddress(url, schemes)).toBe(expected);
    expect(ExternalLinks.openUrl(url, schemes)).toBe(expected);
    // One entry, although the address was checked twice: isSafeAddress opens nothing, openUrl
    // does.
    expect(fake.control.opened).toEqual(expected ? [url] : []);
  });
});

describe('the video player wrapper', () => {
  it('without parameters makes a 640 × 390 player for the video that waits for the user', () => {
    const player = Youtube.play('el1', 'vid', false) as FakePlayer;
    expect(player).toBe(lastPlayer());
    expect(player.elementId).toBe('el1');
    expect(player.options).toMatchObject({ videoId: 'vid', width: 640, height: 390 });
    // toMatchObject would let an additional option pass, so the exact set of keys is checked too,
    // sorted because their order means nothing.
    expect(Object.keys(player.options).sort()).toEqual(['events', 'height', 'videoId', 'width']);
    player.ready();
    player.state(playerState.ENDED);
    // With false as the third argument neither the ready event nor the end of the video starts
    // playback.
    expect(player.calls).toEqual([]);
    expect(player._progressElem).toBeNull();
  });

  it('hands the ready and state-change events to the caller and keeps the progress element', () => {
    const onready = vi.fn();
    const onStateChange = vi.fn();
    const progressElem = document.createElement('div');
    const player = Youtube.play('el2', 'vid', true, {
      width: 300,
      height: '50%',
      onready,
      onStateChange,
      progressElem,
    });
    const fakePlayer = player as FakePlayer;
    expect(fakePlayer.options).toMatchObject({ width: 300, height: '50%' });
    expect(player?._progressElem).toBe(progressElem);
    fakePlayer.ready();
    expect(onready).toHaveBeenCalledWith({ target: player });
    fakePlayer.state(playerState.BUFFERING);
    fakePlayer.state(playerState.ENDED);
    // 3 is BUFFERING and 0 is ENDED in playerState: both states arrive, in order.
    expect(onStateChange.mock.calls.map(([event]) => (event as PlayerEvent).data)).toEqual([3, 0]);
  });

  // Two state changes follow, so a looping player that is not marked paused gets two play
  // commands, for PAUSED as well as ENDED.
  it.each([
    [false, ['play', 'play']],
    [true, []],
  ])('with loop, a player marked paused %s is told to play %j on state changes', (paused, calls) => {
    const onStateChange = vi.fn();
    const player = Youtube.play('el3', 'vid', true, { loop: true, onStateChange }) as FakePlayer;
    // The mark is a plain field on the player object, set by whoever pauses it on purpose;
    // pauseVideo of the fake does not set it.
    if (paused) player._paused = true;
    player.state(playerState.PAUSED);
    player.state(playerState.ENDED);
    expect(player.calls).toEqual(calls);
    // With loop the wrapper handles state changes itself and the caller's handler is left out,
    // even though it was given.
    expect(onStateChange).not.toHaveBeenCalled();
  });

  it('play, pause and mute reach the service player', () => {
    const player = Youtube.play('el4', 'vid', true) as YoutubePlayer;
    player.playVideo();
    player.pauseVideo();
    player.mute();
    expect((player as FakePlayer).calls).toEqual(['play', 'pause', 'mute']);
  });

  // The second row is a global that exists without its Player constructor; it must give null as
  // well, not throw.
  it.each([
    ['no player API', undefined],
    ['an API without a player', {}],
  ])('with %s there is no player', (_name, api) => {
    holder.YT = api;
    expect(Youtube.play('el5', 'vid', true)).toBeNull();
  });

  // An event without data must not count as the end, so undefined has to be told apart from 0.
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [undefined, false],
  ])('state %s reports the end: %s', (data, ended) => {
    expect(Youtube.isEnded({ target: {} as YoutubePlayer, data })).toBe(ended);
  });
});
