/*
 * Exercises `VObject`: its section vocabulary, constraint rules, record versions, drafts, texts,
 * contacts, places, dates, media and Markdown. Tests that read the text bundle or the signed-in
 * user first call `session`, which replaces both, so no test builds on another's state. Server
 * tests start a call, take it from the fake's `control`, answer or fail it by hand and then look
 * at the callbacks and at the requests sent. Many cases change a returned value and read the
 * source again, because the rules and organisation data handed out must be independent copies.
 * Names such as `__proto__` and `toString` recur as keys, since on a plain object they meet
 * inherited members.
 */
import { describe, expect, it, vi } from 'vitest';
import { VObject, type BusinessObject, type LocationRecord, type ObjectRecord } from './vobject';
import { System } from '../app/system';
import { AppText } from '../lib/appText';
import { freshSession, settle } from '../test/harness';
import type { AppTextRecord } from '../lib/types';

/**
 * One shared object, not a factory: the lookup test expects this very instance back from the
 * catalogue. Its limits differ from those of the article section (name length 80, photos 1 to 3),
 * so a test can tell which source a rule came from. Code under test must not change it, or later
 * tests would see the change.
 */
const holidayTip = {
  id: 701,
  texts: { name: 'Holiday tip', description: 'A tip', instruction: 'Write a tip' },
  params: {
    constraints: {
      _texts: { _name: { mandatory: true, maxLength: 80 } },
      _photos: { minCount: 1, maxCount: 3 },
    },
  },
};
/**
 * It has no `_texts` rule, so laying it over a section leaves the section's text rule in place,
 * while `_photos` and `_locations` show that it was applied.
 */
const cityWalk = {
  id: 702,
  texts: { name: 'City walk' },
  params: { constraints: { _photos: { minCount: 3 }, _locations: { mandatory: true } } },
};

/**
 * Built anew for each session, though the two prototypes inside are the shared constants. The odd
 * entries each serve a lookup case: a second publication with value 4, a second prototype with id
 * 701, a prototype without an id, and status E without a name. The validation part has no `stock`
 * section, which gives the case of a known section without rules.
 */
const bundle = (): AppTextRecord => ({
  texts: {
    common: {
      publications: [
        { value: 2, text: 'Offer' },
        { value: 3, text: 'Discount' },
        { value: 4, text: 'Article' },
        { value: 4, text: 'Second article entry' },
      ],
      publicationPrototypes: [holidayTip, cityWalk, { id: 701, texts: { name: 'Duplicate' } }, { texts: {} }],
      objectStatuses: { A: { name: 'Active' }, N: { name: 'New' }, E: {} },
    },
  },
  common: {
    validation: {
      object: {
        any: { _texts: { _name: { maxLength: 120 } } },
        article: {
          _texts: { _name: { mandatory: true }, _description: { minLength: 300 } },
          _photos: { maxCount: 10 },
          _categories: { hidden: true },
        },
        taskPublication: {
          _texts: { _description: { minLength: 500 } },
          _photos: { maxCount: 5 },
          _contacts: { hidden: true },
        },
      },
    },
  },
});

/**
 * Must run before anything that reads the bundle or the user. The id 42 set here is what new
 * records are expected to carry as `userCreatorId`.
 */
const session = (build: 'web' | 'android' = 'web') => {
  const fake = freshSession(build, bundle());
  System.user = { id: 42 };
  return fake;
};

/**
 * The given fields are spread last and so win over the defaults: request id 14 belongs to loading
 * a draft, and the tests for saving and for a status change pass 13 and 37 instead.
 */
const ok = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ ok: true, errors: [], requestId: 14, interfaceLanguageCode: 'en', ...fields });

/**
 * Two text layers sit two levels down, deep enough to tell a deep copy from a shallow one.
 */
const munich = (): LocationRecord => ({
  latitude: 48.137,
  longitude: 11.575,
  countryCode: 'DE',
  cityId: 7,
  texts: { en: { city: 'Munich' }, de: { city: 'München' } },
});

/**
 * A new object on each call, so a test can hand one to the code and compare it afterwards with an
 * untouched `shop()`. The second place has no texts or country.
 */
const shop = (): BusinessObject => ({
  id: 300,
  locations: [munich(), { latitude: 48.2, longitude: 11.6 }],
  contacts: {
    phone: [{ value: '+49 89 1', languageCodes: [] }],
    email: [
      { value: 'a@shop.de', languageCodes: ['de'] },
      { value: 'b@shop.de', languageCodes: [] },
    ],
  },
});

