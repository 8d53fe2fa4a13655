import { describe, expect, it } from 'vitest';
import { objectHandlers, objectStore, putObject, type Context } from './objects.ts';
import { createWorld, deviceFor, type World } from './world.ts';
import { recordHandlers } from './records.ts';
import { teamManager } from './fixtures/workspace.ts';

/**
 * Shared by signedIn, otherUser and workspace. Each of them raises it before use, so world names
 * and install keys differ between tests, and between two accounts of one world.
 */
let worlds = 0;

/** A world with one signed-in device, and a way to send it requests. */
function signedIn(scenario: 'active' | 'none' = 'active') {
  // The number is raised here and read again for the install key below, so the first call gives
  // objects-1 with install-1.
  const world = createWorld(`objects-${++worlds}`, scenario);
  const device = deviceFor(world, null, `install-${worlds}`);
  // Null in the 'none' scenario, where the device has no user id. Tests therefore read user?.id,
  // and the sign-in refusal can be tried with the same helper.
  const user = device.userId === null ? null : (world.users.get(device.userId)?.record ?? null);
  // The sender is the signed-in device unless a second argument names another one. Passing
  // undefined also picks the default, which the status table below relies on for its owner rows.
  const send = (request: Record<string, unknown> & { id: number }, from = device) => {
    const handler = objectHandlers[request.id];
    // Without this check a mistyped request id would answer undefined and could be taken for a
    // handler's result.
    if (!handler) throw new Error(`no handler for ${request.id}`);
    const context: Context = { world, request, device: from, lang: 'en' };
    return handler(context);
  };
  return { world, device, user, send };
}

/** A second account on a device of its own in the same world. */
function otherUser(world: World, role: 'staff' | 'manager' | null = null) {
  // Raising the counter matters here: two calls in the same world, such as a writer and a manager,
  // must not share an install key.
  const device = deviceFor(world, null, `other-${++worlds}`);
  const user = device.userId === null ? null : world.users.get(device.userId)?.record;
  // The role is set on the world's own user record, so handlers see it from the next request on. A
  // null role leaves a plain account.
  if (user && role) user.isStaff = true;
  // A manager carries both flags, since the line above has already set isStaff. Staff have only
  // the first one.
  if (user && role === 'manager') user.isManager = true;
  return device;
}

/**
 * The given fields are spread last and replace whole top-level values: passing texts drops the
 * default English text instead of merging with it.
 */
const draft = (fields: Record<string, unknown> = {}) => ({
  id: null,
  isNew: true,
  sectionId: 4,
  businessObjectId: 300,
  status: 'N',
  texts: { en: { name: 'Spring market', description: null } },
  ...fields,
});

