// The application as the benchmarks run it: the web build served with the stand-in
// server on a free loopback port, and a browser context living in a world of its own.
import { build, preview } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the web build into its own folder and serves it; `close` stops the server. */
export async function serveApp(name) {
  const outDir = fileURLToPath(new URL(`../dist/bench-${name}`, import.meta.url));
  const config = { configFile: `${root}vite.config.ts`, root, mode: 'web', logLevel: 'warn' };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...config, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  return {
    outDir,
    address: server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/',
    close: () => new Promise((resolve) => server.httpServer.close(resolve)),
  };
}

/** A browser context whose requests reach one stand-in world, started with a scenario. */
export async function worldContext(
  browser,
  address,
  world,
  { scenario = 'active', changes = 0, viewport } = {},
) {
  const context = await browser.newContext({ baseURL: address, ...(viewport ? { viewport } : {}) });
  await context.addCookies([{ name: 'standin-world', value: world, url: address }]);
  await context.request.post('/__standin/world', { data: { world, scenario } });
  if (changes) await context.request.post(`/__standin/change?world=${world}&times=${changes}`);
  return context;
}
