/*
 * Drives the community post screen the way a person would, by typing, clicking and choosing photos
 * in the real templates, and checks both what the page shows and what each request carries. The
 * fake session holds every request, upload and dialog open until the test answers or fails it, so
 * the state between a press and its answer can be inspected. The helpers find the screen through
 * the shared stack in Form.forms, where the composer or post view is expected at the bottom and
 * pickers or menus above it. That stack, System.user and the feed are global, so the setup resets
 * them before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostTimeoutMs, UserPostForm, type UserPostData } from './userPostForm';
import { GeoPointForm, type GeoPointFrame } from './geoPointForm';
import { Form } from '../../lib/form';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { Model, type FeedItem } from '../../model/model';
import { DesktopHome } from '../desktop/desktopHome';
import { UserProfileForm } from '../account/userProfileForm';
import { PhotoViewForm } from '../common/photoViewForm';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import postHtml from './userPostForm.html?raw';
import pickerHtml from './geoPointForm.html?raw';
import type { LocationRecord, UserGroup, UserRecord } from '../../lib/types';

/**
 * The {0} in a placeholder takes the community's name, so 'Tell {0}' becomes 'Tell Berlin'. The
 * four option titles differ, which lets a test tell from the title alone which option was chosen.
 */
const texts = {
  languageCode: 'en',
  texts: {
    common: { errors: { request: 'No connection' }, buttons: { post: 'Post' } },
    forms: {
      post: {
        options: {
          ask: { title: 'Ask a question', placeHolder: 'What would you like to know about {0}?' },
          tell: { title: 'Share a tip', placeHolder: 'Tell {0}' },
          discuss: { title: 'Start a discussion', placeHolder: 'Write to {0}…' },
          covid: { title: 'The situation', placeHolder: 'How is {0} now?' },
        },
      },
      userProfileForm: { changeNicName: 'Choose a nickname first' },
    },
  },
};

/**
 * Berlin has a city but no country and Porto has both, so a picked Porto reads 'Porto, Portugal'
 * and can't be mistaken for the group's own place.
 */
const berlin: LocationRecord = { latitude: 52.52, longitude: 13.405, texts: { en: { city: 'Berlin' } } };
const porto: LocationRecord = {
  latitude: 41.1579,
  longitude: -8.6291,
  texts: { en: { city: 'Porto', country: 'Portugal' } },
};
const group: UserGroup = { id: 71, location: berlin };
const community = { texts: { name: { t: 'Berlin' } } };

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they must not
 * be run while the tests are being collected.
 */
let fake: ReturnType<typeof freshSession>;
let activate: ReturnType<typeof vi.spyOn>;
let profile: ReturnType<typeof vi.spyOn>;

/**
 * Builds the answer as JSON text, so a field set to undefined is dropped from it, as it would be
 * on the wire. Extra fields are spread last and may replace the standard ones.
 */
const ok = (id: number, fields: Record<string, unknown>) =>
  JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields });
const posts = () => fake.control.callsOf(Request.types.userPost);
const lastPost = () => fake.control.lastCallOf(Request.types.userPost);

/**
 * Takes the bottom form of the stack, so it still finds the screen while a picker or menu stands
 * above it. A test that opens a second screen must empty Form.forms first, or this returns the old
 * one.
 */
const composer = () => Form.forms[0] as Element;
const data = () => Form.getContainerData(composer()) as UserPostData;
/**
 * Looks inside one frame, by default the bottom one. Elements of a picker, or of a view that may
 * not be at the bottom, need their frame passed in. The cast hides a null result, so a wrong name
 * fails at the first use of the element.
 */
const elem = (name: string, frame: Element = composer()) =>
  Form.getInnerElem(frame as never)?.querySelector(`[data-name="${name}"]`) as HTMLElement;
const press = (element: Element) => element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const disabled = () => elem('postBtn').classList.contains('disabled');

/**
 * Replaces the signed-in user as a whole, with the given fields laid over the defaults, so `{
 * nicName: null }` removes only the nickname. The composer copies nickname and picture when it
 * opens, so call this before opening. The record is returned for comparing with what the profile
 * form receives.
 */
function user(fields: Partial<UserRecord> = {}): UserRecord {
  const record = {
    id: 7,
    email: 'mira@example.org',
    nicName: 'Mira',
    primaryLanguageCode: 'de',
    secondaryLanguageCode: 'en',
    groups: [group],
    ...fields,
  } as UserRecord;
  System.user = record;
  return record;
}

