import { describe, expect, it } from 'vitest';
import { COMPILE_AT_LOAD, compileAtLoadPlugin } from './compileAtLoad';

type Hook = (options: unknown, bundle: Record<string, unknown>) => void;

function bundleOf() {
  return {
    'assets/index-a.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-a.js', code: 'run();\n' },
    'assets/index-a.js.map': {
      type: 'asset',
      fileName: 'assets/index-a.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    },
    'assets/screen-b.js': {
      type: 'chunk',
      isEntry: false,
      fileName: 'assets/screen-b.js',
      code: 'later();\n',
    },
  };
}

const generate = (bundle: Record<string, unknown>) => {
  const hook = compileAtLoadPlugin().generateBundle as unknown as { handler: Hook };
  hook.handler({}, bundle);
};

describe('the compile-at-load mark', () => {
  it('opens the first script only, and its source map follows the moved lines', () => {
    const bundle = bundleOf();
    generate(bundle);
    expect(bundle['assets/index-a.js'].code).toBe(`${COMPILE_AT_LOAD}\nrun();\n`);
    expect(bundle['assets/screen-b.js'].code).toBe('later();\n');
    expect(JSON.parse(bundle['assets/index-a.js.map'].source).mappings).toBe(';AAAA;AACA');
  });

  it('is put once however often the bundle is written', () => {
    const bundle = bundleOf();
    generate(bundle);
    generate(bundle);
    expect(bundle['assets/index-a.js'].code.split(COMPILE_AT_LOAD)).toHaveLength(2);
    expect(JSON.parse(bundle['assets/index-a.js.map'].source).mappings).toBe(';AAAA;AACA');
  });
});
