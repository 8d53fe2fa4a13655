// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AllFunctionsCalledOnLoad, compileHints } from './compileHints';

describe('the compile hint', () => {
  it('stands first in the entry script only, and its source map moves down one line', () => {
    const bundle = {
      'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js', code: 'const a=1;\n' },
      'index.js.map': { type: 'asset', source: JSON.stringify({ mappings: 'AAAA;AACA' }) },
      'lazy.js': { type: 'chunk', isEntry: false, fileName: 'lazy.js', code: 'const b=2;\n' },
    };
    // The hook is an object with an order and a handler, so the handler is called directly, with a
    // bundle that has just the fields it reads.
    const hook = compileHints().generateBundle as { handler: (options: unknown, bundle: unknown) => void };
    hook.handler({}, bundle);
    expect(bundle['index.js'].code).toBe(AllFunctionsCalledOnLoad + 'const a=1;\n');
    // A semicolon ends one generated line in the mappings, so one more in front moves AAAA from
    // the first line to the second.
    expect(JSON.parse(bundle['index.js.map'].source).mappings).toBe(';AAAA;AACA');
    expect(bundle['lazy.js'].code).toBe('const b=2;\n');
  });
});
