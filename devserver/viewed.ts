// What the user of a world has seen, kept for the run: the model and the batch of the
// loader both read it.
import type { World } from './world.ts';

export interface Viewed {
  publications: Set<number>;
  carousels: Set<string>;
  routes: Set<number>;
}

const viewedMarks = new WeakMap<object, Viewed>();

export function viewedOf(context: { world: World }): Viewed {
  let viewed = viewedMarks.get(context.world);
  if (!viewed) {
    viewed = { publications: new Set(), carousels: new Set(), routes: new Set() };
    viewedMarks.set(context.world, viewed);
  }
  return viewed;
}
