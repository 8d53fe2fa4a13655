/*
 * Checks the catalogue lookups and currency conversions as callers reach them, through `System`.
 * Each test starts a fresh session around a texts bundle, either the shared one, an empty one or
 * one with exchange rates, and then queries it. The shared bundle mixes number and text ids and
 * repeats some values, so that loose matching, first-match order and the removal of duplicates
 * show in the results.
 */
import { describe, expect, it } from 'vitest';
import { System } from './system';
import { freshSession } from '../test/harness';
import type { AppTextRecord } from '../lib/types';

/**
 * The irregular rows matter: detail 102 holds its category as the text '7', GBP occurs twice, two
 * countries share 'en', and the RUB country has no language. Evening them out would empty several
 * tests of their point.
 */
const bundle: AppTextRecord = {
  texts: {
    common: {
      categories: [{ id: 9, texts: { name: 'Sights' } }, { id: 7 }],
      details: [
        { id: 101, categoryId: 7, texts: { name: 'Cafés' } },
        { id: 102, categoryId: '7', texts: { name: 'Restaurants' } },
        { id: 103, categoryId: 9, texts: { name: 'Museums' } },
      ],
      publicationPrototypes: [{ id: 4001 }],
      objectGroups: [{ id: 1002 }],
      languages: [{ code: 'en' }, { code: 'de' }],
      promotionStrategies: [{ id: 1, k: 1.5 }],
      placements: [{ id: 2, k: 2 }],
      countries: [
        { currencyCode: 'USD', language: { primary: 'en' } },
        { currencyCode: 'GBP', language: { primary: 'en' } },
        { currencyCode: 'RUB' },
        { currencyCode: 'GBP', language: { primary: 'cy' } },
      ],
    },
  },
};

describe('catalogue lookups', () => {
  it('find by id loosely, first match, null when missing', () => {
    freshSession('web', bundle);
    expect(System.categories.getById('9')?.texts).toEqual({ name: 'Sights' });
    expect(System.categories.getById(1)).toBeNull();
    expect(System.details.getById('102')?.categoryId).toBe('7');
    expect(System.publicationPrototypes.getById('4001')).toEqual({ id: 4001 });
    // Both names read the `publicationPrototypes` list, so the same record comes back.
    expect(System.prototypes.getById(4001)).toEqual({ id: 4001 });
    expect(System.objectGroups.getById(1002)).toEqual({ id: 1002 });
    expect(System.promotion.getStrategyById('1')?.k).toBe(1.5);
    expect(System.promotion.getPlacementById(2)?.k).toBe(2);
  });

  it('details of a category: all without a list, none with an empty one, strict ids with a list', () => {
    freshSession('web', bundle);
    // Detail 102 is found although its category is text, because category ids compare loosely.
    expect(System.categories.getDetailsByCategory(7).map((detail) => detail.id)).toEqual([101, 102]);
    expect(System.categories.getDetailsByCategory(7, [])).toEqual([]);
    // Ids in the list compare strictly: the text '101' does not match the number 101, so just 102
    // is left.
    expect(System.categories.getDetailsByCategory(7, [102, '101']).map((detail) => detail.id)).toEqual([102]);
    expect(System.categories.getDetailNamesByCategory('9')).toEqual(['Museums']);
  });

  it('give nulls and empty lists without texts, and only EUR and USD as currencies', () => {
    freshSession('web', {});
    expect(System.categories.getById(9)).toBeNull();
    expect(System.categories.getDetailsByCategory(7)).toEqual([]);
    expect(System.countries.getCurrencyCodes()).toEqual(['EUR', 'USD']);
    expect(System.countries.getCurrencyCodeByLanguage('en')).toBeNull();
  });

  it('currency codes: EUR and USD first, each code once, in catalogue order', () => {
    freshSession('web', bundle);
    // USD is already in front and is not repeated by its country, and the second GBP is dropped.
    expect(System.countries.getCurrencyCodes()).toEqual(['EUR', 'USD', 'GBP', 'RUB']);
    expect(System.countries.getCurrencyCodesForList()[2]).toEqual({ value: 'GBP', text: 'GBP' });
    // Two countries have 'en' as primary language; the first in the catalogue, with USD, wins over
    // the one with GBP.
    expect(System.countries.getCurrencyCodeByLanguage('en')).toBe('USD');
    expect(System.countries.getCurrencyCodeByLanguage('cy')).toBe('GBP');
    expect(System.countries.getCurrencyCodeByLanguage('ru')).toBeNull();
  });
});

describe('exchange rates', () => {
  // The base currency has a row of its own with rate 1. Conversions into EUR need it, since the
  // target's rate is looked up even for the base.
  const rates = {
    date: 'D',
    fromCurrencyCode: 'EUR',
    currencies: [
      { to: 'EUR', rate: 1 },
      { to: 'USD', rate: 1.2 },
      { to: 'GBP', rate: 0.86 },
    ],
  };

  // USD to GBP goes through the base: 10 / 1.2 = 8.33…, times 0.86 = 7.166…, rounded to 7.17. CHF
  // has no row and gives 0 on either side, and 3.335 pins the rounding of a half upwards.
  it.each([
    ['EUR', 'USD', 10, 12],
    ['USD', 'EUR', 12, 10],
    ['EUR', 'CHF', 10, 0],
    ['CHF', 'EUR', 10, 0],
    ['USD', 'GBP', 10, 7.17],
    ['EUR', 'EUR', 3.335, 3.34],
  ])('%s to %s of %s gives %s', (from, to, amount, expected) => {
    freshSession('web', { actualExchangeRates: rates });
    expect(System.exchangeRates.convert(from, to, amount)).toBe(expected);
  });

  it('without rates every conversion is null; a table without rows converts to 0', () => {
    freshSession('web', {});
    expect(System.exchangeRates.convert('EUR', 'USD', 10)).toBeNull();
    expect(System.exchangeRates.getRateRow('USD')).toBeNull();
    // Here the table exists but has no `currencies`, which separates the 0 of an unknown rate from
    // the null of an absent table.
    freshSession('web', { actualExchangeRates: { fromCurrencyCode: 'EUR' } });
    expect(System.exchangeRates.convert('EUR', 'USD', 10)).toBe(0);
  });
});
