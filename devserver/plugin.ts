// The stand-in server as Vite middleware: the API and the outside services the
// application reaches, on the same port as the application, in dev and preview.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { answer, type ApiRequest } from './api.ts';
import { loggedCopy } from './accounts.ts';
import { createWorld, getWorld, takeFailure, type FailureMode } from './world.ts';
import { Scenarios, type Scenario } from './fixtures/users.ts';
import { changeModel } from './model.ts';
import { reactionState } from './reactions.ts';
import { setListSizes } from './listSizes.ts';
import { tileMiddleware } from './tiles.ts';
import { photoMiddleware } from './photos.ts';
import { handleUpload, type UploadKind } from './uploads.ts';

/**
 * Matched whole for API calls; uploads use two paths directly below it.
 */
export const ApiPath = '/v090303/api/request/';
export const WorldCookie = 'standin-world';
const ControlPath = '/__standin/';

type Next = (error?: unknown) => void;

/**
 * Decodes only after joining the chunks, so a multi-byte character split between two of them
 * survives. The stream can be read once, so each handler calls this at most once per request.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Splitting at every "=" and joining the rest keeps a value that contains one: "a=b=c" gives "b=c"
 * for "a". The first match wins, and null means the cookie is absent.
 */
function cookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return decodeURIComponent(rest.join('='));
  }
  return null;
}

/**
 * The no-store header matters because the same URL can answer differently once a world has
 * changed.
 */
function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

const json = (res: ServerResponse, status: number, body: unknown) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));

function defaultScenario(): Scenario {
  const wanted = process.env.STANDIN_SCENARIO as Scenario | undefined;
  return wanted && Scenarios.includes(wanted) ? wanted : 'none';
}

/**
 * Requests without the world cookie all share the world called "default".
 */
function worldOf(req: IncomingMessage) {
  return getWorld(cookie(req, WorldCookie) ?? 'default', defaultScenario());
}

/**
 * Expects a form body whose "request" field holds JSON with a numeric id. The request is logged
 * first, then a queued failure may replace the normal answer.
 */
async function handleApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'POST') return send(res, 405, 'text/plain', 'POST only');
  const world = worldOf(req);
  const body = await readBody(req);
  let request: ApiRequest;
  try {
    // A missing field becomes an empty string, which JSON.parse rejects, so it ends in the same
    // catch as malformed JSON.
    const parsed: unknown = JSON.parse(new URLSearchParams(body).get('request') ?? '');
    if (typeof parsed !== 'object' || parsed === null || typeof (parsed as ApiRequest).id !== 'number')
      throw new Error();
    request = parsed as ApiRequest;
  } catch {
    return json(res, 200, { ok: false, errors: [{ code: 'badRequest' }] });
  }
  // Logged before the failure is chosen, so requests that are made to fail appear in the log too.
  world.log.push({ at: new Date().toISOString(), id: request.id, request: loggedCopy(request) });
  const failure: FailureMode | null = takeFailure(world, request.id);
  switch (failure) {
    case 'timeout': {
      // Hold the answer until the client gives up and closes the connection.
      const timer = setTimeout(() => json(res, 200, answer(world, request)), 120000);
      // Without unref, a held answer would keep the process alive for up to two minutes.
      timer.unref();
      res.on('close', () => clearTimeout(timer));
      return;
    }
    case 'http500':
      return send(res, 500, 'text/plain', 'Internal Server Error');
    case 'notJson':
      // The status is 200 on purpose of the mode: the failure shows only when the client tries to
      // parse the body.
      return send(res, 200, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>');
    case 'notOk':
      return json(res, 200, { ok: false, errors: [{ code: 'refused' }], requestId: request.id });
    default:
      return json(res, 200, answer(world, request));
  }
}

/**
 * Takes the path after the control prefix. Apart from "world", which names its world in the body,
 * the commands pick it by query parameter and not by cookie. A known path with the wrong method
 * falls through to the 404.
 */