/**
 * Setting textContent raises no key event, so the keyup has to follow for the form to take over
 * the text and switch the Post button. The form reads the whole area again, so one event is enough
 * for a text of any length.
 */
function write(value: string): void {
  const area = elem('postText');
  area.textContent = value;
  area.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace' }));
}

/**
 * The group is cloned so that nothing the form does to it reaches the constant shared by the
 * tests. Comparisons with its location therefore have to be by value.
 */
function open(type?: unknown): void {
  UserPostForm.create(type, structuredClone(group), community);
}

/**
 * Leaves the request unanswered, so the composer stays open and a test can call this several times
 * to see how the next request differs. It returns the latest recorded request, so use it only
 * where the press is expected to send one.
 */
function send(text = 'Hello Berlin'): Record<string, unknown> {
  write(text);
  press(elem('postBtn'));
  return lastPost().request;
}

/**
 * The files must be in place before the change event, which is what starts the uploads. Only
 * uploads still open are answered, the first address going to the first of them, so a second call
 * leaves finished ones alone.
 */
function upload(...addresses: string[]): void {
  fake.control.chosenFiles = addresses.map((_, i) => ({ name: `p${i}.jpg`, size: 1000, type: 'image/jpeg' }));
  elem('photoUploadInput').dispatchEvent(new Event('change'));
  const open = fake.control.uploads.filter((entry) => entry.open);
  open.forEach((entry, i) => entry.answer(addresses[i] as string));
}

/** Picks a point in the picker: resolves the start, sets the box as asked and applies. */
function pick(location: LocationRecord, box?: boolean[]): void {
  // Needs a manager as the current user: for anyone else the click handler returns early, no
  // picker opens, and the top form would still be the composer.
  press(elem('geopointBtn'));
  const picker = Form.forms.at(-1) as GeoPointFrame;
  fake.control
    .lastCallOf(Request.types.locationUpdate)
    .answer(ok(Request.types.locationUpdate, { location: structuredClone(location) }));
  const checkbox = elem('forCountry', picker) as HTMLInputElement;
  // Without a box, or with an empty list, no change event is raised and the picker's forCountry
  // keeps its untouched value. Setting `checked` from script raises no event by itself, hence the
  // dispatch for each step.
  for (const ticked of box ?? []) {
    checkbox.checked = ticked;
    checkbox.dispatchEvent(new Event('change'));
  }
  press(elem('apply', picker));
}

beforeAll(loadMapComponent);
// Fake timers come first, so that whatever the session and the start-up code schedule runs on the
// test's clock. The two form lists are emptied in place because they outlive a test, and a
// leftover form at index 0 would be taken for the composer.
beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('android', structuredClone(texts));
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(postHtml + pickerHtml);
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  System.interfaceLanguageCode = 'en';
  Model.feedItems = [];
  user();
  // Stubbed so that a successful post can be counted as returning to the desktop, and a lacking
  // nickname as opening the profile, without either screen being built or entering the form stack.
  activate = vi.spyOn(DesktopHome, 'activate').mockImplementation(() => {});
  profile = vi.spyOn(UserProfileForm, 'show').mockImplementation(() => ({}) as never);
});

afterEach(() => {
  activate.mockRestore();
  profile.mockRestore();
  vi.useRealTimers();
});

describe('opening the composer', () => {
  // The columns are the type passed in, the detail id expected in the request, the title and the
  // placeholder. Type 99 shows that the two are separate: its texts fall back to the discussion
  // ones, yet 99 itself is sent. Only an empty type is replaced by 11003.
  it.each([
    ['no type', undefined, 11003, 'Start a discussion', 'Write to Berlin…'],
    ['ask', 11001, 11001, 'Ask a question', 'What would you like to know about Berlin?'],
    ['covid', 11004, 11004, 'The situation', 'How is Berlin now?'],
    ['an unknown type', 99, 99, 'Start a discussion', 'Write to Berlin…'],
  ])('with %s takes its option texts and sends its type', (_name, type, detailId, title, placeholder) => {
    open(type);
    expect(Form.getInnerElem(composer() as never)?.querySelector('.upf-title')?.textContent).toBe(title);
    expect(elem('postText').getAttribute('data-placeholder')).toBe(placeholder);
    expect(elem('header').textContent).toContain('Berlin');
    expect((send().object as { detailIds: unknown[] }).detailIds).toEqual([detailId]);
  });

  it('shows the point entry to managers only, and never the route entry', () => {
    open();
    expect(elem('geopointBtn').classList.contains('hidden')).toBe(true);
    expect(elem('routeBtn').classList.contains('hidden')).toBe(true);
    // The first composer is still open, and the helpers would go on reading it instead of the one
    // opened for the manager.
    Form.forms.length = 0;
    user({ isManager: true });
    open();
    expect(elem('geopointBtn').classList.contains('hidden')).toBe(false);
    expect(elem('routeBtn').classList.contains('hidden')).toBe(true);
  });
});

