/*
 * Runs the plugin's `generateBundle` handler on hand-made bundles, without a bundler, and reads
 * the result from the objects it changes in place. The cases cover which files get the hint, how
 * both copies of a source map follow the added line, and that a second run changes nothing more.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompileHints } from './compileHints';

const root = '/app';

/**
 * Only the fields of the bundler's output that the handler reads or writes.
 */
type File =
  | { type: 'chunk'; fileName: string; moduleIds: string[]; code: string; map: { mappings: string } | null }
  | { type: 'asset'; fileName: string; source: string };

/** Runs the plugin's last step over a bundle, as the bundler does once every file is written. */
function afterBuild(files: File[]): Record<string, File> {
  // Keyed by file name, as the handler finds a written map by looking up the file's name plus
  // `.map`.
  const bundle = Object.fromEntries(files.map((f) => [f.fileName, f]));
  // The plugin type also allows a bare function here; the cast picks the object form that
  // `eagerCompileHints` returns.
  const hook = eagerCompileHints(root).generateBundle as { handler: (options: unknown, bundle: Record<string, File>) => void };
  hook.handler({}, bundle);
  return bundle;
}

const chunk = (fileName: string, moduleIds: string[], map: { mappings: string } | null = null): File => ({
  type: 'chunk',
  fileName,
  moduleIds,
  code: 'const __vite__mapDeps=0;export{a};',
  map,
});

describe("V8's compile hint on the build's files", () => {
  it('opens each file that holds the app’s sources, before the code the build adds at the top, and moves its source maps down a line', () => {
    // One module under `/app/src/` is enough, even beside a package's. `/app/srcx/a.ts` does not
    // match because the compared prefix ends in a slash.
    const bundle = afterBuild([
      chunk('assets/index.js', [`${root}/node_modules/preact/dist/preact.mjs`, `${root}/src/main.tsx`], { mappings: 'AAAA,CAAC;AACD' }),
      chunk('assets/sql-wasm.js', [`${root}/node_modules/sql.js/dist/sql-wasm-browser.js`]),
      chunk('assets/runtime.js', ['\0rolldown/runtime.js']),
      // A file whose path only looks like the sources from elsewhere.
      chunk('assets/other.js', ['/elsewhere/src/main.tsx', `${root}/srcx/a.ts`]),
      { type: 'asset', fileName: 'assets/index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA,CAAC;AACD' }) },
      { type: 'asset', fileName: 'assets/style.css', source: 'a{}' },
    ]);
    const code = (name: string) => (bundle[name] as { code: string }).code;
    expect(code('assets/index.js')).toBe(`${EAGER_COMPILE_HINT}\nconst __vite__mapDeps=0;export{a};`);
    expect((bundle['assets/index.js'] as { map: { mappings: string } }).map.mappings).toBe(';AAAA,CAAC;AACD');
    // The written map is parsed and serialised again, and its other fields must survive that.
    expect(JSON.parse((bundle['assets/index.js.map'] as { source: string }).source)).toEqual({ version: 3, mappings: ';AAAA,CAAC;AACD' });
    for (const untouched of ['assets/sql-wasm.js', 'assets/runtime.js', 'assets/other.js'])
      expect(code(untouched)).toBe('const __vite__mapDeps=0;export{a};');
    expect((bundle['assets/style.css'] as { source: string }).source).toBe('a{}');
  });

  it('puts the hint once, when the step runs again over the same files', () => {
    const once = afterBuild([chunk('assets/index.js', [`${root}/src/main.tsx`], { mappings: 'AAAA' })]);
    const twice = afterBuild(Object.values(once));
    // Splitting at a single hint gives two pieces; a second hint would give three.
    expect((twice['assets/index.js'] as { code: string }).code.split(EAGER_COMPILE_HINT)).toHaveLength(2);
    // A file that already opens with the hint is skipped whole, so its map is not moved again
    // either.
    expect((twice['assets/index.js'] as { map: { mappings: string } }).map.mappings).toBe(';AAAA');
  });
});
