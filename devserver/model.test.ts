import { describe, expect, it } from 'vitest';
import { answer } from './api.ts';
import { createWorld } from './world.ts';
import { changeModel } from './model.ts';

const device = (id: unknown = null) => ({ id, uuid: 'model-test', deviceType: 'web' });

describe('the stand-in user model', () => {
  it('answers a forced load whole, a poll with no update until the data changes', () => {
    const world = createWorld('m1', 'active');
    const init = answer(world, { id: 1, device: device() });
    const forced = answer(world, { id: 29, device: device(init.deviceId), force: true });
    const model = forced.model as {
      isUpdated: boolean;
      feed: { g: number; t: number }[];
      weather: { geoGroups: unknown[] };
    };
    expect(model.isUpdated).toBe(true);
    const groups = (init.user as { groups: { id: number }[] }).groups.map((group) => group.id);
    expect(new Set(model.feed.map((item) => item.g))).toEqual(new Set(groups));
    expect(model.feed.filter((item) => item.t === 2).length).toBeGreaterThan(0);
    expect(model.weather.geoGroups).toHaveLength(2);
    expect(answer(world, { id: 29, device: device(init.deviceId) }).model).toEqual({ isUpdated: false });
    changeModel(world);
    const polled = answer(world, { id: 29, device: device(init.deviceId) }).model as {
      isUpdated: boolean;
      feed: unknown[];
    };
    expect(polled.isUpdated).toBe(true);
    expect(polled.feed.length).toBeGreaterThan(model.feed.length);
    expect(answer(createWorld('m2', 'none'), { id: 29, device: device() })).toMatchObject({ ok: false });
  });
});