describe('the Post action', () => {
  it('is enabled exactly while the trimmed text is not empty', () => {
    open();
    expect(disabled()).toBe(true);
    // The steps run on one composer in this order, so the last one also proves that the button is
    // disabled again after it was enabled by 'Hi'.
    const steps: [string, boolean][] = [
      ['   ', true],
      [' \n \n\t', true],
      ['  Hi\n', false],
      ['', true],
    ];
    for (const [text, expected] of steps) {
      write(text);
      expect([text, disabled()]).toEqual([text, expected]);
    }
    // The disabled state is only a class and doesn't stop a click from arriving, so the click
    // handler itself has to refuse it.
    press(elem('postBtn'));
    expect(posts()).toHaveLength(0);
  });

  it('sends a user without a nickname to the profile, also while it is disabled', () => {
    const record = user({ nicName: null });
    open();
    // The text is still empty here, so the button is disabled. The nickname is checked before the
    // disabled class, which is why the alert appears all the same.
    press(elem('postBtn'));
    expect(fake.control.plainAlerts).toEqual(['Choose a nickname first']);
    expect(profile).toHaveBeenCalledWith({ user: record });
    write('Hello');
    press(elem('postBtn'));
    expect(posts()).toHaveLength(0);
    expect(Form.forms).toContain(composer());
  });

  it('sends the post record with the languages, the device language and a long time-out', () => {
    open();
    upload('http://photos.example/a.jpg');
    const request = send('  Where is the market?  ');
    // A null id marks a new post, and its location is the group's because no point was picked. The
    // language codes come from two sources: the primary and secondary ones from the user record,
    // the default one from the device.
    expect(request).toMatchObject({
      groupId: 71,
      location: berlin,
      defaultLanguageCode: 'en',
      primaryLanguageCode: 'de',
      secondaryLanguageCode: 'en',
      object: {
        id: null,
        text: 'Where is the market?',
        categoryIds: [22],
        detailIds: [11003],
        author: { userId: 7, nic: 'Mira' },
        photos: [{ source: { idType: 'url', id: 'http://photos.example/a.jpg' } }],
      },
    });
    expect(lastPost().timeoutMs).toBe(PostTimeoutMs);
    // The literal pins the value itself; the line above would pass with any value of the constant.
    expect(PostTimeoutMs).toBe(200000);
    // The overlay covers the screen until the answer.
    expect(Form.progressForms).toHaveLength(1);
    // A failure must lift the overlay but leave the composer with its text and photos, so that the
    // person can press Post again without losing anything.
    lastPost().fail({});
    expect(Form.progressForms).toHaveLength(0);
    expect(document.querySelector('.float-message')?.textContent).toContain('No connection');
    expect(Form.forms).toContain(composer());
    expect(data()._text).toBe('Where is the market?');
    expect(data()._photos).toHaveLength(1);
  });
});

