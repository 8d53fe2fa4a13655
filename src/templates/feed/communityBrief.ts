// The community block atop a group's feed: the group's name, photo and weather, a small
// fixed map with the members per country at each point and what changed since the user
// last looked, and the invitation to write a post. Showing changes marks them seen.
import { Template } from '../../lib/template';
import { callGlobal } from '../../lib/registry';
import { format, isEmpty } from '../../lib/common';
import { text } from '../../lib/appText';
import { MapHelper } from '../../lib/map';
import { TileMaps } from '../../platform/map';
import { Application } from '../../app/application';
import { System } from '../../app/system';
import { Model, type CommunityBrief } from '../../model/model';
import { VObject } from '../../model/vobject';
import type { UserGroup } from '../../lib/types';
import { Weather, type GroupBrief, type WeatherDay } from './topBlocks';
import { Feed } from './feed';

/**
 * Everything the template binds, prepared once in create; the event handlers read the same record
 * back through dataOf. The underscored texts are ready to show, already cut or formatted with the
 * group's name.
 */
interface CommunityData {
  userCommunityBrief: CommunityBrief;
  group: UserGroup | null;
  object: NonNullable<GroupBrief['object']>;
  weather: unknown;
  todayWeather: WeatherDay | null;
  _descriptionShort: string;
  _aboutMap: string;
  _postButtonText: string;
  _postDescriptionText: string;
}

type BlockElement = HTMLElement & { _data?: CommunityData };

/** One line of a marker: a checked country code or none, and numbers. */
export interface MarkerLine {
  /**
   * Null when the tuple has no two-letter code; the line is then drawn with a flag element that
   * names no country.
   */
  code: string | null;
  count: number;
  change: number;
  changed: boolean;
}

const ShortLength = 150;
const ClassesDelayMs = 100;

/**
 * Numeric text is converted, so "12" gives 12, while undefined, null and text that is no number
 * give 0.
 */
const num = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;

/**
 * Create prepares the data, inserts the block and starts the map; initMap waits for the map
 * component, buildMap makes the map, and bindMap draws the lines and reports the changes as seen.
 * The loaded flag in Feed.feed is shared by successive blocks and decides whether flags show
 * immediately.
 */
