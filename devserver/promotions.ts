// The stand-in's promotion of business publications: the object request answers a stored
// publication as an object brief, with its promotion for its owner; starting and stopping
// are for the owner only, and the stand-in works out the base price and the smallest day
// budget itself, as the real server does, rather than trusting the client's figures.
import { appTextBundle, ExchangeRates } from './fixtures/appText.ts';
import { jsonCopy, objectStore, ownerOf, type Context } from './objects.ts';

type Answer = Record<string, unknown>;
type Data = Record<string, unknown>;

/**
 * The request ids, used below as the keys of `promotionHandlers`.
 */
const types = { startPromotion: 38, stopPromotion: 39 };

function isRecord(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(code: string): Answer {
  return { ok: false, errors: [{ code }] };
}

/**
 * Null, '' and booleans are ruled out first because `Number` would turn them into 0 or 1. A
 * numeric string passes, so '42' gives 42, while 1.5 and 'abc' give null.
 */
function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * Stricter than `idOf`: a string such as '20' gives null, so a budget sent as text is refused.
 */
const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * A device may name a user this world does not hold; that counts as not signed in.
 */
function userIdOf(context: Context): number | null {
  const id = context.device.userId;
  return id !== null && context.world.users.has(id) ? id : null;
}

/** The stored record of an object id, with whether the caller owns it. */
function storedOf(context: Context): { record: Data; owned: boolean } | null {
  const store = objectStore(context.world);
  const id = idOf(context.request.objectId);
  const record = id === null ? undefined : store.objects.get(id);
  if (!record) return null;
  const user = userIdOf(context);
  const owner = ownerOf(store, record);
  // The ids are compared as strings, so 7 and '7' are the same owner. The null checks come first,
  // or a missing owner and a missing user could match as 'null'.
  return {
    record,
    owned: user !== null && owner !== null && owner !== undefined && String(owner) === String(user),
  };
}

/** An amount in another currency through the rates' base currency, to the hundredth. */
function convert(from: unknown, to: unknown, amount: number): number | null {
  // A rate is the amount of a currency that one unit of the base currency buys. With a source rate
  // of 2 and a target rate of 3, an amount of 4 becomes 4 / 2 * 3 = 6.
  const rate = (code: unknown) => ExchangeRates.currencies.find((row) => row.to === code)?.rate;
  // The base currency needs no row of its own as the source, but a target is always looked up in
  // the table.
  const source = from === ExchangeRates.fromCurrencyCode ? 1 : rate(from);
  const target = rate(to);
  if (source === undefined || target === undefined) return null;
  return Math.round((amount / source) * target * 100) / 100;
}

/** The promotion the stand-in stores, or the code it refuses a sent one with. */
function checkedPromotion(context: Context, sent: Data): Data | string {
  const bundle = appTextBundle(context.lang);
  const common = (bundle.texts as { common: Data }).common;
  const settings = ((bundle.common as Data).promotion ?? {}) as Data;
  const minimum = (bundle.texts as { forms: { promotionForm: { dayBudget: { minBudget: Data } } } }).forms
    .promotionForm.dayBudget.minBudget;
  // The entry's own id must be valid before the two are compared; otherwise an entry without an id
  // would match a request without one, null against null.
  const byId = (list: unknown, id: unknown) =>
    (Array.isArray(list) ? list : []).find(
      (entry: Data) => idOf(entry.id) !== null && idOf(entry.id) === idOf(id),
    ) as Data | undefined;
  // The checks run in a fixed order, strategy, placement, currency, budget and radius, and the
  // first failure decides the code.
  const strategy = byId(common.promotionStrategies, sent.strategyId);
  const placement = byId(common.placements, sent.placementId);
  if (!strategy) return 'unknownStrategy';
  if (!placement) return 'unknownPlacement';
  const currency = sent.currencyCode;
  const basePrice = convert(settings.basePriceCurrencyCode, currency, Number(settings.basePrice));
  const minDayBudget = convert(minimum.valueCurrencyCode, currency, Number(minimum.value));
  if (basePrice === null || minDayBudget === null) return 'unknownCurrency';
  const budget = numberOf(sent.dayBudget);
  // A budget equal to the minimum is accepted.
  if (budget === null || budget < minDayBudget) return 'budgetLessThanMin';
  const location = isRecord(sent.location) ? sent.location : {};
  const radius = numberOf(location.radius);
  // Both limits are inclusive. A missing location was replaced by an empty record above, so it
  // ends here as a radius error.
  if (radius === null || radius < Number(settings.minRadius) || radius > Number(settings.maxRadius))
    return 'radiusRangeError';
  // Only the budget, currency and location come from the client; the factors are the bundle's `k`
  // values, whatever `rates` was sent. A converted price of 4.32 with factors 1.5 and 2 would be
  // stored as 12.96. Coordinates that are not finite numbers become null.
  return {
    currencyCode: currency,
    strategyId: strategy.id,
    placementId: placement.id,
    rates: { strategyId: strategy.k, placementId: placement.k },
    dayBudget: budget,
    minDayBudget,
    basePrice: Math.round(basePrice * Number(strategy.k) * Number(placement.k) * 100) / 100,
    location: { radius, latitude: numberOf(location.latitude), longitude: numberOf(location.longitude) },
    promotionStarted: true,
  };
}

export const promotionHandlers: Record<number, (context: Context) => Answer> = {
  [types.startPromotion]: (context) => {
    if (userIdOf(context) === null) return refuse('notSignedIn');
    const found = storedOf(context);
    if (!found) return refuse('unknownObject');
    if (!found.owned) return refuse('notAllowed');
    const sent = context.request.promotion;
    if (!isRecord(sent)) return refuse('noPromotion');
    const promotion = checkedPromotion(context, sent);
    // A string is the refusal code and a record is the promotion to store; nothing has been
    // written up to this point.
    if (typeof promotion === 'string') return refuse(promotion);
    // `found.record` is the entry held in the object store, so these assignments are the save. The
    // running flag lives both on the record and inside the promotion, and start and stop must
    // change the two together.
    found.record.promotion = promotion;
    found.record.promotionStarted = true;
    return { promotion: jsonCopy(promotion) };
  },

  [types.stopPromotion]: (context) => {
    if (userIdOf(context) === null) return refuse('notSignedIn');
    const found = storedOf(context);
    if (!found) return refuse('unknownObject');
    if (!found.owned) return refuse('notAllowed');
    // Stopping a publication that never ran also succeeds. The terms stay stored, so the owner
    // still sees them with the flag off.
    found.record.promotionStarted = false;
    if (isRecord(found.record.promotion)) found.record.promotion.promotionStarted = false;
    return {};
  },
};
