// The start-up's files named in the app's page, so that the browser fetches them while it runs
// the entry script: the build's manifest (dist/.vite/manifest.json) says which file holds each
// module and what each file imports.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { app as routeTable } from '../src/shell/app';
import type { TableStore } from './tableStore';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/**
 * What the app loads at every start beside the configuration request (the services, SQLite's
 * glue and WebAssembly, the view layer) and the personal area's page, where a first start ends.
 */
const START_UP_MODULES = ['src/compose/services.ts', 'node_modules/sql.js/dist/sql-wasm-browser.js', 'src/mountWindow.tsx', 'src/pages/viewLogin.tsx'];
const SQLITE_WASM = 'node_modules/sql.js/dist/sql-wasm-browser.wasm';

/** The view module of the page the salon's configuration shows first, if the route table has it. */
export function firstPageModule(tables: TableStore): string | undefined {
  const first = tables.list('InfoGenerali')[0]?.primaPagina;
  if (typeof first !== 'string' || first === '') return undefined;
  const path = first.startsWith('/') ? first : `/${first}`;
  const row = routeTable.find((r) => r.path === path);
  return row ? `src/pages/${row.page}.tsx` : undefined;
}

/** The manifest of the build in `distDir`, read again when it changes; undefined without one. */
export function manifestReader(distDir: string): () => Manifest | undefined {
  const file = join(distDir, '.vite', 'manifest.json');
  let kept: { mtimeMs: number; manifest: Manifest } | undefined;
  return () => {
    try {
      const { mtimeMs } = statSync(file);
      if (kept?.mtimeMs !== mtimeMs) kept = { mtimeMs, manifest: JSON.parse(readFileSync(file, 'utf8')) as Manifest };
      return kept.manifest;
    } catch {
      return undefined;
    }
  };
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The link elements that preload `modules` (each with the files it imports, the page's entry
 * left out since the page loads it) and SQLite's WebAssembly, as the app fetches them.
 */
export function preloadLinks(manifest: Manifest, modules: readonly string[]): string[] {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || key === 'index.html' || scripts.has(chunk.file)) return;
    scripts.add(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const module of modules) visit(module);
  const links = [...scripts].map((file) => `<link rel="modulepreload" crossorigin href="/${escapeAttribute(file)}">`);
  const wasm = manifest[SQLITE_WASM]?.file;
  if (wasm) links.push(`<link rel="preload" as="fetch" type="application/wasm" crossorigin href="/${escapeAttribute(wasm)}">`);
  for (const css of styles) links.push(`<link rel="preload" as="style" crossorigin href="/${escapeAttribute(css)}">`);
  return links;
}

/** The page with the preloads of the start-up (and of `firstPage`, when given) at the end of its head. */
export function withStartupPreloads(html: string, manifest: Manifest | undefined, firstPage: string | undefined): string {
  if (!manifest) return html;
  const links = preloadLinks(manifest, firstPage ? [...START_UP_MODULES, firstPage] : START_UP_MODULES);
  const at = html.indexOf('</head>');
  if (at < 0 || links.length === 0) return html;
  return `${html.slice(0, at)}  ${links.join('\n    ')}\n  ${html.slice(at)}`;
}