export const UserCommunityBriefControl = {
  create(
    containerElem: Element,
    geoGroupInfo: GroupBrief | null | undefined,
    userCommunityBrief: CommunityBrief | null | undefined,
  ): HTMLElement | null {
    // No brief means no block, and the container is left untouched; missing group information is
    // tolerated and replaced by the brief's group id and empty texts.
    if (!userCommunityBrief) return null;
    const object = geoGroupInfo?.object ?? {};
    const group = System.getGroup(geoGroupInfo?.groupId ?? userCommunityBrief.groupId);
    const description = object.texts?.description?.t;
    // Splitting by code points keeps a character stored as two units, such as an emoji, from being
    // cut in half at the limit.
    const chars = Array.from(typeof description === 'string' ? description : '');
    const name = object.texts?.name?.t ?? '';
    const weather = Model.getWeatherByGroupId(geoGroupInfo?.groupId ?? userCommunityBrief.groupId);
    const data: CommunityData = {
      userCommunityBrief,
      group,
      object,
      weather,
      todayWeather: Weather.helper.getTodayWeather(weather as { days?: WeatherDay[] } | null),
      _descriptionShort:
        chars.length > ShortLength ? chars.slice(0, ShortLength).join('') + '...' : chars.join(''),
      _aboutMap: format(text('/texts/forms/userCommunityBrief/aboutMap'), name),
      _postButtonText: format(text('/texts/forms/post/feedPostButtonText'), name),
      _postDescriptionText: format(text('/texts/forms/post/feedPostDescription'), name),
    };
    const block = Template.create({ templateId: '_homeUserCommunityBrief', data }) as BlockElement | null;
    if (!block) return null;
    const feed = UserCommunityBriefControl.private.feed();
    // Once a block has been built, later ones start with their flags; the first gets them from the
    // timer in bindMap.
    if (feed.feedAlreadyLoaded) block.classList.add('show-flags');
    Template.bind(block);
    // Only a direct child may be the reference for insertBefore, so the search does not go deeper.
    // Without a footer the result is null and the block is appended at the end.
    const footer = containerElem.querySelector(':scope > .feed-footer');
    containerElem.insertBefore(block, footer);
    // The block has to be in the container first, because the map is built only for an element
    // connected to the document.
    UserCommunityBriefControl.helper.initMap(block);
    feed.feedAlreadyLoaded = true;
    return block;
  },

  helper: {
    zoomFor(radius: unknown): number {
      // The limits are inclusive: 25000 gives 8, 24999 and 15000 give 9, 14999 gives 10. A missing
      // radius counts as 0 and also gives 10.
      const metres = num(radius);
      if (metres >= 25000) return 8;
      if (metres >= 15000) return 9;
      return 10;
    },

    initMap(controlElem: BlockElement): void {
      const mapElem = Template.getElem(controlElem, 'map');
      const brief = controlElem._data?.userCommunityBrief;
      if (!mapElem || !brief) return;
      // The map is created by element id, so each block takes the next value of the shared counter
      // and two blocks never compete for one id.
      mapElem.id = 'map' + ++Template.globalId;
      // The map component loads with the first map; a block gone meanwhile gets none.
      MapHelper.whenLoaded(() => {
        if (mapElem.isConnected) UserCommunityBriefControl.helper.buildMap(controlElem, mapElem, brief);
      });
    },

    buildMap(
      controlElem: BlockElement,
      mapElem: HTMLElement,
      brief: NonNullable<BlockElement['_data']>['userCommunityBrief'],
    ): void {
      if (!brief) return;
      const location = brief.location;
      // Dragging and the zoom gestures are switched off, so moving a finger or wheel over the map
      // does not shift it.
      const map = MapHelper.init(
        mapElem.id,
        num(location?.latitude),
        num(location?.longitude),
        UserCommunityBriefControl.helper.zoomFor(brief.radius),
        false,
        { accurate: true, dragging: false, scrollWheelZoom: false, doubleClickZoom: false, touchZoom: false },
      );
      (mapElem as HTMLElement & { _map?: unknown })._map = map;
      UserCommunityBriefControl.helper.bindMap(controlElem, mapElem, map);
    },

    /** A tuple's line: the flag only for a two-letter code, the counts as numbers. */
    markerLine(tuple: unknown): MarkerLine {
      const values = Array.isArray(tuple) ? tuple : [];
      const raw = values[1];
      // The code becomes part of a class name, so only exactly two letters pass, in lower case:
      // "DE" gives "de", anything else null.
      const code = typeof raw === 'string' && /^[a-z]{2}$/i.test(raw) ? raw.toLowerCase() : null;
      const count = num(values[2]);
      const change = num(values[3]);
      // A change equal to the whole count is not shown as one: count 5 with change 5 is unchanged,
      // count 10 with change 3 is changed, and so is a negative change such as -2.
      return { code, count, change, changed: change !== 0 && change !== count };
    },

    changeText(change: number): string {
      return change > 0 ? `+${change}` : String(change);
    },

    // Builds the lines and returns how many changed. Without a map it does the same work,
    // including the marking as seen, but adds no markers.
    bindMap(
      controlElem: BlockElement,
      _mapElem: HTMLElement,
      map?: Parameters<typeof MapHelper.addMarker>[0],
    ): number {
      const brief = controlElem._data?.userCommunityBrief;
      const rows = brief?.stats?.byLanguageCode?.rows;
      const rem = Application.htmlMetrics.rem || 16;
      let line = 0;
      let changed = 0;
      for (const row of Array.isArray(rows) ? rows : []) {
        const counts = Array.isArray(row?.counts) ? row.counts : [];
        const list = document.createElement('ul');
        list.className = 'com-stats';
        for (const tuple of counts) {
          const entry = UserCommunityBriefControl.helper.markerLine(tuple);
          line += 1;
          const item = document.createElement('li');
          item.className = 'com-stats-line';
          item.style.transitionDelay = `${Math.round(line) / 10}s`;
          const flag = document.createElement('span');
          flag.className = entry.code ? `fi flag-icon flag-icon-${entry.code} fi-${entry.code}` : 'flag-icon';
          const count = document.createElement('span');
          count.className = 'com-stats-count';
          count.textContent = String(entry.count);
          item.append(flag, count);
          if (entry.changed) {
            item.classList.add('changed');
            const value = document.createElement('span');
            value.className = 'com-stats-changed-value';
            value.textContent = UserCommunityBriefControl.helper.changeText(entry.change);
            // The changed values follow one another: 1.5 s for the first, 1.75 s for the second, 2
            // s for the third.
            value.style.transitionDelay = `${1.5 + 0.25 * changed}s`;
            item.append(value);
            changed += 1;
          }
          list.append(item);
        }
        // The height follows the number of lines: three lines at 16 px per rem give 33.6 px, and
        // half of that anchors the list vertically centred on its point.
        const height = 0.7 * rem * counts.length;
        // A row whose coordinates are not numbers gets no marker, though its changes have already
        // been counted.
        if (map && Number.isFinite(Number(row?.latitude)) && Number.isFinite(Number(row?.longitude))) {
          TileMaps.divMarker(Number(row.latitude), Number(row.longitude), {
            html: list,
            className: 'custom-div-icon',
            iconSize: [null, height],
            iconAnchor: [rem, height / 2],
          }).addTo(map);
        }
      }
      // The classes come after a pause, so the lines exist in their first state before the delays
      // set above begin to run.
      setTimeout(
        () => controlElem.classList.add('hide-com-stats-changed-value', 'show-flags'),
        ClassesDelayMs,
      );
      // Sent once for the whole brief, and not at all when no line changed.
      if (changed > 0 && brief) Model.community.setViewedStatus(brief);
      return changed;
    },
  },

  private: {
    feed(): { feedAlreadyLoaded: boolean } {
      return Feed.feed;
    },

    dataOf(element: Element): CommunityData | null {
      // Handlers receive the clicked element, so the record is found on the enclosing block;
      // outside a block the answer is null and the handlers do nothing.
      return (element.closest<BlockElement>('.community-block')?._data as CommunityData | undefined) ?? null;
    },
  },

  events: {
    configGroupBtnClick(_event: Event | null, element: Element): void {
      const data = UserCommunityBriefControl.private.dataOf(element);
      // The settings form needs both the group and a signed-in user.
      if (!data?.group || !System.user) return;
      callGlobal('UserGroupForm.show', System.user, data.group, true, null, false, true);
    },

    moreBtnClick(_event: Event | null, element: Element): void {
      const data = UserCommunityBriefControl.private.dataOf(element);
      if (data) callGlobal('ObjectViewForm.helper.openForm', data.object, data.group);
    },

    writePostClick(_event: Event | null, element: Element, type?: number): void {
      const data = UserCommunityBriefControl.private.dataOf(element);
      if (!data) return;
      // An explicit type wins over the attribute of the nearest enclosing element. A missing
      // attribute gives 0 and a missing element NaN, and both fall back to the discussion type
      // below.
      const given = type ?? Number(element.closest('[data-post-type]')?.getAttribute('data-post-type'));
      const postType =
        Number.isFinite(given) && !isEmpty(given) && given ? given : VObject.detailIds.userPostDiscuss;
      callGlobal('UserPostForm.create', postType, data.group, data.object);
    },
  },
};
