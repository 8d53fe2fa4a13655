// The stand-in's places: address search as you type, a point or a search hit resolved into a
// full location, and the saving of a user's group (a city or a trip).
import type { Lang } from './fixtures/appText.ts';
import {
  Countries,
  GazetteerCities,
  Regions,
  emblemName,
  type Country,
  type GazetteerCity,
  type Region,
} from './fixtures/gazetteer.ts';
import type { Context } from './objects.ts';
import { modelState, userModel } from './model.ts';

type Answer = Record<string, unknown>;
type Fields = Record<string, unknown>;

/** A tap farther than this from every city gets no city. */
export const CityRadiusKm = 60;
/** A tap farther than this from every city gets no country either. */
export const CountryRadiusKm = 400;
export const MaxHits = 10;

/**
 * Gives the refusal shape shared by the handlers below: `ok: false` and a single error code.
 * Answers that succeed carry no `ok` of their own.
 */
const refuse = (code: string): Answer => ({ ok: false, errors: [{ code }] });
/**
 * Drives both the text layers of a location and the languages a search looks in, so an entry here
 * needs a name in that language for every city, region and country.
 */
const langs: Lang[] = ['en', 'de'];

/** Lower case without accents, so that "wien" finds "Wien" and "ile" finds "Île-de-France". */
const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The name matches when it, or one of its words, starts with the text. */
function matches(name: string, text: string): boolean {
  // Only the name is folded here; the caller must pass `text` already folded by `plain`, or a
  // capital or accent in it would match nothing.
  const folded = plain(name);
  // The whole name is tried as well as its words because a text may itself contain a space or
  // hyphen: "ile-de" is found at the start of "ile-de-france" but in none of the words "ile", "de"
  // and "france".
  return folded.startsWith(text) || folded.split(/[\s-]+/).some((word) => word.startsWith(text));
}

/**
 * Great-circle distance by the spherical law of cosines, in degrees in and kilometres out. One
 * degree of longitude on the equator gives 6371 × π / 180, about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(lat1 * rad) * Math.sin(lat2 * rad) +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon2 - lon1) * rad);
  // Rounding can push the cosine of two equal points slightly past 1, where `acos` gives NaN.
  // Without the clamp `nearest` would then pass over the very city tapped, since no comparison
  // with NaN holds.
  return 6371 * Math.acos(Math.min(1, Math.max(-1, a)));
}

/**
 * The casts here and in `regionOf` rest on the gazetteer being complete: an unknown code or id
 * gives undefined, and the callers throw when they read a field of it.
 */
const countryOf = (code: string) => Countries.find((country) => country.code === code) as Country;
const regionOf = (id: number) => Regions.find((region) => region.id === id) as Region;

/**
 * Scans the whole city list. The strict comparison keeps the earlier city on a tie, and the
 * starting distance of Infinity lets the first city with a real distance win.
 */
function nearest(latitude: number, longitude: number): { city: GazetteerCity; km: number } {
  let best = { city: GazetteerCities[0] as GazetteerCity, km: Infinity };
  for (const city of GazetteerCities) {
    const km = distanceKm(latitude, longitude, city.latitude, city.longitude);
    if (km < best.km) best = { city, km };
  }
  return best;
}

/**
 * Builds one layer of names per language from whichever parts are given. With no parts each layer
 * stays empty, without address keys.
 */
function texts(parts: { city?: GazetteerCity; region?: Region; country?: Country }) {
  return Object.fromEntries(
    langs.map((lang) => {
      const layer: Record<string, string> = {};
      if (parts.city) layer.city = parts.city.names[lang];
      if (parts.region) layer.region = parts.region.names[lang];
      if (parts.country) layer.country = parts.country.names[lang];
      // Absent parts are dropped before joining, so a region alone reads "region, country" with no
      // leading comma.
      const address = [layer.city, layer.region, layer.country].filter(Boolean).join(', ');
      if (address) {
        layer.address = address;
        layer.addressGeodecoding = address;
      }
      return [lang, layer];
    }),
  );
}

