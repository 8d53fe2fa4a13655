/*
 * These tests check the sample publications and the data around them, mostly by calling the
 * fixture functions directly. Feed items are compared with the briefs of the same ids, and their
 * prototypes with the titles in the texts bundle, since the three have to agree. Translation goes
 * through handler 49, which `ask` calls without the api layer. The last test reads the holidays,
 * weather and city briefs from the user model.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from './world.ts';
import { reactionHandlers } from './reactions.ts';
import { userModel } from './model.ts';
import { Cities, feedOfGroup, publicationBrief } from './fixtures/feed.ts';
import { appTextBundle } from './fixtures/appText.ts';
import type { Context } from './objects.ts';

const berlin = Cities[0] as (typeof Cities)[number];
/**
 * The context is built by hand, with user 77 on the device. Each call asks for a world anew, so no
 * test here relies on state left by an earlier `ask`.
 */
const ask = (request: Record<string, unknown> & { id: number }) => {
  const context: Context = {
    world: createWorld('p', 'active'),
    request,
    device: { id: 1, userId: 77 },
    lang: 'en',
  };
  return (reactionHandlers[request.id] as (context: Context) => Record<string, unknown>)(context);
};

describe("the stand-in's sample publications", () => {
  it('gives the feed items every prototype the renderer draws, and briefs of the same prototype', () => {
    // Only items with `t` 1 are looked at here, as the feed mixes in other kinds.
    const items = feedOfGroup(berlin, 11, 2).filter((item) => item.t === 1);
    const prototypes = new Set(items.map((item) => item.pt));
    for (const expected of [2001, 2003, 2004, 3003, 2005]) expect(prototypes).toContain(expected);
    // For this range one item is enough; the prototypes listed above must each appear.
    expect(items.some((item) => Number(item.pt) >= 1000 && Number(item.pt) < 2000)).toBe(true);
    // The checks above fail on an empty list, so this loop can't pass by having nothing to do. The
    // dots in 'name.t' and 'description.lc' are property paths.
    for (const item of items) {
      const brief = publicationBrief(item.id as number, 11) as {
        prototypeId: unknown;
        body: { texts: object };
      };
      expect(brief.prototypeId).toBe(item.pt);
      expect(brief.body.texts).toHaveProperty('name.t');
      expect(brief.body.texts).toHaveProperty('description.lc');
    }
    const languages = items.map((item) => {
      const brief = publicationBrief(item.id as number, 11) as {
        body: { texts: { description: { lc: string } } };
      };
      return brief.body.texts.description.lc;
    });
    // Comparing sets demands both languages and rules out a third.
    expect(new Set(languages)).toEqual(new Set(['en', 'de']));
  });

  it('names a title for each of those prototypes in the texts bundle, beside the earlier ones', () => {
    const bundle = appTextBundle('de') as { texts: { common: { publicationPrototypes: { id: number }[] } } };
    const ids = bundle.texts.common.publicationPrototypes.map((entry) => entry.id);
    expect(ids).toEqual(expect.arrayContaining([701, 702, 2001, 2003, 2004, 2005, 3003, 1001, 1002]));
  });

  it('translates a German description into English and the reverse, with a credit', () => {
    const id = berlin.base * 10 + 1;
    const brief = publicationBrief(id, 11) as { body: { texts: { description: { t: string; lc: string } } } };
    // The rest of the test relies on this sample being German, so that is settled before any
    // translation is asked for.
    expect(brief.body.texts.description.lc).toBe('de');
    const answer = ask({
      id: 49,
      publicationId: id,
      languageCode: 'en',
      languageCodeFrom: 'de',
      fieldNames: ['description'],
    });
    const translated = (answer.texts as { description: { t: string; lc: string; a: boolean; ts: string } })
      .description;
    expect(answer.publicationId).toBe(id);
    expect(translated).toMatchObject({ lc: 'en', a: true, ts: 'Stand-in Translator' });
    expect(translated.t).not.toBe(brief.body.texts.description.t);
    // This asks for the language the description already has and leaves out `languageCodeFrom`.
    // The stored text must come back unchanged, not a translation of the translation.
    const back = ask({ id: 49, publicationId: id, languageCode: 'de', fieldNames: ['description'] });
    expect((back.texts as { description: { t: string } }).description.t).toBe(brief.body.texts.description.t);
  });

  // Each row leaves out or spoils one part of a request that would otherwise be complete; in the
  // last, 'name' is sent where 'description' is needed.
  it.each([
    ['no publication', { languageCode: 'en', fieldNames: ['description'] }],
    ['an unknown publication', { publicationId: 5, languageCode: 'en', fieldNames: ['description'] }],
    ['no language', { publicationId: berlin.base * 10, fieldNames: ['description'] }],
    ['no description field', { publicationId: berlin.base * 10, languageCode: 'en', fieldNames: ['name'] }],
  ])('refuses a translation with %s', (_name, fields) => {
    expect(ask({ id: 49, ...fields })).toMatchObject({ ok: false });
  });

  it('offers holidays before, on and after 26 December, a week of weather and city briefs', () => {
    // The group has no name, only a point in Berlin, so the 'Berlin' expected below has to come
    // from its coordinates.
    const model = userModel([{ id: 11, location: { latitude: 52.5, longitude: 13.4 } }], 0) as {
      holidays: { date: string }[];
      weather: { geoGroups: { days: { date: string; icon: string }[] }[] };
      groupBriefs: {
        object: { texts: { name: { t: string }; description: { t: string } }; titlePhoto: string };
      }[];
    };
    const dates = model.holidays.map((holiday) => holiday.date);
    // Dates in year-month-day form sort as text in calendar order, so plain string comparison
    // works here.
    expect(dates.some((date) => date < '2026-12-26')).toBe(true);
    expect(dates).toContain('2026-12-26');
    expect(dates.some((date) => date > '2026-12-26')).toBe(true);
    expect(model.weather.geoGroups[0]?.days).toHaveLength(7);
    // The week of seven days starts on the 26th itself, not on the day after.
    expect(model.weather.geoGroups[0]?.days[0]?.date).toBe('2026-12-26');
    expect(model.groupBriefs[0]?.object.texts.name.t).toBe('Berlin');
    expect(model.groupBriefs[0]?.object.texts.description.t.length).toBeGreaterThan(400);
    expect(model.groupBriefs[0]?.object.titlePhoto).toBeTruthy();
  });
});
