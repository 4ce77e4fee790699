import type { Plugin } from 'vite';

/**
 * How the build groups the code that every start loads after the entry script.
 *
 * Left to itself the bundler gives every module shared by two lazily loaded files a file of its
 * own: the start-up fetched eleven scripts, several under a kilobyte, and every fetch costs the
 * page's thread its request and its response however small the file. Every start loads the
 * services and the window (with the personal area's page, where the window opens), so the
 * modules that these load statically go into their two files, also when a later page shares
 * them. A module the entry script loads itself is never moved: the code that runs before the
 * configuration request stays what it was.
 */
export const START_UP_GROUPS = [
  { name: 'services', heads: ['src/compose/services.ts'] },
  { name: 'mountWindow', heads: ['src/mountWindow.tsx', 'src/pages/viewLogin.tsx', 'src/pages/contentPage.ts'] },
] as const;

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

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
  const absolute = (path: string) => `${root.replace(/\/$/, '')}/${path}`;
  const owner = new Map<string, string>();
  const plugin: Plugin = {
    name: 'brilvo-start-up-files',
    apply: 'build',
    buildEnd() {
      owner.clear();
      const fromEntry = staticClosure(absolute(entry), this);
      for (const group of START_UP_GROUPS) {
        for (const head of group.heads) {
          for (const id of staticClosure(absolute(head), this)) if (!fromEntry.has(id) && !owner.has(id)) owner.set(id, group.name);
        }
      }
    },
  };
  const groups = START_UP_GROUPS.map(({ name }) => ({ name, test: (id: string) => owner.get(id) === name }));
  return { plugin, groups };
}
