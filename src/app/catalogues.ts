// Lookups over the catalogues of the texts bundle, and the currency conversions of the
// exchange rates that travel with it. Every call reads the current bundle.
import { appTextAt, AppText } from '../lib/appText';
import { isEmpty, looseEquals, roundDecimal } from '../lib/common';

/**
 * An id may be a number or its text form, which is why lookups compare loosely. The index
 * signature admits further fields, but as `unknown`.
 */
export interface CatalogueRecord {
  id?: number | string;
  texts?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface LanguageRecord extends CatalogueRecord {
  code: string;
}

export interface DetailRecord extends CatalogueRecord {
  categoryId?: number | string;
}

interface CountryRecord {
  currencyCode?: string;
  language?: { primary?: string } | null;
}

/**
 * A missing or non-array catalogue reads as an empty list, so callers need no check of their own.
 * `T` is a claim about the records and is not verified at run time.
 */
function list<T>(name: string): T[] {
  const found = appTextAt(`/texts/common/${name}`);
  return Array.isArray(found) ? (found as T[]) : [];
}

/**
 * The first match wins when ids repeat, and a null entry in the list does not throw.
 */
function findBy<T extends Record<string, unknown>>(name: string, field: string, value: unknown): T | null {
  return list<T>(name).find((record) => looseEquals(record?.[field], value)) ?? null;
}

/**
 * Builds the lookup for one catalogue name. The list is fetched inside `getById`, at each call, so
 * a replaced bundle is seen at once.
 */
const byId = <T extends CatalogueRecord>(name: string) => ({
  getById: (id: unknown): T | null => findBy<T>(name, 'id', id),
});

export const Catalogues = {
  categories: {
    ...byId<CatalogueRecord>('categories'),
    /** The details of a category; with a list, only those whose id is in it (strict). */
    getDetailsByCategory(categoryId: unknown, detailIds?: readonly unknown[] | null): DetailRecord[] {
      // Null or no list keeps the whole category, while an empty list is truthy and keeps nothing.
      // `includes` is strict: [102, '101'] lets 102 through but not 101.
      return list<DetailRecord>('details').filter(
        (detail) =>
          looseEquals(detail?.categoryId, categoryId) && (!detailIds || detailIds.includes(detail.id)),
      );
    },
    // A detail without a name leaves `undefined` in its place, so positions still match those of
    // `getDetailsByCategory`.
    getDetailNamesByCategory(categoryId: unknown, detailIds?: readonly unknown[] | null): unknown[] {
      return Catalogues.categories
        .getDetailsByCategory(categoryId, detailIds)
        .map((detail) => detail.texts?.name);
    },
  },
  details: byId<DetailRecord>('details'),
  publicationPrototypes: byId<CatalogueRecord>('publicationPrototypes'),
  prototypes: byId<CatalogueRecord>('publicationPrototypes'),
  objectGroups: byId<CatalogueRecord>('objectGroups'),
  languages: {
    getLanguageByCode(code: unknown): LanguageRecord | null {
      if (isEmpty(code)) return null;
      return findBy<LanguageRecord>('languages', 'code', code);
    },
  },
  promotion: {
    getStrategyById: (id: unknown) => findBy<CatalogueRecord>('promotionStrategies', 'id', id),
    getPlacementById: (id: unknown) => findBy<CatalogueRecord>('placements', 'id', id),
  },
  countries: {
    // Returns a new array at each call, so a caller may change it without affecting later calls.
    getCurrencyCodes(): string[] {
      const codes = ['EUR', 'USD'];
      for (const country of list<CountryRecord>('countries')) {
        const code = country?.currencyCode;
        if (code && !codes.includes(code)) codes.push(code);
      }
      return codes;
    },
    getCurrencyCodesForList(): { value: string; text: string }[] {
      return Catalogues.countries.getCurrencyCodes().map((code) => ({ value: code, text: code }));
    },
    // The first country with this primary language decides. If it has no currency the answer is
    // null, and later countries with the same language are not tried.
    getCurrencyCodeByLanguage(languageCode: unknown): string | null {
      const country = list<CountryRecord>('countries').find(
        (entry) => entry?.language && looseEquals(entry.language.primary, languageCode),
      );
      return country?.currencyCode ?? null;
    },
  },
  exchangeRates: {
    getRateRow(currencyCode: unknown): { to: string; rate: number } | null {
      const rows = AppText.actualExchangeRates?.currencies;
      if (!Array.isArray(rows)) return null;
      return rows.find((row) => looseEquals(row?.to, currencyCode)) ?? null;
    },
    /** The amount in the target currency through the base, to the hundredth; null without rates. */
    convert(from: unknown, to: unknown, amount: number): number | null {
      const table = AppText.actualExchangeRates;
      if (!table) return null;
      // A missing row gives `undefined`, which `Number` turns into NaN; that carries through to
      // the finite check at the end.
      const rate = (code: unknown) => Catalogues.exchangeRates.getRateRow(code)?.rate;
      const target = rate(to);
      // Rates are units per one of the base. From USD at 1.2, 12 becomes 12 / 1.2 = 10 in the
      // base; an amount already in the base is taken as it is.
      const inBase = looseEquals(from, table.fromCurrencyCode) ? amount : amount / Number(rate(from));
      const result = inBase * Number(target);
      // A currency missing from a present table converts to 0, not null.
      return Number.isFinite(result) ? roundDecimal(result, 2) : 0;
    },
  },
};
