// The first screen's script asks the engine to compile all of it at once, on a worker
// thread while the script streams in. Compiled one function at a time as each is first
// called, it was a fifth of the first screen's work on the page's own thread.
import type { Plugin } from 'vite';

/** The engine's hint; it counts only as the first line of the file. */
export const AllFunctionsCalledOnLoad = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the entry, so that the hint stays first.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue;
          file.code = AllFunctionsCalledOnLoad + file.code;
          // Its source map gains the same empty first line.
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            parsed.mappings = ';' + parsed.mappings;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
