/*
 * These tests drive the post requests through `answer`: 53 writes or edits a post, 32 reads it as
 * an object, 29 fetches the feed, 60 reports it and 61 removes it. `travellers` builds a fresh
 * world with two signed-in callers, so a test can set the author against someone else. A post gets
 * its id from the server, so a test first sends the post and then takes the id from the returned
 * feed item for its later requests. Posts are kept per world, which is why the two callers must
 * share one.
 */
import { describe, expect, it } from 'vitest';
import { answer } from './api.ts';
import { createWorld } from './world.ts';

type Answer = Record<string, unknown>;

let worlds = 0;

/** A world of the active traveller with two installations, each its own traveller. */
function travellers() {
  // The counter gives each call its own world name, so no two tests here ask for the same one.
  const world = createWorld(`p${++worlds}`, 'active');
  // The first request has a null device id and only a uuid; the id from its answer goes into the
  // later requests, which is how the server tells the two callers apart.
  const start = (uuid: string) => {
    const init = answer(world, { id: 1, device: { id: null, uuid } });
    const user = init.user as { id: number; groups: { id: number; location: object }[] };
    const device = { id: init.deviceId, uuid };
    // `device` is spread last, so a request can't replace its sender.
    return { user, send: (request: Answer & { id: number }) => answer(world, { ...request, device }) };
  };
  return { first: start('a'), second: start('b') };
}

/**
 * The defaults name user 999 as author on purpose, to show that the handler ignores it. `fields`
 * comes last, so passing an `id` turns a new post into an edit.
 */
const post = (text: string, fields: Answer = {}) => ({
  id: null,
  text,
  photos: [{ source: { idType: 'url', id: 'http://photos.example/upload-1.png' } }],
  categoryIds: [22],
  detailIds: [11001],
  author: { userId: 999, nic: 'Someone else' },
  ...fields,
});

function feedOf(send: (request: Answer & { id: number }) => Answer): Answer[] {
  return ((send({ id: 29, force: true }).model as Answer).feed as Answer[]) ?? [];
}

describe('the stand-in posts', () => {
  it('stores a post by the caller, answers its feed item and serves it as an object and in the feed', () => {
    const { first } = travellers();
    const group = first.user.groups[0] as { id: number; location: object };
    const sent = first.send({
      id: 53,
      groupId: group.id,
      object: post('  Where is the best view?  '),
      location: group.location,
    });
    expect(sent.ok).toBe(true);
    const [item] = sent.feedItems as Answer[];
    expect(item).toMatchObject({ t: 3, g: group.id });
    const object = (first.send({ id: 32, objectId: item?.id }).object ?? {}) as Answer;
    expect(object).toMatchObject({
      id: item?.id,
      categoryIds: [22],
      detailIds: [11001],
      texts: { description: { t: 'Where is the best view?' } },
      // The author is the caller, never the one the record names.
      author: { user: { id: first.user.id, nicName: 'Mira' } },
      location: { latitude: 52.52, longitude: 13.405, adminUnit: 'Berlin, Germany' },
      mediumPhotos: ['http://photos.example/upload-1.png'],
    });
    expect(feedOf(first.send)[0]).toEqual(item);
  });

  it('lets only the author edit a post; the edit keeps its place and item', () => {
    const { first, second } = travellers();
    const group = first.user.groups[0] as { id: number; location: object };
    const sent = first.send({
      id: 53,
      groupId: group.id,
      object: post('First words'),
      location: group.location,
    });
    const id = (sent.feedItems as Answer[])[0]?.id;
    // With a null `groupId` the group check is skipped, so it is the author check that refuses
    // this edit.
    expect(
      second.send({ id: 53, groupId: null, object: post('Taken over', { id }), location: null }),
    ).toMatchObject({ ok: false });
    // A sample post of the city has another author too.
    expect(first.send({ id: 53, groupId: null, object: post('Mine now', { id: 195100 }) })).toMatchObject({
      ok: false,
    });
    // The null location makes the handler fall back to the stored one, and the version goes from 1
    // to 2.
    const edited = first.send({
      id: 53,
      groupId: group.id,
      object: post('Better words', { id }),
      location: null,
    });
    expect((edited.feedItems as Answer[])[0]).toMatchObject({ id, g: group.id });
    expect(edited.object).toMatchObject({ id, briefVer: 2, texts: { description: { t: 'Better words' } } });
    expect((edited.object as Answer).location).toMatchObject({ latitude: 52.52 });
  });

  // The blank text is empty once trimmed, and 'north' is not a finite number. `fields` is spread
  // after `groupId: null`, so the second row can put its foreign group there.
  it.each([
    ['an empty text', { object: post('   ') }],
    ['a group of someone else', { groupId: 1, object: post('Hello') }],
    ['a location without a point', { object: post('Hello'), location: { latitude: 'north' } }],
  ])('refuses %s', (_name, fields) => {
    const { first } = travellers();
    expect(first.send({ id: 53, groupId: null, ...fields })).toMatchObject({ ok: false });
  });

  it('lets only the author remove a post, and takes reports of any', () => {
    const { first, second } = travellers();
    const group = first.user.groups[0] as { id: number; location: object };
    const sent = first.send({
      id: 53,
      groupId: group.id,
      object: post('Soon gone'),
      location: group.location,
    });
    const id = (sent.feedItems as Answer[])[0]?.id;
    // This refused removal has to leave the post in place, as the report and the author's own
    // removal below still need it.
    expect(second.send({ id: 61, objectId: id })).toMatchObject({ ok: false });
    expect(second.send({ id: 60, objectId: id })).toMatchObject({ ok: true });
    expect(first.send({ id: 61, objectId: 195100 })).toMatchObject({ ok: false });
    expect(first.send({ id: 61, objectId: id })).toMatchObject({ ok: true });
    expect(first.send({ id: 32, objectId: id })).toMatchObject({ ok: false });
    expect(feedOf(first.send).some((item) => item.id === id)).toBe(false);
  });
});