async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  // The base only makes the relative request URL parseable; its host is not used.
  const url = new URL(req.url ?? '/', 'http://standin');
  if (path === 'world' && req.method === 'POST') {
    const body = JSON.parse((await readBody(req)) || '{}') as {
      world?: string;
      scenario?: Scenario;
      rangeVideos?: boolean;
    };
    if (!body.world) return json(res, 400, { error: 'world needed' });
    // An unknown scenario becomes "none" here, not the default from the environment; the reply
    // reports the values actually applied.
    const scenario = body.scenario && Scenarios.includes(body.scenario) ? body.scenario : 'none';
    // "rangeVideos" false keeps the weekend videos out of this world's feeds.
    const rangeVideos = body.rangeVideos !== false;
    createWorld(body.world, scenario, rangeVideos);
    return json(res, 200, { world: body.world, scenario, rangeVideos });
  }
  const world = getWorld(url.searchParams.get('world') ?? 'default', defaultScenario());
  if (path === 'log') return json(res, 200, world.log);
  if (path === 'change' && req.method === 'POST') {
    // "times" makes several changes at once: each one adds a publication to every group.
    const times = Math.min(Math.max(Number(url.searchParams.get('times') ?? 1) || 1, 1), 1000);
    let revision = 0;
    // The clamp turns 0 or text into 1 and 5000 into 1000. Only the revision of the last change is
    // returned.
    for (let i = 0; i < times; i++) revision = changeModel(world);
    return json(res, 200, { revision });
  }
  if (path === 'favourites' && req.method === 'POST') {
    // "count" sets how many favourites each user's sample list holds from now on.
    const count = Math.min(Math.max(Number(url.searchParams.get('count') ?? 0) || 0, 0), 5000);
    const state = reactionState(world);
    state.sampleSize = count;
    // Lists held from before the new size are dropped along with it.
    state.favourites.clear();
    return json(res, 200, { count });
  }
  if (path === 'lists' && req.method === 'POST') {
    // "routes", "comments", "tasks", "publications": how long the world's long lists are.
    return json(res, 200, setListSizes(world, url.searchParams));
  }
  if (path === 'fail' && req.method === 'POST') {
    const body = JSON.parse((await readBody(req)) || '{}') as {
      mode: FailureMode;
      requestId?: number;
      count?: number;
    };
    world.failures.push({ mode: body.mode, requestId: body.requestId, count: body.count ?? 1 });
    // Counts entries, not failures: one entry with count 3 adds 1.
    return json(res, 200, { queued: world.failures.length });
  }
  return json(res, 404, { error: 'unknown control ' + path });
}

/**
 * Returns true once a response has been sent, so the caller must not call next after that.
 */
function handleStatic(res: ServerResponse, path: string): boolean {
  if (path === '/standin/player/iframe_api.js') {
    // No video player can load here; the page goes on without one.
    send(res, 200, 'text/javascript', '/* no video player on this machine */\n');
    return true;
  }
  if (path.startsWith('/standin/directions/')) {
    // The public map's directions page: the way asked for, point by point.
    const points = path
      .slice('/standin/directions/'.length)
      .split('/')
      .filter((part) => /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(part));
    // The filter passes only number pairs, so the parts need no HTML escaping: "52.5,13.4/abc"
    // yields one item.
    const items = points.map((point) => `<li>${point}</li>`).join('');
    send(
      res,
      200,
      'text/html; charset=utf-8',
      `<!doctype html><title>Directions</title><h1>Directions</h1><ol>${items}</ol>`,
    );
    return true;
  }
  const store = /^\/standin\/store\/(android|ios)$/.exec(path);
  if (store) {
    send(
      res,
      200,
      'text/html; charset=utf-8',
      `<!doctype html><title>Store</title><h1>City Guide (${store[1]})</h1>`,
    );
    return true;
  }
  return false;
}

export function standinMiddleware() {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    // The middleware returns before the async handlers finish, so a rejection must be handed to
    // next here or it would go unhandled.
    const done = (promise: Promise<void>) => promise.catch((error: unknown) => next(error));
    if (path === ApiPath) return void done(handleApi(req, res));
    // Empty for paths outside the API. An unknown suffix matches neither upload kind and falls
    // through to the checks below.
    const upload = path.startsWith(ApiPath) ? path.slice(ApiPath.length) : '';
    if (upload === 'upload/' || upload === 'upload2/')
      return void done(handleUpload(req, res, worldOf(req), upload as UploadKind));
    if (path.startsWith(ControlPath))
      return void done(handleControl(req, res, path.slice(ControlPath.length)));
    if (handleStatic(res, path)) return;
    next();
  };
}

/**
 * Installs the same chain for dev and preview. Registering inside the hooks, without returning a
 * function, puts it ahead of Vite's own middlewares, which could otherwise answer these paths
 * first.
 */
export function standinServer(): Plugin {
  return {
    name: 'standin-server',
    configureServer(server) {
      server.middlewares.use(tileMiddleware());
      server.middlewares.use(photoMiddleware());
      server.middlewares.use(standinMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(tileMiddleware());
      server.middlewares.use(photoMiddleware());
      server.middlewares.use(standinMiddleware());
    },
  };
}
