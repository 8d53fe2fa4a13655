/*
 * Checks the settings object reached through `User.settings`: where each setter's change is saved,
 * what the getters answer when nothing is stored, and which entries a change leaves in the record.
 * The settings live inside the shared `System.user`, so every case opens a fresh session and then
 * assigns its own bare user before calling a setter. The table of setters runs in an android
 * session, where both the device file and the server request can show up. The other cases run as
 * web and look at the record in memory.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';
import { System } from './system';
import { freshSession, settle } from '../test/harness';

const settings = User.settings;

/**
 * Runs one change and names the places it reached. The device counts as reached when a file named
 * "user" exists, the server when a recorded call has request id 20, and both are looked at only
 * after `settle()`.
 */
async function savedBy(change: () => void, signedIn = true): Promise<string> {
  // The session has to be a device one: on the web `User.saveBoth` skips the file and a
  // device-only save does nothing, so "both" and "device" could not occur.
  const fake = freshSession('android');
  System.user = signedIn ? { id: 1, groups: [{ id: 5 }] } : null;
  change();
  await settle();
  const device = fake.files.files.has('user');
  const server = fake.control.calls.some((call) => call.request.id === 20);
  return device && server ? 'both' : device ? 'device' : server ? 'server' : 'none';
}

/**
 * Each row holds the label, the change and the expected place. A null group still gives "both"
 * because `setActiveGroup` saves even when it leaves the filter alone. The detail switches give
 * "none": they alter the record in memory and leave saving to the caller.
 */
const setters: [string, () => void, string][] = [
  ['setActiveGroup', () => settings.setActiveGroup(5), 'both'],
  ['setActiveGroup with null', () => settings.setActiveGroup(null), 'both'],
  ['clearActiveGroups', () => settings.clearActiveGroups(), 'device'],
  ['setHomeViewType', () => settings.setHomeViewType(2), 'both'],
  ['setFavouritesViewType', () => settings.setFavouritesViewType(2), 'both'],
  ['setCurrentCarouselIndex', () => settings.carousels.setCurrentCarouselIndex(5, 1002, 7), 'device'],
  ['setStatusForThis', () => settings.details.setStatusForThis(false, 10, 5, 1002), 'none'],
  ['setStatusForAll', () => settings.details.setStatusForAll(false, 10, 1002), 'none'],
  ['clearStatusForThis', () => settings.details.clearStatusForThis(5, 1002), 'none'],
  ['setSelectedObjectGroup', () => settings.mapView.setSelectedObjectGroup(1003), 'both'],
  ['setViewed', () => settings.helper.setViewed('mapView'), 'both'],
  ['changeCovidAskStatus', () => settings.asker.changeCovidAskStatus({ id: 5 }, 'H'), 'both'],
];

describe('where each setter saves', () => {
  it.each(setters)('%s saves to %s', async (_name, change, expected) => {
    expect(await savedBy(change)).toBe(expected);
  });

  // Without a user there is nothing to change: no "null" over the user file, no request.
  it.each(setters.filter(([, , saved]) => saved !== 'none'))(
    '%s with nobody signed in saves nothing',
    async (_name, change) => {
      // The rows expecting "none" are filtered out, since they save nothing with a user either and
      // would prove nothing here.
      expect(await savedBy(change, false)).toBe('none');
    },
  );

  it('a device-only change stays in memory on the web', async () => {
    const fake = freshSession('web');
    System.user = { id: 1 };
    settings.clearActiveGroups();
    await settle();
    expect(fake.control.calls).toHaveLength(0);
    expect(settings.geoFilterEmpty()).toBe(true);
  });
});

describe('the group filter and view types', () => {
  it('keeps one id, -1 counts, null changes nothing, strict membership', () => {
    freshSession('web');
    System.user = { id: 1 };
    expect(settings.getGeoGroupFilter()).toEqual([]);
    // With no filter stored, each read builds its own empty array, so a caller that changes one
    // result affects neither the record nor the next read.
    expect(settings.getGeoGroupFilter()).not.toBe(settings.getGeoGroupFilter());
    settings.setActiveGroup(-1);
    expect([settings.getGeoGroupFilter(), settings.geoFilterGlobalOnly()]).toEqual([[-1], true]);
    settings.setActiveGroup(null);
    // Zero is ignored just like null, so the -1 set earlier is still the filter afterwards.
    settings.setActiveGroup(0);
    expect(settings.getGeoGroupFilter()).toEqual([-1]);
    settings.setActiveGroup(5);
    // Membership is strict, so the number 5 is found and the string '5' is not.
    expect([settings.groupInFilter(5), settings.groupInFilter('5'), settings.geoFilterGlobalOnly()]).toEqual([
      true,
      false,
      false,
    ]);
    settings.clearActiveGroups();
    expect(settings.geoFilterEmpty()).toBe(true);
  });

  it('view types and the map object group fall back to the default, then to their own', () => {
    freshSession('web');
    System.user = { id: 1 };
    // Nothing is stored yet: without an argument the answer is the built-in 1, otherwise the
    // caller's fallback, here 3 and 2.
    expect([
      settings.getHomeViewType(),
      settings.getHomeViewType(3),
      settings.getFavouritesViewType(2),
    ]).toEqual([1, 3, 2]);
    expect([
      settings.mapView.getSelectedObjectGroup(),
      settings.mapView.getSelectedObjectGroup(1001),
    ]).toEqual([1002, 1001]);
    settings.setHomeViewType(4);
    // A stored 0 reads as not set, which is why the later read with fallback 2 answers 2, while
    // the stored 4 wins over fallback 3.
    settings.setFavouritesViewType(0);
    settings.mapView.setSelectedObjectGroup(1009);
    expect([
      settings.getHomeViewType(3),
      settings.getFavouritesViewType(2),
      settings.mapView.getSelectedObjectGroup(),
    ]).toEqual([4, 2, 1009]);
  });
});

