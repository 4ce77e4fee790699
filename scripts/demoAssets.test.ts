/*
 * Checks that a development web build receives the files the demo seed points at, and that a
 * salon's build receives none. Addresses found by walking the seed tables become file paths in a
 * temporary build folder, and the style sheets copied there are read for further addresses. Each
 * folder is recorded when made and removed after its test.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoTables, tempDir } from '../stack/testing';
import { addDemoAssets } from './demoAssets';

/** The shell's origin: a root-relative address resolves against it. */
const shell = 'https://localhost';

/** Every root-relative address in the seed: a value that is one, or one named in markup or style rules. */
function seedAddresses(): string[] {
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      // The second character must not be a slash, so `//host/x`, which names another host, is left
      // out.
      if (/^\/[^/]/.test(value)) found.add(value);
      // One alternative matches at a time: `src="/a.png"` fills m[1], `url(/b.woff2)` fills m[2].
      for (const m of value.matchAll(/(?:href|src)\s*=\s*["'](\/[^/"'][^"']*)|url\(\s*["']?(\/[^/"')][^"')]*)/g)) found.add(m[1] ?? m[2]!);
    } else if (value !== null && typeof value === 'object') {
      // Arrays and objects are both walked; nothing remembers visited objects, so the tables must
      // hold no cycles.
      for (const v of Object.values(value)) visit(v);
    }
  };
  visit(demoTables);
  return [...found];
}

const made: Array<{ remove(): void }> = [];
afterEach(() => {
  for (const dir of made.splice(0)) dir.remove();
});

function webBuild(): string {
  const dir = tempDir('brilvo-demo-assets-');
  made.push(dir);
  writeFileSync(join(dir.path, 'index.html'), '<!doctype html>');
  return dir.path;
}

describe("the demo salon's files in a phone build", () => {
  it("a development build holds every file the seed names by a root-relative address, and every file their style sheets name, where the shell's origin resolves it", () => {
    const build = webBuild();
    expect(addDemoAssets(build, 'development')).toBeDefined();
    const fileOf = (pathname: string) => join(build, decodeURIComponent(pathname));
    const named = seedAddresses().map((a) => new URL(a, shell));
    // The News pictures and the configuration's font among them.
    expect(named.map((u) => u.pathname)).toEqual(
      expect.arrayContaining(['/assets-demo/img/news-colore.svg', '/assets-demo/fonts/playfair.css']),
    );
    const sheets = named.filter((u) => u.pathname.endsWith('.css'));
    // An address in a sheet resolves against that sheet: `url(x.woff2)` in
    // `/assets-demo/fonts/playfair.css` becomes `/assets-demo/fonts/x.woff2`.
    const inSheets = sheets.flatMap((sheet) =>
      [...readFileSync(fileOf(sheet.pathname), 'utf8').matchAll(/url\(\s*["']?([^"')]+)/g)].map((m) => new URL(m[1]!, sheet)),
    );
    // The bold face the headings use among those.
    expect(inSheets.map((u) => u.pathname)).toContain('/assets-demo/fonts/playfair-display-latin-700-normal.woff2');
    for (const url of [...named, ...inSheets].filter((u) => u.origin === shell)) {
      const file = fileOf(url.pathname);
      // The path stands on both sides so that a failure names the file.
      expect([url.pathname, existsSync(file) && statSync(file).isFile()]).toEqual([url.pathname, true]);
    }
  });

  it("a salon's build is left as it was", () => {
    const build = webBuild();
    expect(addDemoAssets(build, 'salon')).toBeUndefined();
    expect(readdirSync(build)).toEqual(['index.html']);
  });
});
