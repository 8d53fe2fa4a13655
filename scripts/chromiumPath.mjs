// The system's Chromium for the browser tests and the benchmark alike: Playwright never
// downloads one.
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH, else the first of Chromium's usual names on the path, else Debian's place. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}