describe('drafts', () => {
  it('getDraft answers no draft until one is saved, then a copy marked as kept by the server', () => {
    const { send, user } = signedIn();
    expect(send({ id: 14, sectionId: 4, businessObjectId: 300 })).toEqual({ draft: null });
    // The creator id 1 sent here must not be kept. The answer below carries the caller's own id in
    // its place.
    expect(send({ id: 13, draft: draft({ userCreatorId: 1 }) })).toEqual({});
    // The ids go as strings although the draft was saved with numbers; both forms must lead to the
    // same draft.
    const answer = send({ id: 14, sectionId: '4', businessObjectId: '300' });
    expect(answer.draft).toEqual({ ...draft(), userCreatorId: user?.id, draftFromServer: true });
    // Changes the answer deep inside, at texts.en.name. If getDraft handed out the stored object,
    // or only a shallow copy of it, the next read would show the changed name.
    (answer.draft as { texts: { en: { name: string } } }).texts.en.name = 'changed by the client';
    expect(send({ id: 14, sectionId: 4, businessObjectId: 300 }).draft).toMatchObject({
      texts: { en: { name: 'Spring market' } },
    });
  });

  // The draft is saved under section 4 and organisation 300. Each row differs from that pair in
  // one part only, so a lookup that ignored either part would find the draft and fail.
  it.each([
    ['another section', { sectionId: 2, businessObjectId: 300 }],
    ['another organisation', { sectionId: 4, businessObjectId: 301 }],
    ['no organisation', { sectionId: 4 }],
  ])('a draft is kept per section and organisation: %s sees none', (_case, fields) => {
    const { send } = signedIn();
    send({ id: 13, draft: draft() });
    expect(send({ id: 14, ...fields })).toEqual({ draft: null });
  });

  it('business cards and staff publications are kept without an organisation', () => {
    const { send } = signedIn();
    // Saved with organisation 5 but read back below without one: for section 1 the organisation
    // plays no part in finding the draft.
    send({ id: 13, draft: draft({ sectionId: 1, businessObjectId: 5 }) });
    send({ id: 13, draft: draft({ sectionId: 5, businessObjectId: null }) });
    expect(send({ id: 14, sectionId: 1 }).draft).toMatchObject({ sectionId: 1 });
    expect(send({ id: 14, sectionId: 5, businessObjectId: null }).draft).toMatchObject({ sectionId: 5 });
  });

  it("one user's draft is not another's", () => {
    const { send, world } = signedIn();
    send({ id: 13, draft: draft() });
    // Same section and organisation as the saved draft, so only the user can make the difference.
    expect(send({ id: 14, sectionId: 4, businessObjectId: 300 }, otherUser(world))).toEqual({ draft: null });
  });

  // The sign-in row asks for a valid section, and the unknown sections come from a signed-in user,
  // so each row has one reason to be refused.
  it.each([
    ['nobody signed in', 'none', { id: 14, sectionId: 4 }, 'notSignedIn'],
    ['an unknown section', 'active', { id: 14, sectionId: 6 }, 'unknownSection'],
    ['a save without a draft', 'active', { id: 13, draft: 'x' }, 'noDraft'],
    ['a draft of an unknown section', 'active', { id: 13, draft: draft({ sectionId: 0 }) }, 'unknownSection'],
  ] as const)('refuses %s', (_case, scenario, request, code) => {
    const { send } = signedIn(scenario);
    expect(send({ ...request })).toEqual({ ok: false, errors: [{ code }] });
  });

  // The totals fit 0.02 a character over names and descriptions. A plain task counts every
  // language: 10 + 90 in English and 4 in German make 104, so 2.08. A translation counts its
  // target language alone: the 4 letters of "Zehn" make 0.08. A null description adds nothing.
  it('a staff draft under a task answers the price of its text', () => {
    const { send } = signedIn();
    const texts = {
      en: { name: 'Ten chars!', description: 'x'.repeat(90) },
      de: { name: 'Zehn', description: null },
    };
    expect(send({ id: 13, draft: draft({ sectionId: 5, task: { id: 1 }, texts }) })).toEqual({
      taskCalc: { isTranslationTask: false, total: 2.08, currencyCode: 'EUR' },
    });
    expect(
      send({ id: 13, draft: draft({ sectionId: 5, translationTask: { toLanguageCode: 'de' }, texts }) }),
    ).toEqual({ taskCalc: { isTranslationTask: true, total: 0.08, currencyCode: 'EUR' } });
  });

  it('a draft sent with a "__proto__" field is stored as plain data', () => {
    const { send } = signedIn();
    // It has to come from JSON.parse, which makes "__proto__" an ordinary own property. The same
    // name in an object literal would set the prototype, and the handler would not receive the
    // field at all.
    const sent = JSON.parse('{"sectionId":2,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    send({ id: 13, draft: sent });
    const back = send({ id: 14, sectionId: 2 }).draft as Record<string, unknown>;
    // Copying the field by plain assignment would swap the prototype of the copy, and polluted
    // would then be read through it. The last check makes sure the prototype shared by all objects
    // was not changed either.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(back.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('status changes', () => {
  // The status is that of the article; the business is published in each case. The business has to
  // be stored first, because the article points to the id putObject gave it.
  function withBusiness(status = 'E') {
    const setup = signedIn();
    const userId = setup.user?.id;
    const business = putObject(setup.world, {
      id: null,
      sectionId: 1,
      userCreatorId: userId,
      status: 'A',
      texts: {},
    });
    const article = putObject(setup.world, {
      id: null,
      sectionId: 4,
      businessObjectId: business.id,
      userCreatorId: userId,
      status,
      texts: { en: { name: 'Market' } },
    });
    return { ...setup, business, article };
  }

  it("the owner's change answers the new status and the owner's summary", () => {
    const { send, business, article, world } = withBusiness();
    // The id goes as a string and still finds the record, which is stored under a number.
    const answer = send({ id: 37, objectId: String(article.id), newStatus: 'I' });
    // The summary is built after the change, so the publication already shows 'I'. The comparison
    // is of the whole answer: a further field with a value, such as the creator's id, would fail
    // it.
    expect(answer).toEqual({
      status: 'I',
      business: {
        businesses: [business],
        publications: [
          {
            id: article.id,
            businessObjectId: business.id,
            sectionId: 4,
            status: 'I',
            texts: { en: { name: 'Market' } },
            promotionStarted: false,
          },
        ],
        reports: { adStats: [], objectStats: [] },
      },
    });
    // Read from the store as well, since an answer could name the new status without the record
    // having changed.
    expect(objectStore(world).objects.get(article.id as number)?.status).toBe('I');
  });

  // Columns are the role, the status before, the letter sent and the expected error code, null
  // where the change goes through. For a manager who does not own the publication, the allowed
  // rows both start from 'M' and end in 'A' or 'J'.
  it.each([
    ['an owner rejecting', 'owner', 'M', 'J', 'notAllowed'],
    ['a stranger', null, 'E', 'I', 'notAllowed'],
    ['an unknown letter', 'owner', 'E', 'X', 'unknownStatus'],
    ['staff who are no managers confirming', 'staff', 'M', 'A', 'notAllowed'],
    ['a manager confirming', 'manager', 'M', 'A', null],
    ['a manager rejecting', 'manager', 'M', 'J', null],
    ['a manager publishing one not in moderation', 'manager', 'E', 'A', 'notAllowed'],
    ['a manager rejecting a published one', 'manager', 'A', 'J', 'notAllowed'],
    ['a manager putting one in moderation aside', 'manager', 'M', 'I', 'notAllowed'],
  ] as const)('%s', (_case, role, from, letter, refused) => {
    const { send, article, world } = withBusiness(from);
    // Undefined makes send fall back to the owner's device. The stranger's null is a different
    // value: it gives a second account with no role.
    const device = role === 'owner' ? undefined : otherUser(world, role);
    const answer = send({ id: 37, objectId: article.id as number, newStatus: letter }, device);
    if (refused) expect(answer).toEqual({ ok: false, errors: [{ code: refused }] });
    else expect(answer).toMatchObject({ status: letter });
    // A refused change must leave the record at the status it started from.
    expect(objectStore(world).objects.get(article.id as number)?.status).toBe(refused ? from : letter);
  });

  it("a manager's decision answers the manager's own summary, never the owner's", () => {
    // The article starts in moderation, the status from which a manager can publish it.
    const { send, world } = withBusiness('M');
    const manager = otherUser(world, 'manager');
    const article = [...objectStore(world).objects.values()].find((record) => record.sectionId === 4);
    // The manager owns no business, so the lists are empty even though the article just decided
    // belongs to one. Building the summary for the record's creator would put the owner's data
    // here.
    expect(send({ id: 37, objectId: article?.id, newStatus: 'A' }, manager)).toEqual({
      status: 'A',
      business: { businesses: [], publications: [], reports: { adStats: [], objectStats: [] } },
    });
  });

  // In each row the caller is also the record's creator. Having written a section 5 object gives
  // no right to publish it, while the manager's right depends on it being in moderation.
  it.each([
    ['a manager decides it, and no summary comes back', 'manager', 'M', 'A', true],
    ['its writer cannot publish it', 'writer', 'M', 'A', false],
    ['its writer cannot take it out of moderation', 'writer', 'M', 'E', false],
    ['a manager cannot publish one in editing', 'manager', 'E', 'A', false],
  ] as const)('a task publication: %s', (_case, role, from, to, allowed) => {
    const { send, world } = signedIn();
    const device = otherUser(world, role === 'writer' ? 'staff' : 'manager');
    putObject(world, { id: 12, sectionId: 5, userCreatorId: device.userId, status: from });
    // An exact comparison: the allowed answer is the status alone, with no business key, unlike
    // the answer for a business publication.
    expect(send({ id: 37, objectId: 12, newStatus: to }, device)).toEqual(
      allowed ? { status: to } : { ok: false, errors: [{ code: 'notAllowed' }] },
    );
  });

  it('an unknown object is refused', () => {
    const { send } = signedIn();
    expect(send({ id: 37, objectId: 1, newStatus: 'A' })).toEqual({
      ok: false,
      errors: [{ code: 'unknownObject' }],
    });
  });
});

describe('workspaces', () => {
  /** A world of the scenario with its account, and a second account of the same kind. */
  function workspace(scenario: 'business' | 'staff') {
    const world = createWorld(`workspace-${++worlds}`, scenario);
    // Takes the device on each call, as these tests switch between accounts. A request id with no
    // handler gives undefined here instead of throwing, so the test fails at the first field it
    // reads.
    const send = (request: Record<string, unknown> & { id: number }, device: ReturnType<typeof deviceFor>) =>
      objectHandlers[request.id]?.({ world, request, device, lang: 'en' }) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read field by field
    const first = deviceFor(world, null, `first-${worlds}`);
    // The same number as the first device but another prefix, so the two install keys differ
    // within the world.
    const second = deviceFor(world, null, `second-${worlds}`);
    return { world, send, first, second };
  }

  it('a business owner sees and changes only its own records', () => {
    const { send, first, second } = workspace('business');
    const mine = send({ id: 12 }, first).business;
    expect(mine.businesses).toHaveLength(2);
    // Compared as sets: the samples must cover these five statuses, but their order and how often
    // each occurs are left open.
    expect(new Set(mine.publications.map((p: { status: string }) => p.status))).toEqual(
      new Set(['A', 'I', 'E', 'M', 'D']),
    );
    expect(mine.reports.objectStats.length).toBeGreaterThan(0);
    // The second account gets sample businesses under ids of its own. With shared ids the refusals
    // below would prove nothing about ownership.
    const theirs = send({ id: 12 }, second).business;
    expect(theirs.businesses.map((b: { id: number }) => b.id)).not.toContain(mine.businesses[0].id);
    const objectId = mine.publications[0].id;
    expect(send({ id: 17, objectId }, second)).toEqual({ ok: false, errors: [{ code: 'notAllowed' }] });
    expect(send({ id: 37, objectId, newStatus: 'I' }, second)).toEqual({
      ok: false,
      errors: [{ code: 'notAllowed' }],
    });
    // The owner still opens the same object after both refusals, so they were due to the caller
    // and not to the record.
    expect(send({ id: 17, objectId }, first).object).toMatchObject({ id: objectId, sectionId: 2 });
  });

  it('a take goes to the caller whatever user id is sent, and a second task in work is refused', () => {
    const { world, send, first, second } = workspace('staff');
    const open = send({ id: 21 }, first).staff.tasks;
    // Two open tasks are needed: one to take, and another to try while the first is in work.
    expect(open.length).toBeGreaterThan(1);
    // The user id 1 in the request is ignored. The next check finds the caller's id on the task.
    expect(send({ id: 23, taskId: open[0].id, userId: 1 }, first)).toEqual({ taskTaken: true });
    expect(objectStore(world).tasks[0]?.staffUserId).toBe(first.userId);
    expect(send({ id: 21 }, first).staff.workTasks.map((t: { id: number }) => t.id)).toEqual([open[0].id]);
    // Refused because the caller already has a task in work. The line after is refused for another
    // reason: that account has none, but the task is taken. Both answer false instead of an error.
    expect(send({ id: 23, taskId: open[1].id }, first)).toEqual({ taskTaken: false });
    expect(send({ id: 23, taskId: open[0].id }, second)).toEqual({ taskTaken: false });
    expect(send({ id: 21 }, second).staff.workTasks).toEqual([]);
  });

  /** A staff world: its first account, the team's manager, and the summaries of both. */
  function team() {
    // The writer's summary is requested first, then the manager is looked up by email among the
    // world's users. The manager's device is made by hand, since deviceFor would sign in an
    // account of its own choosing.
    const setup = workspace('staff');
    const writer = setup.send({ id: 21 }, setup.first).staff;
    const managerId = [...setup.world.users.values()].find((user) => user.email === teamManager.email)?.id;
    const manager = { id: 1, userId: managerId ?? null };
    // Both summaries are taken before a test changes anything, so they show the samples as they
    // start out.
    return { ...setup, writer, manager, managed: setup.send({ id: 21 }, manager).staff };
  }

  // Tasks are listed by their own id, even when they also name an object; staff objects have no id
  // field and fall back to objectId.
  const ids = (items: { id?: number; objectId?: number }[]) => items.map((item) => item.id ?? item.objectId);

  it('the samples fill every list of the staff desktop, and each listed object opens for who lists it', () => {
    const { send, first, writer, manager, managed } = team();
    expect(ids(writer.tasks)).toEqual([700, 701, 702]);
    expect(ids(writer.closedTasks)).toEqual([703]);
    expect([writer.workTasks, writer.validationTasks, writer.businessPublicationModeration]).toEqual([
      [],
      [],
      [],
    ]);
    expect(writer.staffObjects.map((item: { status: string }) => item.status)).toEqual(['A', 'J', 'M']);
    expect(ids(managed.workTasks)).toEqual([705]);
    expect(ids(managed.validationTasks)).toEqual([704]);
    expect(managed.businessPublicationModeration).toHaveLength(2);
    // The id must come back strictly equal, so a refusal, which has no object, counts as not
    // opening.
    const opens = (objectId: unknown, device: { id: number; userId: number | null }) =>
      send({ id: 17, objectId }, device).object?.id === objectId;
    for (const item of [...writer.closedTasks, ...writer.staffObjects])
      expect(opens(item.objectId, first)).toBe(true);
    // Tasks name their object in objectId, while an entry without that field is itself the
    // publication and opens by its id.
    for (const item of [
      ...managed.workTasks,
      ...managed.validationTasks,
      ...managed.businessPublicationModeration,
    ])
      expect(opens(item.objectId ?? item.id, manager)).toBe(true);
  });

  it("an object comes with the caller's own task, a manager's under review, or the closed one it was written for", () => {
    const { send, first, second, writer, manager, managed } = team();
    // Undefined can mean a refused object or an object without a task; the checks below accept
    // either as "no task shown".
    const taskOf = (objectId: unknown, device: { id: number; userId: number | null }) =>
      send({ id: 17, objectId }, device).object?.task;
    const reviewed = managed.validationTasks[0];
    expect(taskOf(reviewed.objectId, manager)).toMatchObject({
      id: reviewed.id,
      status: 'V',
      prototype: { id: 702, texts: { name: 'City walk' } },
    });
    // The object's task is in review, and this account is neither its reviewer nor shown as its
    // writer, so it gets no task with it.
    expect(taskOf(reviewed.objectId, first)).toBeUndefined();
    const written = managed.workTasks[0];
    expect(taskOf(written.objectId, manager)).toMatchObject({ id: written.id, status: 'W' });
    expect(taskOf(written.objectId, first)).toBeUndefined();
    const closed = writer.closedTasks[0];
    expect(taskOf(closed.objectId, first)).toMatchObject({ id: closed.id, status: 'C' });
    // A closed task comes with its object for a colleague too, unlike tasks in work or in review.
    expect(taskOf(closed.objectId, second)).toMatchObject({ id: closed.id, status: 'C' });
  });

  it('the open translation can be done: taken, written in its language only, reviewed and accepted', () => {
    const { world, send, second, writer, manager } = team();
    const translation = writer.tasks.find((task: { isTranslationTask: boolean }) => task.isTranslationTask);
    expect(send({ id: 23, taskId: translation.id, isTranslationTask: true }, second)).toEqual({
      taskTaken: true,
    });
    // The object carries two tasks side by side: the closed one it was written for, and the
    // translation now in work. Each has its own status, and only the second moves in the steps
    // below.
    const object = send({ id: 17, objectId: translation.objectId }, second).object;
    expect(object).toMatchObject({ status: 'E', task: { status: 'C' }, translationTask: { status: 'W' } });
    // Kept before texts is replaced below, to compare with the stored English text at the end.
    const english = object.texts.en;
    // The English change must be dropped, because the task is for German only. The German name has
    // spaces around it to show that texts are trimmed on saving.
    object.texts = {
      en: { name: 'Renamed by the translator', description: '' },
      de: { name: ' Am Kanal ', description: 'Ein Spaziergang durch Kreuzberg.' },
    };
    // A task moves by the status inside the saved record: 'V' sends it to review here, and 'C'
    // from the manager accepts it further down.
    object.translationTask.status = 'V';
    expect(send({ id: 16, object }, second)).toMatchObject({ validationResult: { ok: true } });
    const stored = objectStore(world).objects.get(translation.objectId);
    expect(stored?.texts).toEqual({
      en: english,
      de: { name: 'Am Kanal', description: 'Ein Spaziergang durch Kreuzberg.' },
    });
    const review = send({ id: 17, objectId: translation.objectId }, manager).object;
    expect(review.translationTask).toMatchObject({ id: translation.id, status: 'V' });
    review.translationTask.status = 'C';
    expect(send({ id: 16, object: review }, manager)).toMatchObject({ validationResult: { ok: true } });
    // The list holds the translation and nothing else. The sample's closed task 703 stays with the
    // first account, so closed tasks are listed per writer.
    expect(send({ id: 21 }, second).staff.closedTasks.map((task: { id: number }) => task.id)).toEqual([
      translation.id,
    ]);
  });
});

describe('saving objects', () => {
  const photo = { source: { idType: 'url', id: 'a.jpg' } };
  // Passes the rules as it stands, so a case breaks just what its fields replace. The spaces
  // around the name and phone number are deliberate: the tests expect them trimmed.
  const offer = (businessObjectId: unknown, fields: Record<string, unknown> = {}) => ({
    id: null,
    sectionId: 2,
    businessObjectId,
    status: 'E',
    categoryIds: [7],
    texts: { en: { name: '  Soup of the day ', description: 'With bread.' } },
    contacts: { phone: [{ value: ' +49 30 1 ', languageCodes: [] }] },
    photos: [photo],
    ...fields,
  });

  function owner() {
    const setup = signedIn();
    const business = putObject(setup.world, {
      id: null,
      sectionId: 1,
      userCreatorId: setup.user?.id,
      status: 'A',
    });
    return { ...setup, business };
  }

  it('a record off the rules is refused with the record as the server keeps it and the codes, and not stored', () => {
    const { send, world, business } = owner();
    // Counted after owner() has stored the business, so an equal size at the end means the offer
    // was not added.
    const before = objectStore(world).objects.size;
    const answer = send({
      id: 16,
      object: offer(business.id, { categoryIds: [], photos: [] }),
      isBusiness: true,
    });
    // The codes are compared in order. The record returned is already trimmed although it was
    // refused, so the client gets back the form the server would keep.
    expect(answer.validationResult).toEqual({
      ok: false,
      errors: ['noCategory', 'photosMandatory'],
      object: expect.objectContaining({
        texts: { en: { name: 'Soup of the day', description: 'With bread.' } },
        contacts: { phone: [{ value: '+49 30 1', languageCodes: [] }] },
      }),
    });
    expect(objectStore(world).objects.size).toBe(before);
  });

  it("a good record is stored; the owner's status is kept as the business, another save keeps the stored one", () => {
    const { send, world, business } = owner();
    // With isBusiness true the sent status 'A' is stored as it is. The second save below sends 'E'
    // with isBusiness null, and the stored 'A' stays.
    const answer = send({ id: 16, object: offer(business.id, { status: 'A' }), isBusiness: true });
    expect(answer).toMatchObject({
      validationResult: { ok: true },
      business: { publications: [{ status: 'A' }] },
    });
    const id = answer.objectId as number;
    expect(objectStore(world).objects.get(id)).toMatchObject({ status: 'A', isNew: false });
    send({ id: 16, object: offer(business.id, { id, status: 'E' }), isBusiness: null });
    expect(objectStore(world).objects.get(id)?.status).toBe('A');
    // The stored record reads as a brief for its owner's preview.
    const brief = recordHandlers[32]?.({
      world,
      request: { id: 32, objectId: id },
      device: deviceFor(world, null, 'unused'),
      lang: 'en',
    });
    // The brief has another shape than the record: the name is wrapped in an object with t, and
    // the first photo is given by its id alone.
    expect(brief).toMatchObject({
      object: { id, texts: { name: { t: 'Soup of the day' } }, titlePhoto: 'a.jpg' },
    });
  });

  it("a publication of someone else's company is refused, also sent as the business", () => {
    const { world, business } = owner();
    // Even a manager is refused: the role lets them decide on a publication in moderation, not
    // write one for a business they do not own.
    const stranger = otherUser(world, 'manager');
    const answer = objectHandlers[16]?.({
      world,
      request: { id: 16, object: offer(business.id), isBusiness: true },
      device: stranger,
      lang: 'en',
    });
    expect(answer).toEqual({ ok: false, errors: [{ code: 'notAllowed' }] });
  });

  it('staff work: the price of the text so far, a save that moves the task, and tasks given back in work only', () => {
    const { world } = signedIn();
    const staff = otherUser(world, 'staff');
    const send = (request: Record<string, unknown> & { id: number }) =>
      objectHandlers[request.id]?.({ world, request, device: staff, lang: 'en' }) as Record<string, unknown>;
    const store = objectStore(world);
    // Put into the store already in work, which spares the test the step of taking it.
    store.tasks.push({ id: 800, status: 'W', staffUserId: staff.userId, isTranslationTask: false });
    const object = {
      id: null,
      sectionId: 5,
      status: 'N',
      categoryIds: [14],
      task: { id: 800, status: 'V' },
      texts: { en: { name: 'A walk by the canal', description: 'x'.repeat(500) } },
      photos: [photo],
    };
    // The name has 19 characters and the description 500: 519 at 0.02 each make 10.38.
    expect(send({ id: 24, object })).toEqual({
      taskCalc: { isTranslationTask: false, total: 10.38, currencyCode: 'EUR' },
    });
    const saved = send({ id: 16, object });
    expect(saved).toMatchObject({ validationResult: { ok: true } });
    // The save does two things to the task: it takes over the status 'V' sent inside the record,
    // and it links the task to the newly stored object.
    expect(store.tasks[0]).toMatchObject({ status: 'V', objectId: saved.objectId });
    store.tasks.push({
      id: 801,
      status: 'W',
      staffUserId: staff.userId,
      isTranslationTask: true,
      objectId: saved.objectId,
      toLanguageCode: 'de',
    });
    const refused = (code: string) => ({ ok: false, errors: [{ code }] });
    // Request 28 gives back translations, so the plain task 800 is unknown to it although it
    // belongs to this object and this user. Request 27 does know it, but refuses because it is in
    // review and no longer in work.
    expect(send({ id: 28, objectId: saved.objectId, taskId: 800 })).toEqual(refused('unknownTask'));
    expect(send({ id: 27, objectId: saved.objectId, taskId: 800 })).toEqual(refused('notAllowed'));
    expect(store.tasks[0]).toMatchObject({ status: 'V', staffUserId: staff.userId });
    expect(send({ id: 28, objectId: saved.objectId, taskId: 801 })).toHaveProperty('business');
    // Back to 'A' and without a user, so the task is open for anyone to take again.
    expect(store.tasks[1]).toMatchObject({ status: 'A' });
    expect(store.tasks[1]?.staffUserId).toBeUndefined();
  });

  it("another's task, or one of another object, is not given back", () => {
    const { world } = signedIn();
    const [staff, colleague] = [otherUser(world, 'staff'), otherUser(world, 'staff')];
    const store = objectStore(world);
    store.tasks.push({
      id: 810,
      status: 'W',
      staffUserId: staff.userId,
      isTranslationTask: true,
      objectId: 3,
    });
    // Each row has one thing wrong: the colleague names the right object, and the task's own
    // writer names object 4 instead of 3. Both get the same code, and the check after the loop
    // covers the two together.
    for (const [device, objectId] of [
      [colleague, 3],
      [staff, 4],
    ] as const)
      expect(
        objectHandlers[28]?.({ world, request: { id: 28, objectId, taskId: 810 }, device, lang: 'en' }),
      ).toEqual({ ok: false, errors: [{ code: 'unknownTask' }] });
    expect(store.tasks[0]).toMatchObject({ status: 'W', staffUserId: staff.userId });
  });
});

describe('starting a draft afresh', () => {
  it("forgets the section's kept drafts of the caller only, and answers a fresh one", () => {
    const { world, send } = signedIn();
    const other = otherUser(world);
    send({ id: 13, draft: draft({ sectionId: 2, businessObjectId: 300 }) });
    send({ id: 13, draft: draft({ sectionId: 2, businessObjectId: 301 }) });
    send({ id: 13, draft: draft({ sectionId: 4, businessObjectId: 300 }) });
    send({ id: 13, draft: draft({ sectionId: 2, businessObjectId: 300 }) }, other);
    // No organisation is sent, so the drafts of both 300 and 301 go. The other two saved above
    // differ in section or in user and must survive.
    const answer = send({ id: 15, sectionId: 2 });
    expect(answer.draft).toMatchObject({
      id: null,
      isNew: true,
      sectionId: 2,
      status: 'N',
      texts: {},
      photos: [],
    });
    for (const businessObjectId of [300, 301])
      expect(send({ id: 14, sectionId: 2, businessObjectId })).toEqual({ draft: null });
    expect(send({ id: 14, sectionId: 4, businessObjectId: 300 }).draft).toBeTruthy();
    expect(send({ id: 14, sectionId: 2, businessObjectId: 300 }, other).draft).toBeTruthy();
    expect(send({ id: 15, sectionId: 9 })).toEqual({ ok: false, errors: [{ code: 'unknownSection' }] });
  });
});

describe('statuses by role', () => {
  /** A copywriter and a manager of one world, each with a way to send requests. */
  function team() {
    // The world's first account is left out: the tests here use a copywriter and a manager made
    // for them, addressed by name in send.
    const { world } = signedIn();
    const devices = { writer: otherUser(world, 'staff'), manager: otherUser(world, 'manager') };
    const send = (who: keyof typeof devices, request: Record<string, unknown> & { id: number }) =>
      objectHandlers[request.id]?.({ world, request, device: devices[who], lang: 'en' }) as Record<
        string,
        unknown
      >;
    return { world, store: objectStore(world), devices, send };
  }

  // The description is 500 characters long to satisfy the length rule, which a ten-character one
  // breaks in the last test of this group.
  const tip = (fields: Record<string, unknown>) => ({
    id: null,
    sectionId: 5,
    status: 'E',
    categoryIds: [9],
    texts: { en: { name: 'Easter on the Spree', description: 'x'.repeat(500) } },
    photos: [{ source: { idType: 'url', id: 'a.jpg' } }],
    ...fields,
  });

  const refused = { ok: false, errors: [{ code: 'notAllowed' }] };

  // Columns are who saves, the task's stored status, the status sent, and the status expected
  // afterwards or 'refused'. The writer may move it from 'A' to 'W' and from 'W' to 'V'; once in
  // 'V' it is the manager's to send back or accept.
  it.each([
    ['the writer takes the task into work', 'writer', 'A', 'W', 'W'],
    ['the writer sends it to review', 'writer', 'W', 'V', 'V'],
    ['the writer cannot accept it', 'writer', 'V', 'C', 'refused'],
    ['the writer cannot send it back', 'writer', 'V', 'W', 'refused'],
    ['the writer cannot write it once it is in review', 'writer', 'V', 'V', 'refused'],
    ['a manager sends it back', 'manager', 'V', 'W', 'W'],
    ['a manager accepts it', 'manager', 'V', 'C', 'C'],
    ['a manager cannot take it into work', 'manager', 'A', 'W', 'refused'],
  ] as const)('saving a task: %s', (_case, who, from, to, expected) => {
    const { world, store, devices, send } = team();
    const written = putObject(world, tip({ userCreatorId: devices.writer.userId }));
    // The task belongs to the writer in the manager's rows too, so the manager acts as reviewer of
    // someone else's work.
    const task = { id: 900, status: from, staffUserId: devices.writer.userId, isTranslationTask: false };
    store.tasks.push({ ...task, objectId: written.id });
    const comments = [{ date: '2027-5-3', text: 'A shorter name, please.' }];
    const texts = { en: { name: 'Renamed on the way', description: 'y'.repeat(500) } };
    // Changes the text, the task's status and its comments all at once, so the checks can tell
    // which of the three each role is allowed to change.
    const sent = tip({ id: written.id, texts, task: { id: 900, status: to, comments } });
    const answer = send(who, { id: 16, object: sent });
    const stored = store.objects.get(written.id as number);
    if (expected === 'refused') {
      expect(answer).toEqual(refused);
      // Refusal is for the whole save: a rejected status must not let the new text through.
      expect([store.tasks[0]?.status, stored?.texts]).toEqual([from, written.texts]);
      return;
    }
    expect(answer).toMatchObject({ validationResult: { ok: true } });
    expect(store.tasks[0]).toMatchObject({ status: expected, objectId: written.id });
    // Comments are kept only when a manager sends the task back. A writer's are dropped although
    // the save succeeds, and so are those sent along with an acceptance.
    expect(store.tasks[0]?.comments).toEqual(who === 'manager' && to === 'W' ? comments : undefined);
    // A manager's review moves the task; the text stays the writer's.
    expect(stored?.texts).toEqual(who === 'manager' ? written.texts : texts);
  });

  // The prototype decides what staff may do: 701 lets them edit, 2001 only create, 703 moderate.
  // The record has no creator, so no right can come from having written it. A manager too
  // publishes only from 'M'.
  it.each([
    ['staff who may edit reopen a published object', 'writer', 701, 'A', 'E', true],
    ['staff who may edit reopen a rejected one', 'writer', 701, 'J', 'E', true],
    ['staff who may only create cannot reopen it', 'writer', 2001, 'A', 'E', false],
    ['staff who may edit cannot publish it themselves', 'writer', 701, 'M', 'A', false],
    ['staff who may moderate reject it', 'writer', 703, 'M', 'J', true],
    ['a manager publishes it', 'manager', 701, 'M', 'A', true],
    ['nobody publishes an object being edited', 'manager', 701, 'E', 'A', false],
  ] as const)('a status change of a prototype object: %s', (_case, who, prototypeId, from, to, allowed) => {
    const { world, send } = team();
    const record = putObject(world, { id: null, sectionId: 5, prototypeId, status: from });
    const answer = send(who, { id: 37, objectId: record.id, newStatus: to });
    expect(answer).toEqual(allowed ? { status: to } : refused);
    expect(objectStore(world).objects.get(record.id as number)?.status).toBe(allowed ? to : from);
  });

  it('a staff publication written for a task, whose rules hide the categories, is stored without any', () => {
    const { store, devices, send } = team();
    store.tasks.push({ id: 901, status: 'W', staffUserId: devices.writer.userId, isTranslationTask: false });
    // An empty category list is an error for an offer, as the noCategory case shows. Here the
    // rules that come with the task do not ask for one.
    expect(
      send('writer', { id: 16, object: tip({ categoryIds: [], task: { id: 901, status: 'W' } }) }),
    ).toMatchObject({ validationResult: { ok: true } });
  });

  it.each([
    ['with the right to edit goes to moderation', 701, 'M'],
    ['with the right to create only is refused and stays in editing', 2001, 'E'],
  ])('a prototype object saved for review %s', (_case, prototypeId, expected) => {
    const { world, send } = team();
    const stored = putObject(world, { id: null, sectionId: 5, prototypeId, status: 'E' });
    // Sends 'M' in the saved record, not through a status request, so the right to edit has to be
    // checked on this path as well.
    const answer = send('writer', { id: 16, object: tip({ id: stored.id, prototypeId, status: 'M' }) });
    if (expected === 'M') expect(answer).toMatchObject({ validationResult: { ok: true } });
    else expect(answer).toEqual(refused);
    expect(objectStore(world).objects.get(stored.id as number)?.status).toBe(expected);
  });

  // A null status means no object is stored beforehand. The right to create covers a new object
  // but not writing over one; the right to edit covers one in editing but not a published one,
  // which has to be reopened first.
  it.each([
    ['with the right to view, a new object', 702, null, false],
    ['with the right to view, over an object in editing', 702, 'E', false],
    ['with the right to create, a new object', 2001, null, true],
    ['with the right to create, over an object in editing', 2001, 'E', false],
    ['with the right to edit, over an object in editing', 701, 'E', true],
    ['with the right to edit, over a published object', 701, 'A', false],
  ] as const)('staff save a prototype object %s', (_case, prototypeId, status, allowed) => {
    const { world, send } = team();
    // Unlike the text tip sends, so an overwrite by a refused save would show. The creator id 1
    // makes it someone else's work.
    const kept = { en: { name: "A colleague's text", description: 'z'.repeat(500) } };
    const existing = status
      ? putObject(world, tip({ prototypeId, status, userCreatorId: 1, texts: kept }))
      : null;
    const answer = send('writer', { id: 16, object: tip({ id: existing?.id ?? null, prototypeId }) });
    if (allowed) expect(answer).toMatchObject({ validationResult: { ok: true } });
    else expect(answer).toEqual(refused);
    if (existing && !allowed)
      expect(objectStore(world).objects.get(existing.id as number)?.texts).toEqual(kept);
  });

  // The task exists in each row, held by the writer. The first row does not mention it, and the
  // other two name it from an account that does not hold it. Being a manager does not help when
  // the object is new.
  it.each([
    ['a staff publication with neither a task nor a prototype', 'writer', {}],
    ['a staff publication with a task of another writer', 'manager', { task: { id: 902, status: 'W' } }],
    ['a staff publication by a traveller', 'traveller', { task: { id: 902, status: 'W' } }],
  ] as const)('refuses %s', (_case, who, fields) => {
    const { world, store, devices } = team();
    store.tasks.push({ id: 902, status: 'W', staffUserId: devices.writer.userId, isTranslationTask: false });
    const device = who === 'traveller' ? otherUser(world) : devices[who];
    const answer = objectHandlers[16]?.({
      world,
      request: { id: 16, object: tip(fields) },
      device,
      lang: 'en',
    });
    expect(answer).toEqual(refused);
    // These worlds start with an empty store, so zero means the refused object was not added.
    expect(store.objects.size).toBe(0);
  });

  it('staff cannot save over a business publication as a staff one', () => {
    const { world, send } = team();
    const business = putObject(world, { id: null, sectionId: 1, userCreatorId: 1, status: 'A' });
    // The spread comes first and businessObjectId is added to it, which makes this a section 2
    // offer of the business, in moderation.
    const offer = putObject(world, {
      ...tip({ sectionId: 2, status: 'M' }),
      businessObjectId: business.id,
    });
    // The request claims section 5 but carries the id of the section 2 offer. The stored record
    // has to decide, or a staff save could replace a business's publication.
    expect(send('writer', { id: 16, object: tip({ id: offer.id }) })).toEqual(refused);
    expect(objectStore(world).objects.get(offer.id as number)).toEqual(offer);
  });

  // In the first row the task is stored with prototype 701, so its length rule holds against the
  // empty constraints sent along. In the second the stored object is of 701, and four photos break
  // its count although 2001 is sent; one photo passes for 701 in the test of rights above.
  it.each([
    [
      'relaxed rules sent inside its task',
      701,
      null,
      { texts: { en: { name: 'Easter Monday', description: 'Too short.' } } },
      'textLengthError',
    ],
    [
      'another prototype sent for a stored object',
      2001,
      701,
      { photos: [1, 2, 3, 4].map((n) => ({ source: { idType: 'url', id: `${n}.jpg` } })) },
      'photosCountError',
    ],
  ] as const)(
    'the rules are those the stand-in holds, whatever the record carries: %s',
    (_case, sentPrototype, storedPrototype, fields, code) => {
      const { world, store, devices, send } = team();
      store.tasks.push({
        id: 903,
        prototypeId: 701,
        status: 'W',
        staffUserId: devices.writer.userId,
        isTranslationTask: false,
      });
      const existing = storedPrototype ? putObject(world, tip({ prototypeId: storedPrototype })) : null;
      // It has the id of the real prototype but no constraints. Reading the rules from the request
      // would let the short text pass.
      const relaxed = { id: 701, params: { constraints: {} } };
      const object = existing
        ? tip({ id: existing.id, prototypeId: sentPrototype, ...fields })
        : tip({ task: { id: 903, status: 'W', prototype: relaxed }, ...fields });
      expect(send('writer', { id: 16, object })).toMatchObject({
        validationResult: { ok: false, errors: [code] },
      });
    },
  );
});