/** A city's whole location record, as the server resolves one. */
export function cityLocation(city: GazetteerCity): Fields {
  const region = regionOf(city.regionId);
  const country = countryOf(city.countryCode);
  const emblem = emblemName(city);
  return {
    latitude: city.latitude,
    longitude: city.longitude,
    texts: texts({ city, region, country }),
    countryCode: country.code,
    cityId: city.id,
    regionId: region.id,
    provinceId: null,
    countryId: country.id,
    accurate: false,
    mapZoom: 11,
    logo: { small: { url: emblem }, medium: { url: emblem } },
  };
}

/**
 * Unlike a city's record, this one has no `accurate`, `mapZoom` or `logo`; `cityId` is null
 * because no single city was meant.
 */
function regionLocation(region: Region): Fields {
  const country = countryOf(region.countryCode);
  return {
    latitude: region.latitude,
    longitude: region.longitude,
    texts: texts({ region, country }),
    countryCode: country.code,
    cityId: null,
    regionId: region.id,
    provinceId: null,
    countryId: country.id,
  };
}

function countryLocation(country: Country): Fields {
  return {
    latitude: country.latitude,
    longitude: country.longitude,
    texts: texts({ country }),
    countryCode: country.code,
    cityId: null,
    regionId: null,
    provinceId: null,
    countryId: country.id,
  };
}

/** The place at a point: the nearby city's texts and ids, always with the point itself. */
export function placeAt(latitude: number, longitude: number): Fields {
  const { city, km } = nearest(latitude, longitude);
  let place: Fields;
  // Both limits are inclusive. A nearest city 60 km away is taken whole, one 61 to 400 km away
  // lends just its country, and one at 401 km leaves all ids null.
  if (km <= CityRadiusKm) place = cityLocation(city);
  else if (km <= CountryRadiusKm) place = countryLocation(countryOf(city.countryCode));
  else
    place = { texts: {}, countryCode: null, cityId: null, regionId: null, provinceId: null, countryId: null };
  // The point comes after the spread so that it replaces the centre of the city or country found.
  return { ...place, latitude, longitude };
}

/** The hits for a text: cities first, then regions, then countries, in the request's language. */
export function search(text: string, lang: Lang): Fields[] {
  const wanted = plain(text.trim());
  // Every name starts with the empty string, so without this exit a blank text would hit the whole
  // gazetteer.
  if (wanted.length === 0) return [];
  // Names are tried in both languages whatever the request's language is: a German name typed in
  // an English session still hits, and the hit is shown in English.
  const byName = (names: Record<Lang, string>) => langs.some((code) => matches(names[code], wanted));
  const cities = GazetteerCities.filter((city) => byName(city.names)).map((city) => ({
    id: city.id,
    type: 'city',
    text: city.names[lang],
    hint: `${regionOf(city.regionId).names[lang]}, ${countryOf(city.countryCode).names[lang]}`,
    isCity: true,
    latitude: city.latitude,
    longitude: city.longitude,
  }));
  const regions = Regions.filter((region) => byName(region.names)).map((region) => ({
    id: region.id,
    type: 'region',
    text: region.names[lang],
    hint: countryOf(region.countryCode).names[lang],
    isCity: false,
    latitude: region.latitude,
    longitude: region.longitude,
  }));
  const countries = Countries.filter((country) => byName(country.names)).map((country) => ({
    id: country.id,
    type: 'country',
    text: country.names[lang],
    hint: '',
    isCity: false,
    latitude: country.latitude,
    longitude: country.longitude,
  }));
  // The cut falls on the end of the joined list, so cities push out the others: 8 cities, 3
  // regions and 2 countries leave 8 cities and 2 regions.
  return [...cities, ...regions, ...countries].slice(0, MaxHits);
}

/**
 * Arrays are turned away explicitly because `typeof` calls them objects too.
 */
const asRecord = (value: unknown): Fields | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;

