/*
 * Checks the community block against a real template, with the map's creation and the marking as
 * seen replaced by stubs. Each test starts with a fresh session, a list holding only a footer and
 * the feed's loaded flag cleared, because create inserts before that footer and sets that flag.
 * The cases cover a missing brief, the limits of zoom and description length, and the counting of
 * changes, including a second block built after the first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserCommunityBriefControl } from './communityBrief';
import { Feed } from './feed';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { MapHelper } from '../../lib/map';
import { System } from '../../app/system';
import { Model, type CommunityBrief } from '../../model/model';
import { freshSession, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import communityHtml from './communityBrief.html?raw';
import type { UserRecord } from '../../lib/types';

// Building waits for the map component; with it loaded beforehand, the zoom test can read the init
// call directly after create.
beforeAll(loadMapComponent);

let list: HTMLElement;

/**
 * One point with the given tuples; in each tuple the second value is the country code, the third
 * the count and the fourth the change.
 */
const brief = (counts: unknown[][], radius = 15000): CommunityBrief => ({
  groupId: 11,
  communityId: 110,
  radius,
  location: { latitude: 52.5, longitude: 13.4 },
  stats: { byLanguageCode: { rows: [{ latitude: 52.5, longitude: 13.4, counts }], lastRowid: 41 } },
});
const groupBrief = (description: string) => ({
  groupId: 11,
  object: { texts: { name: { t: 'Berlin' }, description: { t: description } } },
});

beforeEach(() => {
  vi.useFakeTimers();
  freshSession('web', { texts: {} });
  System.user = { id: 5, groups: [{ id: 11 }] } as unknown as UserRecord;
  Registry.define({
    get AppText() {
      return AppText;
    },
    Template,
    System,
  });
  pageWithTemplates(communityHtml);
  list = document.createElement('ul');
  const footer = document.createElement('li');
  footer.className = 'feed-footer';
  list.appendChild(footer);
  document.getElementById('_app')?.appendChild(list);
  // The flag outlives a test, and left true it would give the first block show-flags from the
  // start.
  Feed.feed.feedAlreadyLoaded = false;
  // With no map returned, bindMap still builds and counts its lines but places no markers.
  vi.spyOn(MapHelper, 'init').mockReturnValue(null as never);
  vi.spyOn(Model.community, 'setViewedStatus').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  System.user = null;
});

describe('the community block', () => {
  it('is not built without a community brief', () => {
    expect(UserCommunityBriefControl.create(list, groupBrief(''), null)).toBeNull();
    // The one child left is the footer.
    expect(list.children).toHaveLength(1);
  });

  it.each([
    [25000, 8],
    [24999, 9],
    [15000, 9],
    [14999, 10],
  ])('a radius of %i m gives zoom %i', (radius, zoom) => {
    UserCommunityBriefControl.create(list, groupBrief(''), brief([], radius));
    expect(vi.mocked(MapHelper.init).mock.calls[0]?.[3]).toBe(zoom);
  });

  it.each([
    [150, 150],
    [151, 153],
  ])('a description of %i characters is shown as %i', (length, shown) => {
    const block = UserCommunityBriefControl.create(
      list,
      groupBrief('d'.repeat(length)),
      brief([]),
    ) as HTMLElement;
    expect(block.querySelector('.com-description')?.textContent).toHaveLength(shown);
  });

  it('draws the lines with checked codes and numbers, and marks the changes seen once', () => {
    const block = UserCommunityBriefControl.create(
      list,
      groupBrief(''),
      brief([
        [0, 'FR', 5, 5],
        [0, 'DE', 10, 3],
        [0, 'US', 7, -2],
        [0, '"><img>', 4, 0],
      ]),
    ) as HTMLElement;
    const map = block.querySelector('.com-map') as HTMLElement;
    // Creating the block has already bound the map and marked the changes, so the count restarts
    // before the direct call.
    vi.mocked(Model.community.setViewedStatus).mockClear();
    const changed = UserCommunityBriefControl.helper.bindMap(block, map);
    // DE (3 of 10) and US (-2) count; FR does not, since its change equals its count, nor does the
    // line with a change of 0.
    expect(changed).toBe(2);
    expect(Model.community.setViewedStatus).toHaveBeenCalledOnce();
    expect(UserCommunityBriefControl.helper.markerLine([0, 'FR', 5, 5])).toEqual({
      code: 'fr',
      count: 5,
      change: 5,
      changed: false,
    });
    expect(UserCommunityBriefControl.helper.changeText(3)).toBe('+3');
    expect(UserCommunityBriefControl.helper.changeText(-2)).toBe('-2');
    expect(UserCommunityBriefControl.helper.markerLine([0, '"><img>', 4, 0]).code).toBeNull();
    vi.mocked(Model.community.setViewedStatus).mockClear();
    // A change of 0 marks nothing, and the flags show at once because the first block set the
    // loaded flag.
    const rebuilt = UserCommunityBriefControl.create(list, groupBrief(''), brief([[0, 'FR', 5, 0]]));
    expect(Model.community.setViewedStatus).not.toHaveBeenCalled();
    expect(rebuilt?.classList.contains('show-flags')).toBe(true);
    // Reaches the delay after which bindMap adds its classes.
    vi.advanceTimersByTime(100);
    expect(block.classList.contains('hide-com-stats-changed-value')).toBe(true);
  });
});