describe('the vocabulary', () => {
  // The text '4' is accepted, but '', null and true are not. Converted with `Number` they would
  // become 0, 0 and 1 and be named 'any' and 'business', so a bare numeric conversion is not
  // enough.
  it('names sections by id, loosely, and nothing outside 0 to 5', () => {
    expect(VObject.sectionId.publication.taskPublication).toBe(5);
    expect(VObject.sectionNames[VObject.sectionId.business]).toBe('business');
    const names = [0, 1, 2, 3, '4', 5].map((id) => VObject.getSectionNameById(id));
    expect(names).toEqual(['any', 'business', 'proposal', 'stock', 'article', 'taskPublication']);
    for (const outside of [6, -1, 1.5, null, undefined, '', 'x', true])
      expect(VObject.getSectionNameById(outside)).toBeUndefined();
  });

  it('finds the first publication section whose value equals the id', () => {
    session();
    expect(VObject.getSectionById('4')).toEqual({ value: 4, text: 'Article' });
    expect(VObject.getSectionById(1)).toBeNull();
  });

  // 'toString' and '__proto__' are found on any plain object through its prototype, so the lookup
  // has to count own keys only. E has an entry but no name, and that also has to end in null
  // rather than undefined.
  it.each([
    ['A', 'Active'],
    ['N', 'New'],
    ['', null],
    [null, null],
    ['X', null],
    ['E', null],
    ['toString', null],
    ['__proto__', null],
  ])('the status name of %j is %j', (letter, name) => {
    session();
    expect(VObject.getStatusName(letter)).toBe(name);
  });
});

describe('constraints', () => {
  // Two different ways lead to the empty record: 6 has no section name at all, while stock has a
  // name but no rules in this bundle. Callers can read fields of the result without testing for
  // null.
  it('0 gives a copy of the "any" record; 6 and a section the bundle lacks give an empty one', () => {
    session();
    const any = VObject.getConstraints(0);
    expect(any).toEqual({ _texts: { _name: { maxLength: 120 } } });
    any._texts = { _name: { maxLength: 1 } };
    expect(VObject.getConstraints(0)._texts?._name?.maxLength).toBe(120);
    expect(VObject.getConstraints(6)).toEqual({});
    expect(VObject.getConstraints(VObject.sectionId.publication.stock)).toEqual({});
  });

  // The name rule lies two levels below the copy's top, so a copy of the top level alone would
  // still share it with the bundle and fail here.
  it('a copy changed deep inside changes nothing in the bundle', () => {
    session();
    const copy = VObject.getConstraints('4');
    const name = copy._texts?._name;
    if (!name) throw new Error('no name rule');
    name.mandatory = false;
    const original = AppText.common?.validation as { object: { article: { _texts: { _name: unknown } } } };
    expect(original.object.article._texts._name).toEqual({ mandatory: true });
  });

  // Replacement is by top-level key, without merging inside it. The article section gives `_texts`
  // with a name and a description rule, and the prototype gives `_texts` with a name rule only:
  // the result has no description rule, so the minimum of 300 is gone. `_photos` goes from at most
  // 10 to 1 to 3, and `_categories`, which the prototype lacks, stays.
  it("a prototype's entries replace the section's whole; other keys keep the section's rule", () => {
    session();
    const record = { ...VObject.draft.createEmpty(4), prototypeId: '701' };
    const shown = VObject.getEditorConstraints(record);
    expect(shown).toEqual({
      _texts: { _name: { mandatory: true, maxLength: 80 } },
      _photos: { minCount: 1, maxCount: 3 },
      _categories: { hidden: true },
    });
    // Changes the returned rules at the top and deep inside. The prototype must keep its 80 and
    // the section its own rules, or one open editor would alter the rules of the next.
    shown._photos = { maxCount: 0 };
    if (shown._texts?._name) shown._texts._name.maxLength = 1;
    expect(holidayTip.params.constraints._texts._name.maxLength).toBe(80);
    // A second editor on a record of the same section without a prototype.
    expect(VObject.getEditorConstraints(VObject.draft.createEmpty(4))).toEqual(VObject.getConstraints(4));
    expect(VObject.getEditorConstraints(VObject.draft.createEmpty(4))._texts).toEqual({
      _name: { mandatory: true },
      _description: { minLength: 300 },
    });
  });

  // Three layers, traced for `_photos`: the section says at most 5, the task's prototype makes it
  // at least 3, and the record's own prototype makes it 1 to 3. `_locations` survives from the
  // middle layer and `_contacts` from the section, because no later layer has those keys.
  it("a task publication takes its task's prototype, then the record's own prototype over it", () => {
    session();
    const record: ObjectRecord = {
      ...VObject.draft.createEmpty(5),
      task: { prototype: cityWalk },
      prototypeId: 701,
    };
    expect(VObject.getEditorConstraints(record)).toEqual({
      _texts: { _name: { mandatory: true, maxLength: 80 } },
      _photos: { minCount: 1, maxCount: 3 },
      _contacts: { hidden: true },
      _locations: { mandatory: true },
    });
    // Outside a task publication the task's prototype does not count.
    const article: ObjectRecord = { ...VObject.draft.createEmpty(4), task: { prototype: cityWalk } };
    expect(VObject.getEditorConstraints(article)).toEqual(VObject.getConstraints(4));
    // A task naming its prototype only by id finds it in the catalogue.
    const byId: ObjectRecord = { ...VObject.draft.createEmpty(5), task: { prototypeId: 702 } };
    expect(VObject.getEditorConstraints(byId)._locations).toEqual({ mandatory: true });
  });

  // Unlike the editor's rules, these are not layered: one source is taken whole. In the first row
  // the record's own prototype 702 beats the task's, and the section's `_contacts` and `_texts`
  // rules do not appear at all. The task's prototype comes second, for section 5 only, and the
  // section's rules last.
  it.each([
    [
      'its own prototype, whole',
      { sectionId: 5, prototypeId: 702, task: { prototype: holidayTip } },
      cityWalk,
    ],
    ["the task's prototype of a task publication", { sectionId: 5, task: { prototype: cityWalk } }, cityWalk],
    ['the section without a prototype', { sectionId: 5, task: {} }, null],
    [
      'the section, for a task outside task publications',
      { sectionId: 4, task: { prototype: cityWalk } },
      null,
    ],
  ])('validation uses %s', (_case, fields, prototype) => {
    session();
    // The record starts in section 0, and the row's fields then set the section that counts.
    const record = { ...VObject.draft.createEmpty(0), ...fields } as ObjectRecord;
    const rules = VObject.getValidationConstraints(record);
    expect(rules).toEqual(
      prototype ? prototype.params.constraints : VObject.getConstraints(fields.sectionId),
    );
    // Asking again after this change shows that the result is a copy in each row, including those
    // where it comes from a shared prototype constant.
    rules._photos = { maxCount: 99 };
    expect(VObject.getValidationConstraints(record)._photos).not.toEqual({ maxCount: 99 });
  });

  it('a prototype rule named "__proto__" is never laid over the copy', () => {
    session();
    // The record has to come from JSON text: `JSON.parse` makes `__proto__` an ordinary own key,
    // while in an object literal it would set the prototype. Copying such a key by plain
    // assignment would swap the prototype of the result, which the checks below rule out.
    const hostile = JSON.parse('{"id":1,"params":{"constraints":{"__proto__":{"hidden":true},"_wiki":{}}}}');
    const laid = VObject.prototypes.layConstraints({}, hostile);
    expect(laid).toEqual({ _wiki: {} });
    expect(Object.getPrototypeOf(laid)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).hidden).toBeUndefined();
  });

  // `toBe` asks for the catalogue's own object, so a caller that wants to change the rules has to
  // copy them first. It also shows that the first of the two entries with id 701 wins.
  it('finds the first prototype whose id equals the one asked for, loosely', () => {
    session();
    expect(VObject.prototypes.getPrototypeById('701')).toBe(holidayTip);
    expect(VObject.prototypes.getPrototypeById(703)).toBeNull();
    // The catalogue's entry without an id is not what a record without a prototype means.
    expect(VObject.prototypes.getPrototypeById(null)).toBeNull();
    expect(VObject.prototypes.getPrototypeById(undefined)).toBeNull();
  });
});

