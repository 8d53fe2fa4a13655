// Promoted entries of the feed: items the server recommends, shown like followed objects.
import { Model, type FeedItem } from './model';

export interface PromotedEntry extends FeedItem {
  /** The entry has a place in a feed build; cleared only by the next applied answer. */
  taken?: boolean;
}

export const ObjectPromotion = {
  /**
   * The first entry not yet taken that is meant for exactly this group (same value and
   * type; null only matches null), marked taken. The position is not used.
   */
  getPromotion(groupId: number | string | null, _position?: number): PromotedEntry | null {
    // An absent group is the "no single group" of the feed, never a match for an entry without one.
    const wanted = groupId === undefined ? null : groupId;
    for (const entry of Model.promoteObjects as PromotedEntry[]) {
      if (!entry || typeof entry !== 'object' || entry.taken) continue;
      if (entry.g !== wanted) continue;
      entry.taken = true;
      return entry;
    }
    return null;
  },
};