describe('the answer', () => {
  // An item with t 3 counts as a subscribed object when an edited post's old entry is looked up.
  // Entries with t 1 are left alone by that lookup, even when their id is the same.
  const item = (id: number, g = 71): FeedItem => ({ t: 3, id, g }) as FeedItem;

  it('puts only the first of its feed items at the head of the feed, closes and shows the home desktop', () => {
    Model.feedItems = [item(1), { t: 1, id: 2, g: 71 } as FeedItem];
    open();
    send();
    // Two items are answered, but only 500 is put in front of the existing 1 and 2; 501 is
    // dropped.
    lastPost().answer(ok(Request.types.userPost, { feedItems: [item(500), item(501)] }));
    expect(Model.feedItems.map((entry) => entry.id)).toEqual([500, 1, 2]);
    expect(Form.forms).toHaveLength(0);
    expect(activate).toHaveBeenCalledTimes(1);
    // The feed file is not written here.
    vi.runAllTimers();
    expect(fake.files.files.has('f')).toBe(false);
  });

  // An empty list means there is nothing to put in the feed. The composer has to go anyway, since
  // a second press would post the same text twice, and the forced request brings the feed from the
  // server instead.
  it('without feed items still closes the composer and loads the feed again', () => {
    open();
    send();
    lastPost().answer(ok(Request.types.userPost, { feedItems: [] }));
    expect(Form.forms).toHaveLength(0);
    expect(fake.control.lastCallOf(Request.types.getUserModel).request.force).toBe(true);
    expect(activate).not.toHaveBeenCalled();
  });

  it("of an edit replaces the post's old item instead of adding one beside it", () => {
    Model.feedItems = [item(1), item(500), { t: 1, id: 500, g: 71 } as FeedItem];
    open();
    // Giving the open composer an object with an id turns it into an edit, because the id of the
    // sent record is taken from there.
    data().object = { id: 500 };
    const request = send('Better words');
    expect((request.object as { id: unknown }).id).toBe(500);
    lastPost().answer(ok(Request.types.userPost, { feedItems: [{ ...item(500), dp: 'now' }] }));
    // From (3,1), (3,500) and (1,500) the old (3,500) is taken out and its new copy is put at the
    // head. The (1,500) entry stays because its type differs, although the id matches.
    expect(Model.feedItems.map((entry) => [entry.t, entry.id])).toEqual([
      [3, 500],
      [3, 1],
      [1, 500],
    ]);
  });
});

describe('photos', () => {
  // Removing index 1 of three leaves photos 1 and 3, numbered 0 and 1. The second removal at index
  // 1 must then hit photo 3. Without the renumbering its square would still carry 2, a position
  // outside the two-entry list.
  it('removes the second of three and then the second of two, renumbering the squares', () => {
    open();
    upload('http://p/1.jpg', 'http://p/2.jpg', 'http://p/3.jpg');
    const squares = () => Array.from(elem('photos').querySelectorAll('.upf-photo-preview'));
    const remove = (index: number) => press(squares()[index]?.querySelector('.upf-photo-remove') as Element);
    const sent = () =>
      (send().object as { photos: { source: { id: string } }[] }).photos.map((p) => p.source.id);
    expect(squares()).toHaveLength(3);
    remove(1);
    expect(squares().map((square) => square.getAttribute('data-id'))).toEqual(['0', '1']);
    expect(sent()).toEqual(['http://p/1.jpg', 'http://p/3.jpg']);
    remove(1);
    expect(sent()).toEqual(['http://p/1.jpg']);
    expect(squares()).toHaveLength(1);
  });
});

describe('a picked point', () => {
  // Runs after the outer setup and replaces its ordinary user, since the point entry works for
  // managers only.
  beforeEach(() => user({ isManager: true }));

  it('falls back to the group for a new post and to none for an edit, before a pick and after its close', () => {
    const sentLocation = () => send().location;
    open();
    expect(sentLocation()).toEqual(berlin);
    pick(porto);
    expect(elem('pickedLocation').textContent).toContain('Porto, Portugal');
    expect(elem('header').querySelector('.upf-place')?.classList.contains('hidden')).toBe(true);
    expect(sentLocation()).toMatchObject({ latitude: 41.1579, longitude: -8.6291 });
    press(elem('header').querySelector('.upf-picked-clear') as Element);
    expect(elem('pickedLocation').classList.contains('hidden')).toBe(true);
    expect(elem('header').querySelector('.upf-place')?.classList.contains('hidden')).toBe(false);
    expect(sentLocation()).toEqual(berlin);
    // From here the same composer counts as an edit. With no picked point it sends null rather
    // than the group's place, so the post isn't moved to the group by a mere change of text.
    data().object = { id: 500 };
    expect(sentLocation()).toBeNull();
    pick(porto);
    expect(sentLocation()).toMatchObject({ latitude: 41.1579, longitude: -8.6291 });
    press(elem('header').querySelector('.upf-picked-clear') as Element);
    expect(sentLocation()).toBeNull();
  });

  // Three values have to stay distinct: true and false are choices the person made, while null
  // says the box was not touched. Ticking and unticking therefore gives false, not null.
  it.each([
    ['ticked', [true], true],
    ['ticked and unticked', [true, false], false],
    ['left alone', [], null],
  ])('carries forCountry as the box was %s', (_name, box, expected) => {
    open();
    pick(porto, box);
    expect((send().location as { forCountry: unknown }).forCountry).toBe(expected);
  });

  it('starts the picker at the picked point, else the edited post, else the group', () => {
    const starts: unknown[] = [];
    // The stub records the starting point and opens nothing, so the composer stays on top and no
    // picked location is written back between the presses. Each step then adds a source that
    // outranks the one before it.
    const show = vi.spyOn(GeoPointForm, 'show').mockImplementation((start) => void starts.push(start));
    open();
    press(elem('geopointBtn'));
    data().object = { id: 500, location: porto };
    press(elem('geopointBtn'));
    data().location = { ...berlin, latitude: 1, longitude: 2, forCountry: true };
    press(elem('geopointBtn'));
    show.mockRestore();
    expect(starts).toEqual([berlin, porto, { ...berlin, latitude: 1, longitude: 2, forCountry: true }]);
  });
});

