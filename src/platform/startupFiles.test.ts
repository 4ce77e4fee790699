// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PRELOAD_LIST_NAME, preloadListedFiles } from './startupFiles';

/**
 * Call it before `preloadListedFiles`, which reads the list once and does not watch for later
 * changes.
 */
const list = (content: string) => {
  const meta = document.createElement('meta');
  meta.name = PRELOAD_LIST_NAME;
  meta.content = content;
  document.head.append(meta);
};

/**
 * Attributes are read raw, so an absent `as` shows as null and an empty `crossorigin` as ''.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('as'),
    l.getAttribute('crossorigin'),
    new URL(l.href).pathname,
  ]);

// A link left behind would count as already asked for, and an old list would be found before the
// new one.
afterEach(() => {
  document.head.replaceChildren();
});

describe('the start-up’s files the page lists', () => {
  it('asks for each script as a module and each style sheet as a style, in the list’s order, without credentials', () => {
    // The double space and the line break check that any run of whitespace separates two paths.
    list('/assets/services-1.js /assets/mountWindow-1.js  /assets/mountWindow-1.css\n/assets/viewNews-1.js');
    expect(preloadListedFiles(document)).toBe(4);
    expect(links()).toEqual([
      ['modulepreload', null, '', '/assets/services-1.js'],
      ['modulepreload', null, '', '/assets/mountWindow-1.js'],
      ['preload', 'style', '', '/assets/mountWindow-1.css'],
      ['modulepreload', null, '', '/assets/viewNews-1.js'],
    ]);
  });

  it('does not ask twice for a file already linked, nor for one listed twice', () => {
    const first = document.createElement('link');
    first.rel = 'modulepreload';
    // Set as a path but compared as a full address, since both sides are resolved against the
    // page. Of the three entries below, one is linked and one repeated, which leaves 1.
    first.href = '/assets/services-1.js';
    document.head.append(first);
    list('/assets/services-1.js /assets/viewNews-1.js /assets/viewNews-1.js');
    expect(preloadListedFiles(document)).toBe(1);
    expect(links().map((l) => l[3])).toEqual(['/assets/services-1.js', '/assets/viewNews-1.js']);
  });

  // The first two start with a slash and are stopped by what follows it; the next three lack the
  // leading slash; the last two do not end in .js or .css free of a query.
  it.each([
    ['another host', '//elsewhere.example/x.js'],
    ['a backslash a browser reads as a slash', '/\\elsewhere.example/x.js'],
    ['an address with a scheme', 'https://elsewhere.example/x.js'],
    ['a script address', 'javascript:alert(1)//.js'],
    ['a relative path', 'assets/x.js'],
    ['a file of another kind', '/assets/sql-wasm.wasm'],
    ['a query', '/assets/x.js?v=1'],
  ])('passes over %s', (_what, path) => {
    // The good path comes second, so a refused entry must be skipped without ending the loop.
    list(`${path} /assets/ok-1.js`);
    expect(preloadListedFiles(document)).toBe(1);
    expect(links().map((l) => l[3])).toEqual(['/assets/ok-1.js']);
  });

  it('asks for nothing on a page without a list (the phone’s)', () => {
    // Without the meta element the list is an empty string, which splits into one empty entry that
    // the pattern refuses.
    expect(preloadListedFiles(document)).toBe(0);
    expect(links()).toEqual([]);
  });
});
