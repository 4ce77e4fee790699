/*
 * Checks how modules become the list of files a page names for its start-up, using a small
 * hand-made manifest and module note instead of a real build. The first cases call preloadFiles
 * directly and compare whole arrays, so order and absence of duplicates count as much as
 * membership. The later ones pass a page through withStartupPreloads and read the paths back out
 * of the resulting HTML with a small regex helper. The fixtures are shared by the cases and only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { PRELOAD_LIST_NAME, preloadFiles, withStartupPreloads } from './preloads';

/**
 * The css key is left out altogether when no sheets are given, so these entries also exercise the
 * fallback for a chunk without style sheets.
 */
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
 * Two modules share mountWindow-1.js here, which is what makes the duplicate check meaningful.
 * viewNews.tsx is also a manifest key, and that key is tried before this note.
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
/**
 * The last module is in neither the manifest nor the note, so it must drop out without disturbing
 * the others.
 */
const startUp = ['src/compose/services.ts', 'src/mountWindow.tsx', 'src/pages/viewLogin.tsx', 'src/pages/contentPage.ts'];
const page = '<html><head><title>app</title></head><body></body></html>';
/**
 * Gives undefined when the page has no list. The pattern expects name before content, as
 * withStartupPreloads writes them.
 */
const listed = (html: string) => new RegExp(`<meta name="${PRELOAD_LIST_NAME}" content="([^"]*)">`).exec(html)?.[1]?.split(' ');

describe('the preloads of a build that merged modules into shared files', () => {
  it('finds a merged module through the build’s note, each file once, the entry left out', () => {
    expect(preloadFiles(manifest, startUp, files)).toEqual([
      '/assets/services-1.js',
      '/assets/runtime-1.js',
      '/assets/mountWindow-1.js',
      '/assets/mountWindow-1.css',
    ]);
  });

  // The last row guards the own-property checks: a plain lookup of "constructor" on an object
  // literal would find the inherited function instead of undefined.
  it.each([
    ['a module in neither the manifest nor the note', 'src/pages/viewMenu.tsx'],
    ['a module the note puts in a file the manifest lacks', 'src/pages/viewNoi.tsx'],
    ['a name of the object prototype', 'constructor'],
  ])('names nothing for %s', (_what, module) => {
    expect(preloadFiles(manifest, [module], files)).toEqual([]);
  });

  it('without the note, finds only what the manifest names itself', () => {
    // Imports are followed depth first: viewNews, then mountWindow, whose imports add runtime and
    // services. services.ts adds nothing, having no manifest key of its own.
    expect(preloadFiles(manifest, ['src/compose/services.ts', 'src/pages/viewNews.tsx'])).toEqual([
      '/assets/viewNews-1.js',
      '/assets/mountWindow-1.js',
      '/assets/runtime-1.js',
      '/assets/services-1.js',
      '/assets/viewNews-1.css',
      '/assets/mountWindow-1.css',
    ]);
  });

  it('lists the start-up’s files, as the build names its modules, and the first page’s at the end of the head', () => {
    const html = withStartupPreloads(page, { manifest, startUp, files }, 'src/pages/viewNews.tsx');
    // The start-up modules are visited before the first page, so mountWindow's sheet now precedes
    // viewNews's, the reverse of the order when viewNews is visited first.
    expect(listed(html)).toEqual([
      '/assets/services-1.js',
      '/assets/runtime-1.js',
      '/assets/mountWindow-1.js',
      '/assets/viewNews-1.js',
      '/assets/mountWindow-1.css',
      '/assets/viewNews-1.css',
    ]);
    expect(html.indexOf('</head>')).toBeGreaterThan(html.lastIndexOf('<meta'));
    // The page asks for none of them itself: the app does, once its configuration request has left.
    expect(html).not.toContain('<link');
  });

  it.each([
    ['no start-up note', undefined],
    ['a start-up note that is not a list of modules', { 'src/compose/services.ts': true } as unknown as string[]],
  ])('with %s, names the first page’s files only', (_what, noted) => {
    // services-1.js still appears, reached through viewNews's imports and not through the start-up
    // note.
    expect(listed(withStartupPreloads(page, { manifest, startUp: noted, files }, 'src/pages/viewNews.tsx'))).toEqual([
      '/assets/viewNews-1.js',
      '/assets/mountWindow-1.js',
      '/assets/runtime-1.js',
      '/assets/services-1.js',
      '/assets/viewNews-1.css',
      '/assets/mountWindow-1.css',
    ]);
  });

  it('leaves out the entry the page’s script loads when the manifest knows it by its group, not as the page', () => {
    const grouped = {
      '_index-1.js': chunk('assets/index-1.js'),
      '_services-1.js': chunk('assets/services-1.js', ['_runtime-1.js', '_index-1.js']),
      '_runtime-1.js': chunk('assets/runtime-1.js'),
      '_mountWindow-1.js': chunk(
        'assets/mountWindow-1.js',
        ['_runtime-1.js', '_index-1.js', '_services-1.js'],
        ['assets/mountWindow-1.css'],
      ),
    };
    // The src loses its leading slash before it is compared with the manifest's file names.
    // Without this element, index-1.js would be listed right after runtime-1.js, as an import of
    // services.
    const withEntry = page.replace('</head>', '<script type="module" crossorigin src="/assets/index-1.js"></script></head>');
    expect(listed(withStartupPreloads(withEntry, { manifest: grouped, startUp, files }, undefined))).toEqual([
      '/assets/services-1.js',
      '/assets/runtime-1.js',
      '/assets/mountWindow-1.js',
      '/assets/mountWindow-1.css',
    ]);
  });

  it('leaves a page alone when the build has no manifest', () => {
    expect(withStartupPreloads(page, { manifest: undefined, startUp, files }, 'src/pages/viewNews.tsx')).toBe(page);
  });
});
