// The JavaScript that must run before the configuration request can leave, read from the build.
// In a browser, the page's own start script sends it. Inside the native shell, which starts
// nothing from the page, the page's entry script does, with every file it imports statically;
// what the entry loads with `import()` runs beside the request, not before it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const gzipKb = (bytes: Uint8Array | string) => gzipSync(bytes).length / 1024;

/** The files a module imports statically (`import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"`). */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  // `import(` never matches: no quote may follow "import" through a parenthesis.
  for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g)) found.add(m[1]!);
  return [...found];
}

/** The inline scripts of the built page (its start script), as one gzip size. */
export function inlineScriptsKb(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return gzipKb([...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).join(''));
}

/** The entry script of the built page and its static imports, each with its gzip size. */
export function scriptsBeforeConfigurationRequest(distDir: string): Array<{ file: string; gzipKb: number }> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  const seen = new Map<string, number>();
  const visit = (path: string) => {
    const file = path.replace(/^\//, '');
    if (seen.has(file)) return;
    const code = readFileSync(join(distDir, file), 'utf8');
    seen.set(file, gzipKb(code));
    const dir = file.slice(0, file.lastIndexOf('/') + 1);
    for (const imported of staticImports(code)) visit(imported.startsWith('/') ? imported : new URL(imported, `http://x/${dir}`).pathname);
  };
  for (const entry of entries) visit(entry);
  return [...seen].map(([file, kb]) => ({ file, gzipKb: kb }));
}
