// The stand-in's memory. Each test works in a world of its own, named by a cookie,
// so that tests running side by side never see each other's devices and users.
import { scenarioUser, type Scenario, type StandinUser } from './fixtures/users.ts';

export type FailureMode = 'timeout' | 'http500' | 'notJson' | 'notOk';

export interface Failure {
  mode: FailureMode;
  /** Only requests of this type fail; any type but the failure report when absent. */
  requestId?: number;
  count: number;
}

export interface LoggedRequest {
  at: string;
  id: number;
  request: Record<string, unknown>;
}

export interface Device {
  id: number;
  userId: number | null;
}

export interface World {
  name: string;
  scenario: Scenario;
  devices: Map<string, Device>;
  users: Map<number, StandinUser>;
  log: LoggedRequest[];
  failures: Failure[];
  readMessages: unknown[];
  feedback: Record<string, unknown>[];
  /** Whether the feed brings each city's weekend range video. */
  rangeVideos: boolean;
}

const worlds = new Map<string, World>();
let nextDeviceId = 5000;

export function createWorld(name: string, scenario: Scenario, rangeVideos = true): World {
  const world: World = {
    name,
    scenario,
    devices: new Map(),
    users: new Map(),
    log: [],
    failures: [],
    readMessages: [],
    feedback: [],
    rangeVideos,
  };
  worlds.set(name, world);
  return world;
}

export function getWorld(name: string, fallbackScenario: Scenario): World {
  return worlds.get(name) ?? createWorld(name, fallbackScenario);
}

/**
 * The device a request names by its id, or by the installation's unique id (a phone
 * forgets the server's id at every start), or a new one bound to the scenario's account.
 */
export function deviceFor(world: World, id: unknown, uuid: unknown): Device {
  const known = id === null || id === undefined ? undefined : world.devices.get(String(id));
  if (known) return known;
  const installation = typeof uuid === 'string' && uuid ? world.devices.get('uuid:' + uuid) : undefined;
  if (installation) return installation;
  const device: Device = { id: ++nextDeviceId, userId: null };
  if (typeof uuid === 'string' && uuid) world.devices.set('uuid:' + uuid, device);
  const user = scenarioUser(world.scenario);
  if (user) {
    world.users.set(user.id, user);
    device.userId = user.id;
  }
  world.devices.set(String(device.id), device);
  return device;
}

/** Takes the failure that applies to a request of this type, if any. */
export function takeFailure(world: World, requestId: number): FailureMode | null {
  const failure = world.failures.find((entry) =>
    entry.requestId === undefined ? requestId !== 50 : entry.requestId === requestId,
  );
  if (!failure) return null;
  failure.count -= 1;
  if (failure.count <= 0) world.failures.splice(world.failures.indexOf(failure), 1);
  return failure.mode;
}