describe('carousel positions', () => {
  it('reads without storing, finds loosely, appends one entry on a set', () => {
    freshSession('web');
    System.user = { id: 1 };
    expect(settings.carousels.getCurrentCarouselIndex(5, 1002)).toBe(0);
    // The read above must not have created the list as a side effect.
    expect(System.user.settings?.feeds?.home?.carousels).toBeUndefined();
    settings.carousels.setCurrentCarouselIndex(5, 1002, 7);
    // The string ids match the entry stored under numbers, so its index goes from 7 to 9 and no
    // second entry appears; the entry keeps its numeric ids.
    settings.carousels.setCurrentCarouselIndex('5', '1002', 9);
    expect(System.user.settings?.feeds?.home?.carousels).toEqual([
      { groupId: 5, objectGroupId: 1002, currentIndex: 9 },
    ]);
    expect(settings.carousels.getCarouselSettings('5', 1002).currentIndex).toBe(9);
    // Forcing stores an entry at once, even though no index has been set for it.
    settings.carousels.getCarouselSettings(6, 1003, true);
    expect(System.user.settings?.feeds?.home?.carousels).toHaveLength(2);
  });
});

describe('detail switches', () => {
  it('off twice leaves one entry, on removes it; a null use counts as on', () => {
    freshSession('web');
    System.user = { id: 1 };
    const details = settings.details;
    expect(details.getUsingStatus(10, 5, 1002)).toEqual({
      useForThis: true,
      useForExceptHome: true,
      useForAll: true,
    });
    details.setStatusForThis(false, 10, 5, 1002);
    // The second call finds the entry made by the first and sets it to off again instead of adding
    // another.
    details.setStatusForThis(false, 10, 5, 1002);
    details.setStatusForAll(false, 11, 1002);
    const list = details.getUsingStatusList();
    expect(list.certain).toEqual([{ d: 10, g: 5, og: 1002, use: false }]);
    expect(details.getUsingStatus(10, 5, 1002).useForThis).toBe(false);
    expect(details.getUsingStatus(11, 5, 1002).useForAll).toBe(false);
    // Detail entries compare strictly, unlike carousels: group '5' does not find the entry of
    // group 5.
    expect(details.getStatusForThis(list, 10, '5', 1002)).toBeNull();
    // Forcing adds an entry whose use is still null, and that must read as on.
    details.getStatusForThis(list, 12, 5, 1002, true);
    expect(details.getUsingStatus(12, 5, 1002).useForThis).toBe(true);
    details.setStatusForThis(true, 10, 5, 1002);
    details.setStatusForAll(true, 11, 1002);
    // `list` was fetched before the removals and still shows them, because it is the record's own
    // object. Only the undecided entry for 12 remains.
    expect(list.certain.map((entry) => entry.d)).toEqual([12]);
    expect(list.all).toEqual([]);
  });

  it('clearStatusForThis removes every entry of that carousel and keeps the others in order', () => {
    freshSession('web');
    System.user = { id: 1 };
    const details = settings.details;
    // Entries 1, 3 and 5 belong to group 5 and alternate with those of group 6, so the result
    // shows both the removal and the kept order.
    for (const [d, g] of [
      [1, 5],
      [2, 6],
      [3, 5],
      [4, 6],
      [5, 5],
    ]) {
      details.setStatusForThis(false, d, g, 1002);
    }
    details.clearStatusForThis(5, 1002);
    expect(details.getUsingStatusList().certain.map((entry) => entry.d)).toEqual([2, 4]);
  });
});

describe('covid answers', () => {
  // Columns are the status code, the fields expected on the group, and the user's `covidStopAsk`.
  // Only N and P stop the asking; L adds a UTC timestamp to the group.
  it.each([
    ['H', { covidAskStatus: 'H' }, undefined],
    ['N', { covidAskStatus: 'N' }, true],
    ['P', { covidAskStatus: 'P' }, true],
    ['L', { covidAskStatus: 'L', covidAskDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) }, undefined],
  ])('%s', (code, group, stop) => {
    freshSession('web');
    System.user = { id: 1 };
    const target = { id: 5 };
    settings.asker.changeCovidAskStatus(target, code);
    expect(target).toEqual({ id: 5, ...group });
    expect(System.user.covidStopAsk).toBe(stop);
  });
});