describe('versionsEqual', () => {
  // Records count as equal only when both marks are present on both sides and match. Equal but
  // empty marks (0, '' or null on both) give false, so records without usable marks are treated as
  // different. The version is compared loosely: 3 equals '3'.
  const brief = { briefVer: 3, updated: '2026-05-01T10:00:00.000Z' };
  it.each([
    ['the same marks', brief, { ...brief }, true],
    ['a version sent as text', brief, { ...brief, briefVer: '3' }, true],
    ['only updated differs', brief, { ...brief, updated: '2026-05-02T10:00:00.000Z' }, false],
    ['only briefVer differs', brief, { ...brief, briefVer: 4 }, false],
    ['no briefVer on one', brief, { updated: brief.updated }, false],
    ['no updated on one', { briefVer: 3 }, brief, false],
    ['briefVer 0 on both', { ...brief, briefVer: 0 }, { ...brief, briefVer: 0 }, false],
    ['updated 0 on both', { briefVer: 3, updated: 0 }, { briefVer: 3, updated: 0 }, false],
    ['empty updated on both', { briefVer: 3, updated: '' }, { briefVer: 3, updated: '' }, false],
    ['null marks on both', { briefVer: null, updated: null }, { briefVer: null, updated: null }, false],
    ['a missing record', brief, null, false],
  ])('%s: %j and %j give %s', (_case, a, b, equal) => {
    expect(VObject.updating.versionsEqual(a, b)).toBe(equal);
    // The answer must not depend on which record is passed first, so each row is also tried the
    // other way round.
    expect(VObject.updating.versionsEqual(b, a)).toBe(equal);
  });
});

