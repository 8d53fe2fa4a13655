/*
 * Runs the browser tests once against a web build and once against an android build. Each entry of
 * one list becomes both a test project and the server that builds and previews that mode, so a
 * project's address and its server's port come from the same value.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath.mjs';

// E2E_PORT_BASE lets several test runs on one machine use ports and builds of their own.
const portBase = Number(process.env.E2E_PORT_BASE ?? 4173);
/**
 * With E2E_PORT_BASE=5000 the ports are 5000 and 5001 and OUT_DIR is dist-e2e-5000.
 */
const outDir = process.env.E2E_PORT_BASE ? `dist-e2e-${portBase}` : 'dist';
/**
 * A run takes two neighbouring ports, so the bases of parallel runs must differ by at least two.
 */
const builds = [
  { name: 'web', port: portBase },
  { name: 'android', port: portBase + 1 },
];

/**
 * With --strictPort a taken port stops the preview; moving to the next one would leave the tests
 * waiting at the wrong address.
 */
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30000,
  expect: { timeout: 5000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: builds.map((build) => ({
    name: build.name,
    use: { baseURL: `http://127.0.0.1:${build.port}` },
  })),
  webServer: builds.map((build) => ({
    command: `npx vite build --mode ${build.name} --logLevel warn && npx vite preview --mode ${build.name} --host 127.0.0.1 --port ${build.port} --strictPort`,
    env: { OUT_DIR: outDir },
    url: `http://127.0.0.1:${build.port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120000,
  })),
});
