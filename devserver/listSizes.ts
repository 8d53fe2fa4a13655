// How long a world's long lists are, for the benchmarks: the routes of the user model, the
// discussion of each city's first place, the staff's tasks and a business owner's
// publications. A world nobody has sized keeps the sample lists as they are.
import type { World } from './world.ts';

export interface ListSizes {
  /** Routes of the user model, over all of the user's cities. */
  routes?: number;
  /** Comments of the first place of every city. */
  comments?: number;
  /** Tasks of the staff, open and closed. */
  tasks?: number;
  /** Publications of the owner's first company. */
  publications?: number;
}

export const ListNames = ['routes', 'comments', 'tasks', 'publications'] as const;
/** Longer lists than these the stand-in's id ranges cannot hold. */
export const MaxListSize = 900;

const sizes = new WeakMap<World, ListSizes>();

export function listSizesOf(world: World): ListSizes {
  return sizes.get(world) ?? {};
}

/** Sizes from a query; an absent, negative or unreadable one leaves that list as it is. */
export function setListSizes(world: World, query: URLSearchParams): ListSizes {
  const next: ListSizes = { ...listSizesOf(world) };
  for (const name of ListNames) {
    const value = Number(query.get(name));
    if (query.has(name) && Number.isInteger(value) && value >= 0) next[name] = Math.min(value, MaxListSize);
  }
  sizes.set(world, next);
  return next;
}
