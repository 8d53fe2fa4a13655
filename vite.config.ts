import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { standinServer } from './devserver/plugin.ts';
import { iconSprite } from './scripts/iconSprite.ts';
import { pageTemplates } from './scripts/pageTemplates.ts';
import { compileHints } from './scripts/compileHints.ts';

const origin = (address: string | undefined): string | null => {
  if (!address || !/^https?:\/\//.test(address)) return null;
  return new URL(address).origin;
};

/**
 * The page's Content-Security-Policy: scripts only from the application (and the
 * video player's script host), never inline, never evaluated.
 */
function contentSecurityPolicy(env: Record<string, string>, dev: boolean): Plugin {
  const list = (...sources: (string | null)[]) => sources.filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    `script-src ${list("'self'", origin(env.VITE_PLAYER_SCRIPT))}`,
    // Leaflet and the transitions set element styles; style elements come from our own bundle.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    `connect-src ${list("'self'", origin(env.VITE_API_ORIGIN), dev ? 'ws: wss:' : null)}`,
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    // Right after the charset, before anything the policy must govern.
    transformIndexHtml: (html) =>
      html.replace(
        '<!-- content-security-policy -->',
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

// The project's folder, not the shell's: a build started from elsewhere (a benchmark's
// script) would otherwise find no templates and no icons, and make an empty page.
const projectRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, projectRoot, 'VITE_');
  return {
    plugins: [
      contentSecurityPolicy(env, command === 'serve'),
      pageTemplates(join(projectRoot, 'src', 'templates')),
      iconSprite(projectRoot),
      compileHints(),
      standinServer(),
    ],
    build: {
      // OUT_DIR lets several test runs on one machine build side by side.
      outDir: `${process.env.OUT_DIR ?? 'dist'}/${mode}`,
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: true,
      // The flag set's pictures stay files: inlined, their text was a third of the style
      // sheet that the first screen parses, for the one flag a community brief shows.
      assetsInlineLimit: (file) => (file.includes('/flag-icon-css/') ? false : undefined),
    },
    server: { port: 5173, strictPort: false },
    preview: { port: 4173, strictPort: false },
  };
});
