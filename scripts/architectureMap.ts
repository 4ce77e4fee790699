// Holds ARCHITECTURE.md to the tree: every path it names exists, and every top-level folder of
// src/ and stack/ is named in it. Run by `npm run lint`; `tsx scripts/architectureMap.ts [ROOT]`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MAP_FILE = 'ARCHITECTURE.md';

/** The folders whose every top-level folder the map must name. */
export const MAPPED_FOLDERS = ['src', 'stack'] as const;

/** Made by commands, never kept in the repository: a path under them is not looked for. */
const MADE_BY_COMMANDS = new Set(['dist', 'node_modules', 'stack-data', 'coverage']);

const FILE_NAME = /\.(ts|tsx|js|mjs|json|md|css|html)$/;

/** What the map writes in backticks. */
function codeSpans(text: string): string[] {
  const withoutBlocks = text.replace(/```[\s\S]*?```/g, '');
  return [...withoutBlocks.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!.trim());
}

/**
 * The path a span names, if it names one. Paths are written from the repository's root: one
 * under a top-level entry, a folder with its closing "/", a file name after a folder, or a file
 * of the root. Routes ("/salon/"), packages ("@capacitor/app", "preact/compat"), patterns of
 * file names ("*.test.ts"), commands and names are not paths.
 */
export function pathOf(span: string, topLevel: ReadonlySet<string>): string | undefined {
  if (/[\s:?=…()<>"']/.test(span) || /^[/@#~*<-]/.test(span)) return undefined;
  const first = span.split('/')[0]!;
  if (MADE_BY_COMMANDS.has(first)) return undefined;
  if (topLevel.has(first)) return span;
  if (span.includes('/')) return span.endsWith('/') || FILE_NAME.test(span) ? span : undefined;
  return looksTopLevel(span) ? span : undefined;
}

/**
 * A file name written alone is one of the root's when it reads like one (`README.md`,
 * `vite.config.ts`, `package.json`); one like `web.ts` names a kind of file in many folders.
 */
function looksTopLevel(name: string): boolean {
  if (!FILE_NAME.test(name)) return false;
  return /^[A-Z]/.test(name) || name.split('.').length > 2 || /\.(md|json|html)$/.test(name);
}

/** `a{b,c}d` as `abd` and `acd`. */
function expandBraces(pattern: string): string[] {
  const m = /\{([^{}]*)\}/.exec(pattern);
  if (!m) return [pattern];
  return m[1]!.split(',').flatMap((choice) => expandBraces(pattern.slice(0, m.index) + choice + pattern.slice(m.index + m[0].length)));
}

function segmentMatcher(segment: string): RegExp {
  return new RegExp(`^${segment.replace(/[.+^$()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);
}

/** Whether anything in `root` answers the path, with `*` and `{a,b}` in its parts. */
function exists(root: string, path: string): boolean {
  return expandBraces(path).some((one) => {
    const folderOnly = one.endsWith('/');
    const parts = one.split('/').filter(Boolean);
    let at = [root];
    for (const part of parts) {
      if (!part.includes('*')) at = at.map((dir) => join(dir, part)).filter((p) => existsSync(p));
      else {
        const matcher = segmentMatcher(part);
        at = at.flatMap((dir) => (isFolder(dir) ? readdirSync(dir).filter((n) => matcher.test(n)) : []).map((n) => join(dir, n)));
      }
    }
    return at.some((p) => !folderOnly || isFolder(p));
  });
}

function isFolder(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** What is wrong between the map's text and the tree at `root`; nothing when they agree. */
export function problemsOf(root: string, text: string): string[] {
  const topLevel = new Set(readdirSync(root));
  const paths = [...new Set(codeSpans(text).flatMap((span) => pathOf(span, topLevel) ?? []))];
  const problems = paths.filter((p) => !exists(root, p)).map((p) => `${MAP_FILE} names \`${p}\`, which is not there`);
  for (const folder of MAPPED_FOLDERS) {
    if (!isFolder(join(root, folder))) continue;
    for (const entry of readdirSync(join(root, folder)).sort()) {
      if (!isFolder(join(root, folder, entry))) continue;
      const named = paths.some((p) => p === `${folder}/${entry}` || p.startsWith(`${folder}/${entry}/`));
      if (!named) problems.push(`${MAP_FILE} does not name \`${folder}/${entry}/\``);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? '.');
  const mapPath = join(root, MAP_FILE);
  const problems = existsSync(mapPath) ? problemsOf(root, readFileSync(mapPath, 'utf8')) : [`${MAP_FILE} is missing`];
  for (const line of problems) console.error(line);
  if (problems.length > 0) process.exit(1);
}
