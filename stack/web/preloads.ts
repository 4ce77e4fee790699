// The start-up's files named in the app's page, so that the app asks for them as soon as its
// configuration request has left. The build says it all in its notes beside the app
// (dist/.vite/): which modules every start loads (startup.json), which file holds each module and
// what each file imports (manifest.json, modules.json), and which module draws each route's page
// (routes.json). The stack knows no module of the app by name.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { TableStore } from '../dataServer/tableStore';
import { escapeAttribute } from '../../scripts/htmlText';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Which module draws each route's page, as the build writes it beside its manifest. */
type RoutePages = Record<string, string>;

/** The view module of the page the salon's configuration shows first, if the build names one for it. */
export function firstPageModule(tables: TableStore, routes: RoutePages | undefined): string | undefined {
  const first = tables.list('InfoGenerali')[0]?.primaPagina;
  if (typeof first !== 'string' || first === '' || !routes) return undefined;
  const path = first.startsWith('/') ? first : `/${first}`;
  const module = Object.hasOwn(routes, path) ? routes[path] : undefined;
  return typeof module === 'string' ? module : undefined;
}

/** A JSON file of the build in `distDir` (under .vite/), read again when it changes; undefined without one. */
function buildFileReader<T>(distDir: string, name: string): () => T | undefined {
  const file = join(distDir, '.vite', name);
  let kept: { mtimeMs: number; value: T } | undefined;
  return () => {
    try {
      const { mtimeMs } = statSync(file);
      if (kept?.mtimeMs !== mtimeMs) kept = { mtimeMs, value: JSON.parse(readFileSync(file, 'utf8')) as T };
      return kept.value;
    } catch {
      return undefined;
    }
  };
}

/**
 * Which file holds each module that is loaded on its own, as the build notes it beside its
 * manifest: a module the build merged into a file of several has no entry of its own there.
 */
type ModuleFiles = Record<string, string>;

/** What the build notes beside the app; each note is undefined where the build wrote none. */
export interface BuildNotes {
  manifest: Manifest | undefined;
  /**
   * The modules the page loads at every start beside the configuration request (the services,
   * the view layer and the personal area's page, where a first start ends). SQLite is not among
   * them: its worker fetches the engine's glue and WebAssembly itself, beside the page.
   */
  startUp: readonly string[] | undefined;
  files?: ModuleFiles | undefined;
  routes?: RoutePages | undefined;
}

/** The notes of the build in `distDir`, each read again when it changes. */
export function buildNotesReader(distDir: string): () => BuildNotes {
  const manifest = buildFileReader<Manifest>(distDir, 'manifest.json');
  const startUp = buildFileReader<string[]>(distDir, 'startup.json');
  const files = buildFileReader<ModuleFiles>(distDir, 'modules.json');
  const routes = buildFileReader<RoutePages>(distDir, 'routes.json');
  return () => ({ manifest: manifest(), startUp: startUp(), files: files(), routes: routes() });
}

/** Each manifest's keys by the file they name, made once per manifest read (the page is asked for often). */
const keysByFile = new WeakMap<Manifest, Map<string, string>>();

/** The manifest's key of the file that holds `module`: its own, or that of the file the build merged it into. */
function manifestKey(manifest: Manifest, module: string, files: ModuleFiles | undefined): string | undefined {
  if (Object.hasOwn(manifest, module)) return module;
  const file = files && Object.hasOwn(files, module) ? files[module] : undefined;
  if (file === undefined) return undefined;
  let byFile = keysByFile.get(manifest);
  if (!byFile) {
    byFile = new Map();
    // The first key wins, as a search in the manifest's order would find it.
    for (const [key, chunk] of Object.entries(manifest)) if (!byFile.has(chunk.file)) byFile.set(chunk.file, key);
    keysByFile.set(manifest, byFile);
  }
  return byFile.get(file);
}

/**
 * The files that preload `modules` (each with the files it imports, the page's entry left out
 * since the page loads it), scripts first and then their style sheets, as paths of the site.
 * The entry is the manifest's page, or one of `pageScripts` (the files the page's own script
 * elements load): a build that gathers the entry's modules into one group names its file by the
 * group.
 */
export function preloadFiles(
  manifest: Manifest,
  modules: readonly string[],
  files?: ModuleFiles,
  pageScripts: readonly string[] = [],
): string[] {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (key: string) => {
    const chunk = Object.hasOwn(manifest, key) ? manifest[key] : undefined;
    if (!chunk || key === 'index.html' || pageScripts.includes(chunk.file) || scripts.has(chunk.file)) return;
    scripts.add(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const module of modules) {
    const key = manifestKey(manifest, module, files);
    if (key !== undefined) visit(key);
  }
  return [...scripts, ...styles].map((file) => `/${file}`);
}

/**
 * The name of the page's list of the start-up's files, which the app reads by the same name
 * (src/platform/startupFiles.ts; the start-up files' journey holds the two together). The app
 * asks for them itself once its configuration request has left: named as preloads in the page,
 * each file's arrival would be a task on the page's thread ahead of the entry script's own start.
 */
export const PRELOAD_LIST_NAME = 'brilvo-preload';

/** The build's files that the page's own script elements load, as the manifest names them (no leading slash). */
function pageScriptFiles(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)].map((m) => m[1]!);
}

/**
 * The page with the list of the start-up's files (and of `firstPage`'s, when given) at the end of
 * its head, as a meta element named PRELOAD_LIST_NAME whose content is their paths, spaced.
 */
export function withStartupPreloads(html: string, build: BuildNotes, firstPage: string | undefined): string {
  const { manifest, files } = build;
  if (!manifest) return html;
  // A note that is not a list of module names names nothing.
  const startUp = Array.isArray(build.startUp) ? build.startUp.filter((m) => typeof m === 'string') : [];
  const paths = preloadFiles(manifest, firstPage ? [...startUp, firstPage] : startUp, files, pageScriptFiles(html));
  const at = html.indexOf('</head>');
  if (at < 0 || paths.length === 0) return html;
  const list = `<meta name="${PRELOAD_LIST_NAME}" content="${escapeAttribute(paths.join(' '))}">`;
  return `${html.slice(0, at)}  ${list}\n  ${html.slice(at)}`;
}
