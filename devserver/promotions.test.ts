/*
 * These tests send promotion requests through `answer` as a business account: 38 starts a
 * promotion, 39 stops it, 12 returns the business summary and 32 the object brief. `business`
 * creates the world, takes publication ids from one summary and hands back a sender that acts as
 * the owner unless given another device. After a start or stop the state is read again with new
 * requests, so the tests check what was stored as well as what was answered.
 */
import { describe, expect, it } from 'vitest';
import { answer } from './api.ts';
import { createWorld, deviceFor } from './world.ts';

let worlds = 0;

/** A business owner's world with its sample companies, and a way to send requests. */
function business() {
  const world = createWorld(`promotions-${++worlds}`, 'business');
  const owner = deviceFor(world, null, `owner-${worlds}`);
  // Only the device id is sent; passing a second device makes the same request come from another
  // account.
  const send = (request: Record<string, unknown> & { id: number }, device = owner) =>
    answer(world, { ...request, device: { id: device.id } });
  const summary = send({ id: 12 }).business as { publications: Record<string, unknown>[] };
  // It finds a sample by any part of its serialized texts. A name that matches nothing gives
  // undefined, and the test then fails on reading `.id`.
  const publication = (name: string) =>
    summary.publications.find((entry) => JSON.stringify(entry.texts).includes(name)) as { id: number };
  return { world, send, publication };
}

/**
 * The base price of 0.01 and the minimum of 0 are far too low on purpose: the server must replace
 * them with its own figures.
 */
const promotion = (fields: Record<string, unknown> = {}) => ({
  currencyCode: 'USD',
  strategyId: 2,
  placementId: 1,
  rates: { strategyId: 1.5, placementId: 2 },
  dayBudget: 20,
  minDayBudget: 0,
  basePrice: 0.01,
  location: { radius: 3000, latitude: 52.4986, longitude: 13.4033 },
  ...fields,
});

describe('promoting a publication', () => {
  it('answers the object brief with its first place, and its promotion for its owner only', () => {
    const { send, publication } = business();
    const running = publication('Breakfast for two').id;
    const brief = send({ id: 32, objectId: running, withPromotion: true });
    expect(brief.object).toMatchObject({
      id: running,
      texts: { name: { t: 'Breakfast for two' } },
      location: { latitude: 52.4986, longitude: 13.4033 },
      promotion: { promotionStarted: true, strategyId: 2, location: { radius: 5000 } },
    });
    // For the owner, null means never promoted; without `withPromotion` the field is absent
    // altogether, as checked next.
    expect(
      send({ id: 32, objectId: publication('Ten percent').id, withPromotion: true }).object,
    ).toMatchObject({
      promotion: null,
    });
    expect(send({ id: 32, objectId: running }).object).not.toHaveProperty('promotion');
  });

  it('starts with its own base price and minimum, then the summary and the brief show it running', () => {
    const { send, publication } = business();
    const id = publication('Ten percent').id;
    // The sent 0.01 and 0 come back as 12.96 and 10.8, and the budget of 20 passes because it is
    // above 10.8.
    expect(send({ id: 38, objectId: id, promotion: promotion() })).toMatchObject({
      ok: true,
      promotion: { basePrice: 12.96, minDayBudget: 10.8, promotionStarted: true },
    });
    const listed = (
      send({ id: 12 }).business as { publications: { id: number; promotionStarted: boolean }[] }
    ).publications;
    expect(listed.find((entry) => entry.id === id)?.promotionStarted).toBe(true);
    expect(send({ id: 32, objectId: id, withPromotion: true }).object).toMatchObject({
      promotion: { currencyCode: 'USD', dayBudget: 20, promotionStarted: true },
    });
    // Stopping keeps the stored promotion and only turns its flag off, so the brief shows an
    // object here and not null.
    expect(send({ id: 39, objectId: id })).toMatchObject({ ok: true });
    expect(send({ id: 32, objectId: id, withPromotion: true }).object).toMatchObject({
      promotion: { promotionStarted: false },
    });
  });

  // Each row spoils one value and leaves the checks before it satisfied, so exactly one code can
  // result. A budget of 10, for instance, falls short of the 10.8 minimum in USD.
  it.each([
    ['a budget below the minimum', { dayBudget: 10 }, 'budgetLessThanMin'],
    ['an unknown strategy', { strategyId: 9 }, 'unknownStrategy'],
    ['a radius out of range', { location: { radius: 60000 } }, 'radiusRangeError'],
    ['a currency without rates', { currencyCode: 'XYZ' }, 'unknownCurrency'],
  ])('refuses %s', (_case, fields, code) => {
    const { send, publication } = business();
    const id = publication('Ten percent').id;
    expect(send({ id: 38, objectId: id, promotion: promotion(fields) })).toMatchObject({
      ok: false,
      errors: [{ code }],
    });
  });

  it('lets nobody but the owner start or stop it', () => {
    const { world, send, publication } = business();
    const id = publication('Breakfast for two').id;
    // Another business account, on a device of its own.
    const other = deviceFor(world, null, `other-${worlds}`);
    // Without a signed-in user the answer would be `notSignedIn`, and the `notAllowed` check below
    // would not test ownership.
    expect(other.userId).not.toBeNull();
    for (const request of [
      { id: 38, objectId: id, promotion: promotion() },
      { id: 39, objectId: id },
    ])
      expect(send(request, other)).toMatchObject({ ok: false, errors: [{ code: 'notAllowed' }] });
    expect(send({ id: 32, objectId: id, withPromotion: true }, other).object).not.toHaveProperty('promotion');
  });
});
