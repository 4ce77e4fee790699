import type { PreactPluginOptions } from '@preact/preset-vite';

// The view is written against React's API and runs on Preact's compatible layer: the same
// components and hooks, a tenth of the code to load and evaluate at start-up. The build, the
// dev server and the page tests all resolve React's module names to it, so what the tests draw
// is what ships; the type check resolves the same names to Preact's types (`paths` in tsconfig.base.json).
const compat = 'preact/compat';

export const viewLayerAliases = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: compat },
  { find: /^react$/, replacement: compat },
];

/** Preact's own Vite preset (JSX, hot reload, developer tools), with the names above instead of its shorter list. */
export const viewLayerPreset: PreactPluginOptions = { reactAliasesEnabled: false };
