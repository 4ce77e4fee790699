/*
 * Checks `problemsOf` against a small tree made in a temporary folder, which every case shares and
 * only reads. `agreeing` is a map text without problems; the cases add one span to it, take names
 * out of it or surround it with text that names no path, so whatever is reported comes from that
 * change.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { problemsOf } from './architectureMap';

// A small tree: two folders of src/, one of stack/, a few files.
const root = mkdtempSync(join(tmpdir(), 'brilvo-map-'));
// Empty files will do: the check looks at names and at what is a folder, never at contents.
for (const file of ['src/pages/viewNews.tsx', 'src/platform/push/definitions.ts', 'stack/core/server.ts', 'README.md', 'vite.config.ts']) {
  // `recursive` also accepts a folder that is there already, as the root is for `README.md`.
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), '');
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The pattern counts as naming `src/platform/`, because it starts with that folder's path.
 */
const agreeing = [
  'The pages (`src/pages/`, `src/pages/viewNews.tsx`), the ports (`src/platform/*/definitions.ts`),',
  'the stack (`stack/core/`), with `README.md` and `vite.config.ts`.',
].join('\n');

describe('the architecture map', () => {
  it('agrees with a tree when every path it names is there and every folder of src/ and stack/ is named', () => {
    expect(problemsOf(root, agreeing)).toEqual([]);
  });

  it.each([
    ['a file', '`src/pages/viewGone.tsx`'],
    ['a folder', '`src/gone/`'],
    ['a top-level folder misspelt', '`srx/pages/`'],
    ['a file of the root', '`package.json`'],
    ['a file of the root misspelt', '`vite.config.js`'],
    ['a pattern that matches nothing', '`src/*/native.ts`'],
    ['a choice that matches nothing', '`src/pages/{viewNoi,viewMenu}.tsx`'],
    ['a file written as a folder', '`README.md/`'],
  ])('names %s that is not there', (_what, span) => {
    // A misspelt name must still be taken for a path to be reported: `srx/pages/` is by its
    // closing slash, `vite.config.js` by its two dots.
    const problems = problemsOf(root, `${agreeing}\n${span}`);
    expect(problems).toEqual([`ARCHITECTURE.md names ${span}, which is not there`]);
  });

  it('says which top-level folder of src/ or stack/ it leaves out', () => {
    // Both folders stay in the tree and lose their only mention; `src/` is reported before
    // `stack/`.
    const text = agreeing.replace('`src/platform/*/definitions.ts`', 'the ports').replace('`stack/core/`', 'the stack');
    expect(problemsOf(root, text)).toEqual([
      'ARCHITECTURE.md does not name `src/platform/`',
      'ARCHITECTURE.md does not name `stack/core/`',
    ]);
  });

  it('looks for no path in what is not one: routes, packages, patterns, commands, names, build output, code blocks', () => {
    const text = [
      agreeing,
      '`/salon/`, `/push`, `@capacitor/app`, `preact/compat`, `*.test.ts`, `BRILVO_*`, `LumioApp`, `tel:`, `web.ts`,',
      '`npm run stack -- --port 8105`, `dist/.vite/startup.json`, `node_modules/vite/`,',
      '```sh',
      'cat `src/nowhere.ts`',
      '```',
    ].join('\n');
    // Each span is passed over by its own rule: `preact/compat` has neither a closing slash nor a
    // file ending, `web.ts` has a single dot, and the fenced block is cut out before spans are
    // read.
    expect(problemsOf(root, text)).toEqual([]);
  });
});
