/*
 * Checks that the list sizes set from a query show up in what a client receives. Each case makes a
 * fresh world, sizes it, signs a device in and then asks for the lists through `answer`, as a
 * client would. An empty query stands for a world with its sample lists, which pins the default
 * lengths beside the long ones.
 */
import { describe, expect, it } from 'vitest';
import { answer } from './api.ts';
import { createWorld, type World } from './world.ts';
import { setListSizes } from './listSizes.ts';
import type { Scenario } from './fixtures/users.ts';

let worlds = 0;
type Entry = Record<string, unknown>;

/** A world of the scenario, its lists sized by the query, with a device signed in. */
function sized(scenario: Scenario, query: string) {
  const world: World = createWorld(`lists-${++worlds}`, scenario);
  setListSizes(world, new URLSearchParams(query));
  const uuid = `lists-${worlds}`;
  // The first request goes without a device id; the id it answers with is the one `ask` puts on
  // each later request.
  const init = answer(world, { id: 1, device: { id: null, uuid, deviceType: 'web' } });
  const ask = (request: Entry & { id: number }) =>
    answer(world, { ...request, device: { id: init.deviceId, uuid, deviceType: 'web' } });
  return { ask };
}

/** Every comment of an object's discussion, page by page from the newest. */
function discussion(ask: ReturnType<typeof sized>['ask'], objectId: number): Entry[] {
  const all: Entry[] = [];
  let cursor: unknown = 0;
  for (;;) {
    const page = ask({ id: 54, objectId, lastCommentId: cursor }) as {
      comments: Entry[];
      lastCommentId: unknown;
    };
    all.push(...page.comments);
    // A page of fewer than 20 ends the walk. With 25 comments that is the second page, with 5;
    // with 500 it takes a 26th, empty page after 25 full ones.
    if (page.comments.length < 20) return all;
    cursor = page.lastCommentId;
  }
}

describe('the stand-in’s long lists for the benchmarks', () => {
  it.each([
    ['', 10, 25],
    ['routes=500&comments=500', 500, 500],
  ])(
    'a world sized "%s" lists %i routes, each with its brief, and %i comments of a first place',
    (query, routes, comments) => {
      const { ask } = sized('active', query);
      const items = (ask({ id: 29, force: true }).model as { routes: { id: number }[] }).routes;
      const ids = items.map((item) => item.id);
      // Comparing the length and the number of distinct ids together catches a list padded to size
      // by repeating entries.
      expect([ids.length, new Set(ids).size]).toEqual([routes, routes]);
      const briefs = ask({ id: 31, routeBriefIds: ids.map((routeId) => ({ routeId })) })
        .routeBriefs as Entry[];
      expect(briefs).toHaveLength(routes);
      const written = discussion(ask, 100000).map((comment) => comment.id as number);
      expect([written.length, new Set(written).size]).toEqual([comments, comments]);
      // Ids must fall across the whole walk, which also shows that the pages join without overlap
      // or disorder.
      expect(written).toEqual([...written].sort((a, b) => b - a));
      // Other places keep their sample discussions.
      expect(discussion(ask, 100001)).toHaveLength(20);
    },
  );

  it.each([
    [
      'staff',
      'tasks=300',
      21,
      (summary: Entry) =>
        ['tasks', 'workTasks', 'closedTasks'].map((name) => (summary[name] as unknown[]).length),
      [239, 0, 59],
    ],
    [
      'business',
      'publications=300',
      12,
      (summary: Entry) => [(summary.publications as unknown[]).length],
      [300],
    ],
    ['business', '', 12, (summary: Entry) => [(summary.publications as unknown[]).length], [6]],
  ])(
    'a %s account in a world sized "%s" gets its long list in its summary',
    (scenario, query, id, lengths, expected) => {
      const { ask } = sized(scenario as Scenario, query);
      const answered = ask({ id });
      // One of the two summaries is present depending on the account, and the row's own function
      // picks the lists to count.
      expect(lengths((answered.staff ?? answered.business) as Entry)).toEqual(expected);
    },
  );
});
