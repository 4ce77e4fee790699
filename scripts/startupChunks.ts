import type { Plugin } from 'vite';

/**
 * How the build groups the code that every start loads after the entry script.
 *
 * Left to itself the bundler gives every module shared by two lazily loaded files a file of its
 * own: the start-up would fetch some ten scripts, several under a kilobyte, and every fetch costs
 * the page's thread its request and its response however small the file. Every start loads the
 * services and the window (with the personal area's page, where the window opens), so the
 * modules that these load statically go into their two files, also when a later page shares
 * them. A module the entry script loads itself is never moved: the code that runs before the
 * configuration request stays what it was.
 *
 * The entry script's own modules make a group of their own, which is the entry script: left to
 * the bundler, a module that the entry loads and that a group's module or a later page loads too
 * may get a small file of its own, which the entry script would import before it runs (the store
 * and the app's state did, once the pages that the window loads reached them through the news'
 * controller). As one group they stay in one file, which the page loads and which imports nothing.
 */
export const START_UP_GROUPS = [
  { name: 'services', heads: ['src/compose/services.ts'] },
  { name: 'mountWindow', heads: ['src/mountWindow.tsx', 'src/pages/viewLogin.tsx', 'src/pages/contentPage.ts'] },
] as const;

/** The group of the entry script's own modules: the file the page loads, named as the bundler names the entry's. */
const ENTRY_GROUP = 'index';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The build's note of the file that holds each module loaded on its own (by the page, by a
 * dynamic import, or at the head of a group), beside the build's manifest: a module merged
 * into a group has no entry of its own there, and the stack names the files it preloads by it.
 */
export const MODULE_FILES_NOTE = '.vite/modules.json';

/**
 * The build's note of the modules every start loads beside the configuration request (the heads
 * of the groups above, in their order): the stack names their files among the page's preloads,
 * so that the browser fetches them while it runs the entry script.
 */
export const START_UP_NOTE = '.vite/startup.json';

/** The modules `from` loads statically, itself included. */
function staticClosure(from: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const pending = [from];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) pending.push(imported);
  }
  return seen;
}

/**
 * The plugin that reads the module graph once it is complete, and the chunk groups that use it,
 * for a project rooted at `root` whose page loads `entry`.
 */
export function startUpFiles(root: string, entry = 'src/main.tsx') {
  // The bundler names modules by their absolute path, with forward slashes.
  const prefix = `${root.replace(/\\/g, '/').replace(/\/$/, '')}/`;
  const absolute = (path: string) => `${prefix}${path}`;
  const heads = new Set<string>(START_UP_GROUPS.flatMap((g) => g.heads));
  const owner = new Map<string, string>();
  const plugin: Plugin = {
    name: 'brilvo-start-up-files',
    apply: 'build',
    buildEnd() {
      owner.clear();
      for (const id of staticClosure(absolute(entry), this)) owner.set(id, ENTRY_GROUP);
      for (const group of START_UP_GROUPS) {
        for (const head of group.heads) {
          for (const id of staticClosure(absolute(head), this)) if (!owner.has(id)) owner.set(id, group.name);
        }
      }
    },
    generateBundle(_options, bundle) {
      const files: Record<string, string> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) {
          if (!id.startsWith(prefix)) continue;
          const path = id.slice(prefix.length);
          const loadedAlone = heads.has(path) || path === entry || (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0;
          if (loadedAlone) files[path] = output.fileName;
        }
      }
      const sorted = Object.fromEntries(Object.entries(files).sort(([a], [b]) => a.localeCompare(b)));
      this.emitFile({ type: 'asset', fileName: MODULE_FILES_NOTE, source: `${JSON.stringify(sorted, null, 2)}\n` });
      this.emitFile({ type: 'asset', fileName: START_UP_NOTE, source: `${JSON.stringify([...heads], null, 2)}\n` });
    },
  };
  const groups = [ENTRY_GROUP, ...START_UP_GROUPS.map((g) => g.name)].map((name) => ({
    name,
    test: (id: string) => owner.get(id) === name,
  }));
  return { plugin, groups };
}