describe('the post view', () => {
  // Finds a post view by the mark that `show` sets on its frame. A composer opened with `create`
  // has no such mark, and the view's position in the stack doesn't matter.
  const view = () => Form.forms.find((frame) => (frame as { _isUserPostForm?: boolean })._isUserPostForm);
  const views = () => Form.forms.filter((frame) => (frame as { _isUserPostForm?: boolean })._isUserPostForm);
  const inner = (name: string) => elem(name, view() as Element);
  const answerObject = (object: Record<string, unknown>) =>
    fake.control
      .lastCallOf(Request.types.getObjectBrief)
      .answer(ok(Request.types.getObjectBrief, { object }));
  // The author's id is 8 while the default user is 7, so the post belongs to someone else unless a
  // test changes the user. Fields are spread last, and `{ briefVer: undefined }` takes the version
  // mark away once the record is turned into JSON.
  const postOf = (fields: Record<string, unknown> = {}) => ({
    id: 900,
    briefVer: 1,
    updated: '2026-12-20T10:00:00.000Z',
    detailIds: [11001],
    texts: { description: { t: 'See https://guide.example.org today', a: false } },
    passedMinutes: 30,
    author: { user: { id: 8, nicName: 'Jonas', profileImageMedium: 'jonas.jpg' } },
    location: { latitude: 52.5, longitude: 13.4, adminUnit: 'Kreuzberg, Berlin' },
    userReactions: { like: false, favourite: false },
    stats: { likes: 2, comments: 1 },
    ...fields,
  });
  /** The icons of the menu's entries that show. */
  const menuItems = () => {
    press(inner('menuBtn'));
    const menu = Form.forms.at(-1) as Element;
    // Entries that don't apply are still in the menu with the hidden class, so they have to be
    // left out here; the order of the rest is the order on screen.
    return Array.from(menu.querySelectorAll('.bottom-menu-item:not(.hidden) i')).map(
      (icon) => icon.className,
    );
  };

  // The cached copy has version 1. An equal mark means no rebind, version 2 means one, and so does
  // a copy without a mark, even though its text is the same: versions are compared, not contents.
  it.each([
    ['an equal server copy leaves it untouched', {}, false, 'https://guide.example.org'],
    [
      'a newer version rebinds it',
      { briefVer: 2, texts: { description: { t: 'Now see https://news.example.org' } } },
      true,
      'https://news.example.org',
    ],
    ['a copy without a version mark rebinds it', { briefVer: undefined }, true, 'https://guide.example.org'],
  ] as [string, Record<string, unknown>, boolean, string][])(
    'opens a cached post once by id; %s',
    async (_name, server, rebinds, link) => {
      // The stored file lets the view open from the device before the server has answered. The
      // server's copy then arrives as a second callback, which must find the open view by its id
      // instead of opening another.
      fake.files.files.set('900.o', JSON.stringify(postOf()));
      // Spied on without a replacement, so the real rebind still runs and the new link can be
      // checked in the page.
      const bind = vi.spyOn(UserPostForm, 'bindForm');
      UserPostForm.showById(900, 71);
      expect(Form.progressForms).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(50);
      expect(views()).toHaveLength(1);
      expect(Form.progressForms).toHaveLength(0);
      answerObject(postOf(server));
      // The copy's write to the device ends, so that the next test finds its file free.
      await vi.advanceTimersByTimeAsync(50);
      expect(views()).toHaveLength(1);
      expect(bind).toHaveBeenCalledTimes(rebinds ? 1 : 0);
      // The author line stays as first filled, and the text keeps its links.
      expect(inner('header').textContent).toContain('Jonas');
      expect(inner('viewText').querySelector('a')?.getAttribute('href')).toBe(link);
      bind.mockRestore();
    },
  );

  it('opens no second view of an open post, and nothing after a failure', async () => {
    UserPostForm.show(postOf(), group);
    UserPostForm.showById(900, 71);
    await vi.advanceTimersByTimeAsync(50);
    answerObject(postOf());
    await vi.advanceTimersByTimeAsync(50);
    expect(views()).toHaveLength(1);
    // The view is closed first, so that the count of zero below shows that the failed load of 901
    // opened nothing.
    Form.close(view());
    UserPostForm.showById(901, 71);
    await vi.advanceTimersByTimeAsync(50);
    fake.control.lastCallOf(Request.types.getObjectBrief).fail({});
    expect(views()).toHaveLength(0);
    expect(Form.progressForms).toHaveLength(0);
  });

  it('shows each line of the text as a paragraph, as Markdown, with its links', () => {
    // Three lines with text give three paragraphs; the blank line between the last two adds none.
    // The `<b>` must come out as visible characters, while the asterisks become a real strong
    // element.
    const t = 'First **day** at the lake\nSecond line, see https://lake.example.org\n\n<b>Third</b>';
    UserPostForm.show(postOf({ texts: { description: { t } } }), group);
    const text = inner('viewText');
    const paragraphs = Array.from(text.children).map((child) => [child.tagName, child.textContent]);
    expect(paragraphs).toEqual([
      ['P', 'First day at the lake'],
      ['P', 'Second line, see https://lake.example.org'],
      ['P', '<b>Third</b>'],
    ]);
    expect(text.querySelectorAll('br, b')).toHaveLength(0);
    expect(text.querySelector('strong')?.textContent).toBe('day');
    expect(text.querySelector('a')?.getAttribute('href')).toBe('https://lake.example.org');
  });

  // The district is shown as part of the author line, so it is null here although the post's
  // location has one. Without detail ids the type falls back to discussion, and a post without an
  // author id belongs to nobody, which leaves only the report.
  it('shows a post without an author with the placeholder picture and offers only the report', () => {
    UserPostForm.show(postOf({ author: null, detailIds: undefined }), group);
    expect(data()._nicName).toBeNull();
    expect(data()._adminUnit).toBeNull();
    expect(inner('header').querySelector('.upf-avatar-empty')?.classList.contains('hidden')).toBe(false);
    expect(data()._option.title).toBe('Start a discussion');
    expect(menuItems()).toEqual(['icon-complain']);
  });

  it("offers its author edit and delete, another user's post the report", () => {
    user({ id: 8 });
    UserPostForm.show(postOf(), group);
    expect(menuItems()).toEqual(['icon-pen', 'icon-trash-empty']);
    // Drops the first view together with its open menu, so that the lookups below reach the second
    // view.
    Form.forms.length = 0;
    user({ id: 9 });
    UserPostForm.show(postOf(), group);
    expect(menuItems()).toEqual(['icon-complain']);
  });

  it('shows the title photo once and opens the full size at the tapped position', () => {
    const showList = vi.spyOn(PhotoViewForm, 'showList').mockImplementation(() => {});
    UserPostForm.show(
      postOf({
        titlePhoto: 'a-m.jpg',
        originalTitlePhoto: 'a-o.jpg',
        mediumPhotos: ['a-m.jpg', 'b-m.jpg', 'c-m.jpg'],
        originalPhotos: ['a-o.jpg', 'b-o.jpg', 'c-o.jpg'],
      }),
      group,
    );
    const columns = Array.from(inner('gallery').querySelectorAll('.upf-gallery-column'));
    const names = columns.map((column) =>
      Array.from(column.querySelectorAll('img')).map((image) => image.getAttribute('src')?.split('/').pop()),
    );
    // The title photo leads, and its repeat in the medium list is skipped, giving a, b, c. They
    // are dealt alternately to two columns: positions 0 and 2 to the first, position 1 to the
    // second.
    expect(names).toEqual([['a-m.jpg', 'c-m.jpg'], ['b-m.jpg']]);
    // The second tile of the first column stands for position 2, not 1. The viewer must get the
    // position in the whole list, which works because the full sizes are kept in the same order as
    // the medium ones.
    press(columns[0]?.querySelectorAll('.upf-tile')[1] as Element);
    expect(showList).toHaveBeenCalledWith(['a-o.jpg', 'b-o.jpg', 'c-o.jpg'], 2);
    showList.mockRestore();
  });

  // Of 25 previews the first 20 are kept, the value of MaxLinkBriefs. With none, the whole block
  // is hidden instead of standing empty.
  it.each([
    [25, 20],
    [0, 0],
  ])('shows %i link previews as %i rows', (count, rows) => {
    const linkBriefs = Array.from({ length: count }, (_, i) => ({
      url: `https://l.example/${i}`,
      host: 'l',
    }));
    UserPostForm.show(postOf({ linkBriefs }), group);
    expect(inner('links').querySelectorAll('.upf-link')).toHaveLength(rows);
    expect(inner('links').classList.contains('hidden')).toBe(rows === 0);
  });

  // The reaction and the count change only when the server confirms them, so a failure has nothing
  // to roll back except the spinner.
  it('keeps the like state and count after a failed like', () => {
    UserPostForm.show(postOf(), group);
    press(inner('likeBtn'));
    expect(fake.control.lastCallOf(Request.types.setUserReaction).request).toMatchObject({ objectId: 900 });
    fake.control.lastCallOf(Request.types.setUserReaction).fail({});
    expect(data().object?.userReactions?.like).toBe(false);
    expect(inner('footer').textContent).toContain('(2)');
    expect(inner('likeBtn').classList.contains('set')).toBe(false);
    expect(inner('likeSpinner').classList.contains('hidden')).toBe(true);
    expect(document.querySelector('.float-message')?.textContent).toContain('No connection');
  });

  it('closes its own screen when the delete is answered, whatever stands above it', () => {
    user({ id: 8 });
    UserPostForm.show(postOf(), group);
    const own = view();
    press(inner('menuBtn'));
    const menu = Form.forms.at(-1) as Element;
    // Entry 1 is the delete, after the edit. The menu's entries are triggered here by mousedown
    // rather than by a click.
    (menu.querySelectorAll('.bottom-menu-item')[1] as Element).dispatchEvent(new MouseEvent('mousedown'));
    fake.control.dialogs.at(-1)?.answer(true);
    // Another screen is opened while the delete is under way. The answer must close the frame the
    // delete was started from, not whichever is on top by then.
    GeoPointForm.show(null);
    const above = Form.forms.at(-1);
    fake.control.lastCallOf(Request.types.removeObject).answer(ok(Request.types.removeObject, {}));
    expect(Form.forms).not.toContain(own);
    expect(Form.forms).toContain(above);
  });

  it('leaves an edit in progress as it is when a newer copy comes', () => {
    user({ id: 8 });
    UserPostForm.show(postOf(), group);
    const frame = view() as Element;
    UserPostForm.editPost(frame);
    expect(frame.classList.contains('view-mode')).toBe(false);
    expect(elem('postText', frame).textContent).toBe('See https://guide.example.org today');
    expect(elem('postBtn', frame).classList.contains('disabled')).toBe(true);
    write('My better words');
    // The open view is still found by its id, so no second one opens, but the rebind stops because
    // the frame is no longer in view mode. Otherwise 'Server' would replace the words being
    // written.
    UserPostForm.checkIfItsUpdating(postOf({ briefVer: 5, texts: { description: { t: 'Server' } } }), group);
    expect(frame.classList.contains('view-mode')).toBe(false);
    expect(elem('postText', frame).textContent).toBe('My better words');
    const request = send('My better words');
    // The id comes from the post being viewed, which makes this an edit. Its location is null
    // although the post has one, because no new point was picked.
    expect(request).toMatchObject({ object: { id: 900, text: 'My better words' }, location: null });
  });
});