const isCoordinate = (value: unknown, bound: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= bound;

/** A sent location resolved by the administrative id it names, else by its point. */
export function resolve(location: Fields): Fields | null {
  // The most specific id wins, and an unknown one falls through to the next. Comparison is strict,
  // so an id sent as a string finds nothing. A match returns the gazetteer's own coordinates, not
  // the sent ones.
  const city = GazetteerCities.find((entry) => entry.id === location.cityId);
  if (city) return cityLocation(city);
  const region = Regions.find((entry) => entry.id === location.regionId);
  if (region) return regionLocation(region);
  const country = Countries.find((entry) => entry.id === location.countryId);
  if (country) return countryLocation(country);
  if (!isCoordinate(location.latitude, 90) || !isCoordinate(location.longitude, 180)) return null;
  return placeAt(location.latitude, location.longitude);
}

/**
 * Gives the world's own record rather than a copy, so what the group handler writes to it stays in
 * the world. Null means signed out or an id without a user.
 */
function userOf(context: Context): Fields | null {
  const id = context.device.userId;
  return id === null ? null : (context.world.users.get(id)?.record ?? null);
}

/** Only what a group is made of is taken from the client. */
function storedGroup(sent: Fields, id: number, before: Fields | undefined): Fields {
  // The location is stored as sent, without being resolved. Fields of the earlier group survive
  // unless replaced below, but a missing `rangeDates` or `tripOptions` clears the stored one.
  const location = asRecord(sent.location);
  return {
    ...(before ?? { isDeleted: false }),
    id,
    location,
    rangeDates: Array.isArray(sent.rangeDates)
      ? sent.rangeDates.filter((day) => typeof day === 'string')
      : [],
    tripOptions: asRecord(sent.tripOptions),
  };
}

export const geoHandlers: Record<number, (context: Context) => Answer> = {
  // contextGeoObjectSearch
  7: (context) => {
    const searchString = typeof context.request.searchString === 'string' ? context.request.searchString : '';
    return { addressContextSearch: search(searchString, context.lang), searchString };
  },
  // geocodingLocation
  8: (context) => {
    const point = asRecord(asRecord(context.request.geocoding)?.location);
    if (!point || !isCoordinate(point.latitude, 90) || !isCoordinate(point.longitude, 180))
      return refuse('badLocation');
    return { geocoding: { location: placeAt(point.latitude, point.longitude) } };
  },
  // locationUpdate
  10: (context) => {
    // `resolve` takes over the checks: ids may stand in for coordinates, so the point is not
    // tested here.
    const sent = asRecord(context.request.location);
    const location = sent ? resolve(sent) : null;
    return location ? { location } : refuse('badLocation');
  },
  // updateUserGroup
  11: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const sent = asRecord(context.request.group);
    const location = asRecord(sent?.location);
    if (!sent || !location || !isCoordinate(location.latitude, 90) || !isCoordinate(location.longitude, 180))
      return refuse('badLocation');
    const groups = (Array.isArray(user.groups) ? user.groups : []) as Fields[];
    // Written back so that a list just created here belongs to the record, and the push below is
    // not lost.
    user.groups = groups;
    const sentId = Number(sent.id);
    // Null and undefined mean a new group and are tested before the number is used, since
    // `Number(null)` is 0 and could be taken for an id.
    const index = sent.id === null || sent.id === undefined ? -1 : groups.findIndex((g) => g.id === sentId);
    if (sent.id !== null && sent.id !== undefined && index < 0) return refuse('unknownGroup');
    // A new id is one above the largest in use, counting from ten times the user's id: user 7 gets
    // 71 first, and 73 when 71 and 72 exist.
    const id =
      index >= 0 ? sentId : Math.max(Number(user.id) * 10, ...groups.map((g) => Number(g.id) || 0)) + 1;
    // For a new group the index is -1, so `groups[-1]` is undefined and `storedGroup` starts from
    // `isDeleted: false`.
    const group = storedGroup(sent, id, groups[index]);
    if (index >= 0) groups[index] = group;
    else groups.push(group);
    // A new traveller becomes an active one with the first place stored.
    if (user.status === 'N') user.status = 'A';
    // Built after the list has changed, so that the model is made from the saved group as well.
    const model = userModel(groups as never, modelState(context.world).revision);
    return { user, group, model: { ...model, unprocessedGroups: [id] } };
  },
};
