/*
 * Runs the preload functions on a small hand-made manifest, with no build or server. The manifest
 * and the build's note of module files are shared by the tests, which compare the resulting
 * addresses in order: scripts as the imports are walked, then style sheets.
 */
import { describe, expect, it } from 'vitest';
import { preloadLinks, withStartupPreloads } from './preloads';

const chunk = (file: string, imports: string[] = [], css?: string[]) => ({ file, imports, ...(css ? { css } : {}) });

// A build that merged the services and the window, with the personal area's page, each into one
// file: the manifest knows those files by their own keys, not by the modules in them.
const manifest = {
  'index.html': chunk('assets/index-1.js'),
  '_services-1.js': chunk('assets/services-1.js', ['_runtime-1.js', 'index.html']),
  '_runtime-1.js': chunk('assets/runtime-1.js'),
  '_mountWindow-1.js': chunk('assets/mountWindow-1.js', ['_runtime-1.js', 'index.html', '_services-1.js'], ['assets/mountWindow-1.css']),
  'src/pages/viewNews.tsx': chunk('assets/viewNews-1.js', ['_mountWindow-1.js', '_services-1.js'], ['assets/viewNews-1.css']),
};
/**
 * The window and the login page name the same file, which must still be preloaded only once.
 */
const files = {
  'src/main.tsx': 'assets/index-1.js',
  'src/compose/services.ts': 'assets/services-1.js',
  'src/mountWindow.tsx': 'assets/mountWindow-1.js',
  'src/pages/viewLogin.tsx': 'assets/mountWindow-1.js',
  'src/pages/viewNews.tsx': 'assets/viewNews-1.js',
  // A note that names a file the manifest does not have.
  'src/pages/viewNoi.tsx': 'assets/viewNoi-gone.js',
};
const hrefs = (links: string[]) => links.map((l) => /href="([^"]+)"/.exec(l)?.[1]);

describe('the preloads of a build that merged modules into shared files', () => {
  // The services file brings in the runtime through its imports. The window file then adds only
  // itself and its style sheet, and the login page adds nothing new.
  it('finds a merged module through the build’s note, each file once, the entry left out', () => {
    expect(hrefs(preloadLinks(manifest, ['src/compose/services.ts', 'src/mountWindow.tsx', 'src/pages/viewLogin.tsx'], files))).toEqual([
      '/assets/services-1.js',
      '/assets/runtime-1.js',
      '/assets/mountWindow-1.js',
      '/assets/mountWindow-1.css',
    ]);
  });

  // Every object inherits "constructor", so a plain lookup would find a value; only own keys may
  // count.
  it.each([
    ['a module in neither the manifest nor the note', 'src/pages/viewMenu.tsx'],
    ['a module the note puts in a file the manifest lacks', 'src/pages/viewNoi.tsx'],
    ['a name of the object prototype', 'constructor'],
  ])('names nothing for %s', (_what, module) => {
    expect(preloadLinks(manifest, [module], files)).toEqual([]);
  });

  // The services module is no manifest key and is skipped here; its file still appears, last of
  // the scripts, because the news page imports it.
  it('without the note, finds only what the manifest names itself', () => {
    expect(hrefs(preloadLinks(manifest, ['src/compose/services.ts', 'src/pages/viewNews.tsx']))).toEqual([
      '/assets/viewNews-1.js',
      '/assets/mountWindow-1.js',
      '/assets/runtime-1.js',
      '/assets/services-1.js',
      '/assets/viewNews-1.css',
      '/assets/mountWindow-1.css',
    ]);
  });

  // The start-up modules are visited before the first page, so the window's style sheet now
  // precedes the news page's, the reverse of the test above.
  it('puts the start-up’s files and the first page’s at the end of the head', () => {
    const html = withStartupPreloads(
      '<html><head><title>app</title></head><body></body></html>',
      manifest,
      'src/pages/viewNews.tsx',
      files,
    );
    expect(hrefs(html.match(/<link[^>]*>/g) ?? [])).toEqual([
      '/assets/services-1.js',
      '/assets/runtime-1.js',
      '/assets/mountWindow-1.js',
      '/assets/viewNews-1.js',
      '/assets/mountWindow-1.css',
      '/assets/viewNews-1.css',
    ]);
    // The last link must come before the closing head tag; the list checked above already proves
    // that links exist.
    expect(html.indexOf('</head>')).toBeGreaterThan(html.lastIndexOf('<link'));
  });
});