describe('new records and the section rules', () => {
  // The whole record is compared, so a field added to new records has to be added here too. The
  // lists and maps are present though empty, and `id` is null until the record has one.
  it('createEmpty makes the whole new record for the signed-in user', () => {
    session();
    expect(VObject.draft.createEmpty(3)).toEqual({
      id: null,
      isNew: true,
      uids: [],
      sourceIds: [],
      sectionId: 3,
      userCreatorId: 42,
      categoryIds: [],
      detailIds: [],
      groupIds: [],
      status: 'N',
      texts: {},
      contacts: {},
      lifeTime: null,
      isLocalResource: false,
      locations: [],
      photos: [],
      video: [],
      logos: {},
    });
    // Each call has to build a new record, since callers fill the returned one in place.
    expect(VObject.draft.createEmpty(3)).not.toBe(VObject.draft.createEmpty(3));
  });

  // Section 1 gets category 13, and sections 4 and 5 get category 14 with detail 10058, replacing
  // the 7 and 101 set beforehand. An offer, section 2, keeps what it had. A section id given as
  // the text '4' follows the same rule as the number.
  it.each([
    ['a business card', 1, { categoryIds: [13], detailIds: [] }],
    ['an article', 4, { categoryIds: [14], detailIds: [10058] }],
    ['a task publication', 5, { categoryIds: [14], detailIds: [10058] }],
    ['an article whose section came as text', '4', { categoryIds: [14], detailIds: [10058] }],
    ['an offer', 2, { categoryIds: [7], detailIds: [101] }],
  ])('update of %s without an organisation', (_case, section, expected) => {
    session();
    const record = { ...VObject.draft.createEmpty(section), categoryIds: [7], detailIds: [101] };
    // A business card starts without details here, so the expected empty list says only that
    // `update` adds none.
    if (section === 1) record.detailIds = [];
    VObject.draft.update(record);
    expect(record).toMatchObject(expected);
    // Without an organisation the key is absent altogether, not set to null.
    expect(record).not.toHaveProperty('businessObjectId');
  });

  // Section 1 is the exception to the copying: the organisation has two places and several
  // contacts, yet the card gets none of them and no `businessObjectId`.
  it('a business card with an organisation given gets category 13 and copies nothing', () => {
    session();
    const record = { ...VObject.draft.createEmpty(1), categoryIds: [7, 9] };
    VObject.draft.update(record, shop());
    expect(record.categoryIds).toEqual([13]);
    expect(record).not.toHaveProperty('businessObjectId');
    expect(record.locations).toEqual([]);
    expect(record.contacts).toEqual({});
  });

  it("an organisation's article gets its id and copies of its places and contacts", () => {
    session();
    const business = shop();
    const record = VObject.draft.createEmpty(4);
    VObject.draft.update(record, business);
    expect(record).toMatchObject({
      categoryIds: [14],
      detailIds: [10058],
      businessObjectId: 300,
      locations: business.locations,
      contacts: business.contacts,
    });
    // Equal content but separate objects: the draft is edited later, and its edits must stay out
    // of the organisation's record.
    expect(record.locations?.[0]).not.toBe(business.locations?.[0]);
    expect(record.contacts?.email).not.toBe(business.contacts?.email);
    // Editing the draft's copies leaves the organisation as it was.
    const place = record.locations?.[0]?.texts?.en;
    if (place) place.city = 'Changed';
    const mail = record.contacts?.email?.[0];
    if (mail) mail.value = 'changed@x.de';
    expect(business).toEqual(shop());
  });

  it('a task publication made for an organisation replaces its categories after the copies', () => {
    session();
    const record = { ...VObject.draft.createEmpty(5), categoryIds: [1], detailIds: [2] };
    VObject.draft.update(record, shop());
    expect(record).toMatchObject({ categoryIds: [14], detailIds: [10058], businessObjectId: 300 });
    expect(record.locations).toHaveLength(2);
  });

  // Places and contacts are decided separately. A record with one place of its own keeps just that
  // place, with nothing merged in, and still receives the organisation's contacts; with a contact
  // of its own it is the other way round.
  it.each<[string, Partial<ObjectRecord>, 'locations' | 'contacts']>([
    ['one place', { locations: [{ latitude: 1, longitude: 2 }] }, 'locations'],
    ['one contact', { contacts: { website: [{ value: 'https://own.de', languageCodes: [] }] } }, 'contacts'],
  ])('an article that already has %s keeps its own', (_case, own, field) => {
    session();
    // The clone keeps the table's value apart from the record, so a change made by `update` would
    // show in the comparison below.
    const record: ObjectRecord = { ...VObject.draft.createEmpty(4), ...structuredClone(own) };
    VObject.draft.update(record, shop());
    expect(record[field]).toEqual(own[field]);
    const other = field === 'locations' ? 'contacts' : 'locations';
    expect(record[other]).toEqual(shop()[other]);
  });

  // With no organisation the missing fields stay missing. With one that has neither places nor
  // contacts they are created empty, and the organisation's id is stored as it came, here the text
  // '9'.
  it('a record without place or contact fields gets them created; nothing without an organisation', () => {
    session();
    const bare = { id: 1, sectionId: 2 } as ObjectRecord;
    VObject.draft.updateLocations(bare, null);
    VObject.draft.updateContacts(bare, undefined);
    expect(bare).toEqual({ id: 1, sectionId: 2 });
    VObject.draft.update(bare, { id: '9' });
    expect(bare).toEqual({ id: 1, sectionId: 2, businessObjectId: '9', locations: [], contacts: {} });
  });

  it("an organisation's contact named __proto__ is left out of the copy", () => {
    session();
    // Built from JSON text so that `__proto__` is an own key, once among the contacts and once
    // inside a place. Both copies must keep the plain object prototype, and the empty
    // `constructor` list is not carried over either.
    const business = JSON.parse(
      '{"id":5,"contacts":{"__proto__":[{"value":"x"}],"constructor":[],"phone":[{"value":"1","languageCodes":[]}]},' +
        '"locations":[{"latitude":1,"longitude":2,"__proto__":{"polluted":true}}]}',
    ) as BusinessObject;
    const record = VObject.draft.createEmpty(2);
    VObject.draft.update(record, business);
    expect(Object.keys(record.contacts ?? {})).toEqual(['phone']);
    expect(Object.getPrototypeOf(record.contacts)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(record.locations?.[0])).toBe(Object.prototype);
    expect((record.locations?.[0] as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('drafts on the server', () => {
  // Starts one load in a fresh session and returns its request still unanswered, so each test
  // chooses the outcome. Fields given replace the defaults, and a field given as undefined does so
  // too, which is how a test leaves one out. `success` notes how many requests had been sent when
  // it ran, which lets a test prove the order of callback and save.
  const load = (fields: Partial<Parameters<typeof VObject.draft.loadOrCreate>[0]> = {}) => {
    const fake = session('android');
    const events: string[] = [];
    const success = vi.fn((draft: ObjectRecord) => {
      events.push(`success with ${fake.control.calls.length} requests`);
      return draft;
    });
    const error = vi.fn();
    VObject.draft.loadOrCreate({
      sectionId: 4,
      businessObjectId: 300,
      businessObject: shop(),
      success,
      error,
      ...fields,
    });
    return { fake, call: fake.control.lastCall(), success, error, events };
  };

  it('asks for the section and organisation; the organisation record is never sent', () => {
    const { call } = load();
    expect(call.request).toMatchObject({ id: 14, sectionId: 4, businessObjectId: 300 });
    expect(call.request).not.toHaveProperty('businessObject');
  });

  // Undefined and null differ on the wire: an undefined organisation id is not sent, while null
  // travels as a value.
  it('leaves out a field that is not given, and sends a null organisation as given', () => {
    expect(
      load({ sectionId: 1, businessObjectId: undefined, businessObject: undefined }).call.request,
    ).not.toHaveProperty('businessObjectId');
    expect(load({ sectionId: 5, businessObjectId: null }).call.request).toMatchObject({
      businessObjectId: null,
    });
  });

  // The server's draft keeps its own fields, including `texts` and one this code does not know,
  // but the section rules run over it again: category 1 becomes 14 and the organisation's id and
  // places are filled in. A single request in total means that no save followed.
  it('a stored draft gets the section rules and is handed over; nothing is saved', async () => {
    const { fake, call, success, error } = load();
    const stored = {
      id: null,
      sectionId: 4,
      categoryIds: [1],
      texts: { en: { name: 'Kept', description: null } },
      draftFromServer: true,
    };
    call.answer(ok({ draft: stored }));
    await settle();
    expect(success).toHaveBeenCalledOnce();
    expect(success.mock.calls[0]?.[0]).toMatchObject({
      ...stored,
      categoryIds: [14],
      detailIds: [10058],
      businessObjectId: 300,
      locations: shop().locations,
    });
    expect(error).not.toHaveBeenCalled();
    expect(fake.control.calls).toHaveLength(1);
  });

  // An ok answer without a draft says that none is stored, so the new one may be saved. The count
  // of 1 inside `success` shows that only the load had gone out by then, so the caller has its
  // draft before the save starts.
  it.each([
    ['no draft field', {}],
    ['a null draft', { draft: null }],
  ])('an ok answer with %s hands over a new draft, and only then saves it', async (_case, fields) => {
    const { fake, call, success, error, events } = load();
    call.answer(ok(fields));
    await settle();
    expect(events).toEqual(['success with 1 requests']);
    const draft = success.mock.calls[0]?.[0];
    expect(draft).toMatchObject({
      id: null,
      isNew: true,
      status: 'N',
      sectionId: 4,
      userCreatorId: 42,
      businessObjectId: 300,
    });
    expect(draft?.categoryIds).toEqual([14]);
    const saved = fake.control.lastCall();
    // The JSON round trip brings the draft into the form in which a request can carry it.
    expect(saved.request).toMatchObject({ id: 13, draft: JSON.parse(JSON.stringify(draft)) });
    // The save has no callbacks: its failure reaches nobody.
    saved.fail({});
    await settle();
    expect(success).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
  });

  // In contrast to an ok answer without a draft, these outcomes do not tell whether the server
  // holds one. A save could then overwrite stored work, so it is left out, while the caller still
  // gets a usable draft through `success` and `error` stays silent. An ok answer whose draft is a
  // text belongs to this group, not to the empty one.
  it.each([
    ['a time-out', (call: ReturnType<typeof load>['call']) => call.timeOut()],
    ['a server error', (call: ReturnType<typeof load>['call']) => call.fail({})],
    ['an unreadable answer', (call: ReturnType<typeof load>['call']) => call.answer('<html>busy</html>')],
    ['ok false', (call: ReturnType<typeof load>['call']) => call.answer('{"ok":false,"errors":["busy"]}')],
    ['a draft that is no record', (call: ReturnType<typeof load>['call']) => call.answer(ok({ draft: 'x' }))],
  ])('after %s a new draft is handed over and never saved over the stored one', async (_case, failWith) => {
    const { fake, call, success, error } = load({
      sectionId: 5,
      businessObjectId: null,
      businessObject: null,
    });
    failWith(call);
    await settle();
    expect(error).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledOnce();
    expect(success.mock.calls[0]?.[0]).toMatchObject({
      isNew: true,
      sectionId: 5,
      categoryIds: [14],
      detailIds: [10058],
    });
    // Looks for the save by its request id instead of counting requests, so the check does not
    // depend on how many others were sent.
    const sent = fake.control.calls.map((entry) => entry.request.id);
    expect(sent).not.toContain(13);
  });

  // The `error` callback meets two shapes: the bare `errors` list when the server refuses, and a
  // whole record with `errors` of [-1] after a time-out. Code that shows the failure has to handle
  // both. `success` may be left out.
  it('save sends the draft and hands over the whole answer, or the failure record unchanged', async () => {
    const fake = session();
    const success = vi.fn();
    const error = vi.fn();
    const draft = VObject.draft.createEmpty(5);
    VObject.draft.save({ draft, success, error });
    const call = fake.control.lastCall();
    expect(call.request).toMatchObject({ id: 13, draft });
    call.answer(ok({ requestId: 13, taskCalc: { total: 3, currencyCode: 'EUR' } }));
    expect(success).toHaveBeenCalledWith(
      expect.objectContaining({ taskCalc: { total: 3, currencyCode: 'EUR' } }),
    );
    VObject.draft.save({ draft, success, error });
    fake.control.lastCall().answer('{"ok":false,"errors":["tooLong"]}');
    expect(error).toHaveBeenCalledWith(['tooLong']);
    VObject.draft.save({ draft, error });
    fake.control.lastCall().timeOut();
    await settle();
    expect(error).toHaveBeenLastCalledWith({ ok: false, errors: [-1], response: [], requestId: 13 });
    expect(success).toHaveBeenCalledOnce();
  });

  // The letter goes out as given, 'I' for inactive. The answer carries more than the status, here
  // `business`, so the caller receives all of it.
  it('changeStatus sends the object and letter; success gets the whole answer, error the failure', () => {
    const fake = session();
    const success = vi.fn();
    const error = vi.fn();
    VObject.object.changeStatus({ objectId: 77, newStatus: VObject.statuses.inactive, success, error });
    const call = fake.control.lastCall();
    expect(call.request).toMatchObject({ id: 37, objectId: 77, newStatus: 'I' });
    call.answer(ok({ requestId: 37, status: 'I', business: { businesses: [] } }));
    expect(success).toHaveBeenCalledWith(
      expect.objectContaining({ status: 'I', business: { businesses: [] } }),
    );
    VObject.object.changeStatus({ objectId: 77, newStatus: 'A', success, error });
    fake.control.lastCall().answer('{"ok":false,"errors":[{"code":"notAllowed"}]}');
    expect(error).toHaveBeenCalledWith([{ code: 'notAllowed' }]);
    expect(success).toHaveBeenCalledOnce();
  });
});

describe('text layers and contacts', () => {
  // `hasText` asks whether a layer exists, not whether it has words: `{ en: {} }` counts and `{}`
  // does not. Adding a layer that is already there keeps its content. 'toString' becomes a real
  // layer although each object inherits a member of that name, and '__proto__' is ignored.
  it('hasText, createLayer, addTextLayer and removeTextLayer', () => {
    expect([null, undefined, {}, [], { en: {} }].map((texts) => VObject.texts.hasText(texts))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    const record = VObject.draft.createEmpty(2);
    VObject.texts.addTextLayer(record, 'en');
    const layer = record.texts?.en;
    if (layer) layer.name = 'Kept';
    VObject.texts.addTextLayer(record, 'en');
    VObject.texts.addTextLayer(record, 'toString');
    VObject.texts.addTextLayer(record, '__proto__');
    expect(record.texts).toEqual({
      en: { name: 'Kept', description: null },
      toString: { name: null, description: null },
    });
    expect(Object.getPrototypeOf(record.texts)).toBe(Object.prototype);
    VObject.texts.removeTextLayer(record, 'en');
    VObject.texts.removeTextLayer(record, 'fr');
    expect(Object.keys(record.texts ?? {})).toEqual(['toString']);
    // A record without `texts` is left without it, and a null record is passed over without an
    // error.
    const bare = { id: 1, sectionId: 2 } as ObjectRecord;
    VObject.texts.addTextLayer(bare, 'en');
    VObject.texts.addTextLayer(null, 'en');
    VObject.texts.removeTextLayer(bare, 'en');
    expect(bare).toEqual({ id: 1, sectionId: 2 });
  });

  // The value replaces the whole list under the name and does not join it. An empty value deletes
  // the name but leaves the others, even the empty `email` list, and does not create a map just to
  // remove something from it.
  it.each([
    [
      'replaces several entries with one',
      {
        phone: [
          { value: 'a', languageCodes: ['de'] },
          { value: 'b', languageCodes: [] },
        ],
      },
      '123',
      { phone: [{ value: '123', languageCodes: [] }] },
    ],
    ['creates the map when missing', undefined, '123', { phone: [{ value: '123', languageCodes: [] }] }],
    [
      'removes the name for an empty value',
      { phone: [{ value: 'a', languageCodes: [] }], email: [] },
      '',
      { email: [] },
    ],
    ['removes the name for null', { phone: [{ value: 'a', languageCodes: [] }] }, null, {}],
    ['does nothing for an empty value without a map', undefined, '', undefined],
  ])('setSingleContact %s', (_case, contacts, value, expected) => {
    const record = {
      id: 1,
      sectionId: 2,
      ...(contacts ? { contacts: structuredClone(contacts) } : {}),
    } as ObjectRecord;
    VObject.contacts.setSingleContact(record, 'phone', value);
    expect(record.contacts).toEqual(expected);
  });

  // Assigning to `__proto__` would add no key but change the map's prototype, so the test looks at
  // both the keys and the prototype.
  it('setSingleContact never writes a contact named __proto__', () => {
    const record = VObject.draft.createEmpty(2);
    VObject.contacts.setSingleContact(record, '__proto__', 'x');
    expect(record.contacts).toEqual({});
    expect(Object.getPrototypeOf(record.contacts)).toBe(Object.prototype);
  });
});

describe('locations', () => {
  // Administrative ids are carried over only when set: 0 and null are dropped, not copied.
  it.each([
    [
      'all units set',
      { cityId: 7, regionId: 8, provinceId: 9, countryId: 10 },
      { cityId: 7, regionId: 8, provinceId: 9, countryId: 10 },
    ],
    ['cityId 0', { cityId: 0, countryId: 10 }, { countryId: 10 }],
    ['cityId null', { cityId: null, regionId: 8 }, { regionId: 8 }],
  ])('createFrom with %s', (_case, units, expected) => {
    // The row's units come after those of `munich()`, so they override its `cityId` of 7. The
    // accuracy, zoom and dates are there to be left behind: the exact comparison below would fail
    // if one of them were copied.
    const source: LocationRecord = {
      ...munich(),
      ...units,
      accurate: true,
      mapZoom: 12,
      dates: ['2026-05-01'],
    };
    const copy = VObject.location.createFrom(source);
    expect(copy).toEqual({
      latitude: 48.137,
      longitude: 11.575,
      countryCode: 'DE',
      texts: { en: { city: 'Munich' }, de: { city: 'München' } },
      ...expected,
    });
    expect(copy.texts).not.toBe(source.texts);
    const english = copy.texts?.en;
    if (english) english.city = 'Changed';
    expect(source.texts?.en?.city).toBe('Munich');
  });

  it('createFrom of a place without texts or country gives an empty map and a null code', () => {
    expect(VObject.location.createFrom({ latitude: 1, longitude: 2 })).toEqual({
      latitude: 1,
      longitude: 2,
      texts: {},
      countryCode: null,
    });
  });

  // The refused values are those a plain `splice` would act on: -1 would remove the last place,
  // while '', null and 0.5 would all be taken as 0 and remove the first. The text '1' is a proper
  // index and is accepted, and 3 lies just past the end.
  it.each([
    [0, ['b', 'c']],
    ['1', ['a', 'c']],
    [2, ['a', 'b']],
    [3, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
    ['', ['a', 'b', 'c']],
    [null, ['a', 'b', 'c']],
    [0.5, ['a', 'b', 'c']],
  ])('removeByIndex %j', (index, left) => {
    const record = {
      id: 1,
      sectionId: 1,
      locations: ['a', 'b', 'c'].map((city) => ({ latitude: 0, longitude: 0, adminUnit: city })),
    } as ObjectRecord;
    VObject.location.removeByIndex(record, index);
    expect(record.locations?.map((location) => location.adminUnit)).toEqual(left);
  });

  // The location is changed in place: 48.8566128 becomes 48.8566 and 2.35222 becomes 2.3522. The
  // texts, country code and administrative ids described the old point and go, while the zoom and
  // accuracy stay.
  it('resetCoordinates rounds to 4 decimals and forgets the old place', () => {
    const location: LocationRecord = {
      ...munich(),
      regionId: 2,
      provinceId: 3,
      countryId: 4,
      mapZoom: 11,
      accurate: true,
    };
    VObject.location.resetCoordinates(location, 48.8566128, 2.35222);
    expect(location).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
      texts: {},
      countryCode: null,
      mapZoom: 11,
      accurate: true,
    });
  });
});

describe('merge of dates', () => {
  // Kiritimati and Adak lie far ahead of and far behind UTC, where a day turned into a moment and
  // back slips most easily to its neighbour. Berlin changes its clocks on 2026-03-29 and
  // 2026-10-25, both used below.
  const zones = ['UTC', 'Pacific/Kiritimati', 'America/Adak', 'Europe/Berlin'];

  it.each(zones)('keeps each day once, ascending, in the time zone %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(VObject.dates.merge(['2026-05-03'], ['2026-05-01', '2026-05-03'])).toEqual([
        '2026-05-01',
        '2026-05-03',
      ]);
      // '2026-3-29' and '2026-03-29' name the same day, so they give one entry, written with
      // two-digit parts. The order also has to hold across the turn of the year.
      expect(
        VObject.dates.merge(['2026-10-25', '2026-03-29', '2025-12-31'], ['2026-3-29', '2026-01-01']),
      ).toEqual(['2025-12-31', '2026-01-01', '2026-03-29', '2026-10-25']);
    } finally {
      // A value assigned to `process.env` becomes text, so putting undefined back would leave the
      // zone named 'undefined'; the variable has to be deleted instead. Doing this in `finally`
      // keeps a failed case from passing its zone on to later tests.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('takes missing lists as empty and leaves out texts that name no day', () => {
    expect(VObject.dates.merge(null, undefined)).toEqual([]);
    expect(VObject.dates.merge(['soon', '2026-02-01'], [''])).toEqual(['2026-02-01']);
  });
});

describe('photos and video', () => {
  // `add` and `addEmpty` append to the given list and return the very object now in it, so a
  // caller can go on filling the returned record. Without an address the source keeps the type
  // 'url' with a null id.
  it('create, add and addEmpty make new photo records', () => {
    const empty = {
      languageCodes: [],
      confirmed: null,
      enabled: null,
      processed: null,
      valid: null,
      source: { idType: 'url', id: null },
      original: null,
      medium: null,
      small: null,
    };
    expect(VObject.photos.create()).toEqual(empty);
    const list = [VObject.photos.create('https://x/1.jpg')];
    const added = VObject.photos.add(list, 'https://x/2.jpg');
    const blank = VObject.photos.addEmpty(list);
    expect(list).toEqual([
      { ...empty, source: { idType: 'url', id: 'https://x/1.jpg' } },
      { ...empty, source: { idType: 'url', id: 'https://x/2.jpg' } },
      empty,
    ]);
    expect(list[1]).toBe(added);
    expect(list[2]).toBe(blank);
    expect(VObject.photos.sizes).toEqual({ original: 1, medium: 2, small: 3 });
  });

  // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass and one more does not. NaN has to
  // fail, which a test written as "not larger than the limit" would let through.
  it.each([
    [5 * 1024 * 1024, true],
    [5 * 1024 * 1024 + 1, false],
    [0, true],
    [Number.NaN, false],
  ])('validateFileSize(%d) is %s', (bytes, passes) => {
    expect(VObject.photos.validateFileSize(bytes)).toBe(passes);
  });

  // The type is matched exactly, including its case, against JPEG, GIF and PNG. The common
  // misspelling 'image/jpg' is refused.
  it.each([
    ['image/jpeg', true],
    ['image/gif', true],
    ['image/png', true],
    ['image/webp', false],
    ['image/jpg', false],
    ['image/svg+xml', false],
    ['IMAGE/PNG', false],
    ['', false],
    [null, false],
  ])('validateFileType(%j) is %s', (type, passes) => {
    expect(VObject.photos.validateFileType(type)).toBe(passes);
  });

  // Unlike a photo, a video has no nested source: the id sits on the record itself and stays null
  // even when an address is given.
  it('video create ignores the address; addEmpty appends and returns the new record', () => {
    const empty = {
      languageCodes: [],
      confirmed: null,
      enabled: null,
      valid: null,
      idType: 'youtube',
      id: null,
    };
    expect(VObject.video.create('https://youtu.be/abc')).toEqual(empty);
    const list = [VObject.video.create()];
    const added = VObject.video.addEmpty(list);
    expect(list).toHaveLength(2);
    expect(list[1]).toBe(added);
    expect(added).toEqual(empty);
  });
});

describe('Markdown texts', () => {
  // Standard Markdown would join two lines parted by a single break into one paragraph; here each
  // line gets its own. An empty line adds no empty paragraph, and HTML in the text comes out
  // escaped, so it is shown as typed.
  it.each([
    ['one line break', 'one\ntwo', '<p>one</p>\n<p>two</p>\n'],
    ['a device line break', 'one\r\ntwo', '<p>one</p>\n<p>two</p>\n'],
    ['an empty line', '**one**\n\ntwo', '<p><strong>one</strong></p>\n<p>two</p>\n'],
    ['markup of its own', '<b>x</b>\nline', '<p>&lt;b&gt;x&lt;/b&gt;</p>\n<p>line</p>\n'],
  ])('a text with %s gives one paragraph per line', (_case, text, html) => {
    expect(VObject.textProcessing.markdown(text)).toBe(html);
  });

  // An empty text gives null and not an empty string, so a caller can tell that there is nothing
  // to show.
  it.each(['', null, undefined])('%j gives null', (text) => {
    expect(VObject.textProcessing.markdown(text)).toBeNull();
  });
});
