import type { Plugin } from 'vite';

/**
 * The line that opens every file of the app's own code in the build: V8's hint that the file's
 * functions are all called as it loads (Chromium 136 and later, so the Android shell's WebView
 * too; other engines read a comment). V8 then compiles them while the file streams in, off the
 * page's thread, instead of on the page's thread at each function's first call, which a start
 * makes by the hundred right after the configuration's reply. It changes no behaviour.
 *
 * A file with none of the app's sources (SQLite's glue, the bundler's runtime, a plugin's code
 * on its own) is left as it is: most of that code never runs, and compiling it all would only
 * cost memory.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The bundler's view of an output file: the modules it holds, by absolute path. */
interface ChunkModules {
  moduleIds: readonly string[];
}

/** Whether an output file holds a module of `src/`, for a project rooted at `root`. */
function holdsAppSources(root: string): (chunk: ChunkModules) => boolean {
  const sources = `${root.replace(/\\/g, '/').replace(/\/$/, '')}/src/`;
  return (chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').startsWith(sources));
}

/**
 * Puts the hint on the first line of each file that holds the app's sources, once every other
 * plugin has written the file (the hint must come before any code, and the build's own helpers
 * add code at the top).
 */
export function eagerCompileHints(root: string): Plugin {
  const appFile = holdsAppSources(root);
  return {
    name: 'brilvo-eager-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !appFile(file) || file.code.startsWith(EAGER_COMPILE_HINT)) continue;
          file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
          // A source map, where one is made, moves down by the line: the file's own, which the
          // bundler has already written out beside it, and the one the file still carries.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const written = bundle[`${file.fileName}.map`];
          if (written?.type === 'asset') {
            const map = JSON.parse(String(written.source)) as { mappings: string };
            written.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
