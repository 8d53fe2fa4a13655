// The feed's ads. Choosing and showing them comes with the feed; the model only hands
// over each answer's list here.

export interface AdRecord {
  rowId?: number | string;
  objectId?: number | string;
  groupId?: number | string | null;
  placementId?: number | string;
  strategyId?: number | string;
  feedItemTypeId?: number;
  viewedTime?: string | null;
  urV?: boolean;
  urF?: boolean;
  [key: string]: unknown;
}

export const Ads = {
  ads: [] as AdRecord[],

  /** An answer's ads replace the current list whole. */
  replace(list: unknown[]): void {
    Ads.ads = list as AdRecord[];
  },
};
