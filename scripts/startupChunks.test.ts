import { describe, expect, it } from 'vitest';
import { START_UP_GROUPS, startUpFiles } from './startupChunks';

const root = '/app';
const at = (path: string) => `${root}/${path}`;

/** A module graph: each module with the modules it imports statically. */
function graphOf(imports: Record<string, string[]>) {
  // Ids arrive absolute, so `/app/src/log.ts` is cut to `src/log.ts` before the lookup. A path
  // missing from the table gives null, which the plugin's walk takes as a module without imports.
  return {
    getModuleInfo: (id: string) => {
      const path = id.slice(root.length + 1);
      return Object.hasOwn(imports, path) ? { importedIds: imports[path]!.map(at) } : null;
    },
  };
}

/** The group each module lands in once the plugin has read `imports`. */
function groupsAfterBuild(imports: Record<string, string[]>) {
  const files = startUpFiles(root);
  const buildEnd = files.plugin.buildEnd as (this: unknown) => void;
  buildEnd.call(graphOf(imports));
  // Collects each group that matches instead of stopping at the first, so an expected list of one
  // name also states that no second group claims the module.
  return (path: string) => files.groups.filter((g) => g.test(at(path))).map((g) => g.name);
}

describe('the start-up files', () => {
  const imports = {
    'src/main.tsx': ['src/log.ts', 'src/compose/core.ts'],
    'src/compose/core.ts': ['src/log.ts'],
    'src/log.ts': [],
    // The services share a controller with a later page, and use the entry's log.
    'src/compose/services.ts': ['src/content/controllerNews.ts', 'src/log.ts', 'src/base/italianNames.ts'],
    'src/content/controllerNews.ts': ['src/base/italianNames.ts'],
    'src/base/italianNames.ts': [],
    // The window shares the view kit with the personal area's page, and the controller with the services.
    'src/mountWindow.tsx': ['src/ui/text.tsx', 'node_modules/preact/dist/preact.mjs'],
    'src/pages/viewLogin.tsx': ['src/ui/text.tsx', 'src/ui/fields.tsx', 'src/log.ts'],
    'src/pages/contentPage.ts': ['src/content/controllerNews.ts'],
    'src/ui/text.tsx': ['node_modules/preact/dist/preact.mjs'],
    'src/ui/fields.tsx': ['src/ui/text.tsx'],
    'node_modules/preact/dist/preact.mjs': [],
    // A later page, loaded when first opened.
    'src/pages/viewMenu.tsx': ['src/pages/viewMenu.parts.tsx', 'src/ui/fields.tsx'],
    'src/pages/viewMenu.parts.tsx': [],
  };

  it.each([
    // What the entry loads stays in the entry script, whoever else uses it.
    ['src/log.ts', ['index']],
    ['src/compose/core.ts', ['index']],
    ['src/main.tsx', ['index']],
    ['src/compose/services.ts', ['services']],
    ['src/content/controllerNews.ts', ['services']],
    ['src/base/italianNames.ts', ['services']],
    ['src/mountWindow.tsx', ['mountWindow']],
    ['src/pages/viewLogin.tsx', ['mountWindow']],
    ['src/ui/fields.tsx', ['mountWindow']],
    ['node_modules/preact/dist/preact.mjs', ['mountWindow']],
    // What every content page shares goes with the window, which they all need.
    ['src/pages/contentPage.ts', ['mountWindow']],
    // Only a later page needs it: the bundler's own splitting decides.
    ['src/pages/viewMenu.tsx', []],
    ['src/pages/viewMenu.parts.tsx', []],
  ])('%s goes into %j', (path, expected) => {
    expect(groupsAfterBuild(imports)(path)).toEqual(expected);
  });

  it('puts a module shared by the services and the window into the services only', () => {
    // The groups are walked in their declared order and the first owner stays: the services claim
    // `controllerNews.ts` before the window's walk reaches it. Declaring the window first would
    // turn the answer round.
    const groupOf = groupsAfterBuild({
      ...imports,
      'src/mountWindow.tsx': ['src/content/controllerNews.ts'],
    });
    expect(groupOf('src/content/controllerNews.ts')).toEqual(['services']);
  });

  it('keeps with the entry what it shares with the services, the window and, through them, a later page', () => {
    // The entry reads the configuration with the store; the news' controller in the services uses
    // the store too, and a later page reaches it through the content pages' shared module.
    const groupOf = groupsAfterBuild({
      ...imports,
      'src/main.tsx': ['src/log.ts', 'src/compose/core.ts', 'src/state/store.ts'],
      'src/content/controllerNews.ts': ['src/base/italianNames.ts', 'src/state/store.ts'],
      'src/mountWindow.tsx': ['src/ui/text.tsx', 'src/state/store.ts'],
      'src/pages/viewMenu.tsx': ['src/pages/contentPage.ts'],
      'src/state/store.ts': [],
    });
    expect(groupOf('src/state/store.ts')).toEqual(['index']);
    expect(groupOf('src/content/controllerNews.ts')).toEqual(['services']);
    expect(groupOf('src/pages/viewMenu.tsx')).toEqual([]);
  });

  it('reads the graph again at every build', () => {
    const files = startUpFiles(root);
    const buildEnd = files.plugin.buildEnd as (this: unknown) => void;
    buildEnd.call(graphOf(imports));
    buildEnd.call(graphOf({ ...imports, 'src/main.tsx': ['src/log.ts', 'src/compose/core.ts', 'src/content/controllerNews.ts'] }));
    const groupOf = (path: string) => files.groups.filter((g) => g.test(at(path))).map((g) => g.name);
    expect(groupOf('src/content/controllerNews.ts')).toEqual(['index']);
    expect(groupOf('src/compose/services.ts')).toEqual(['services']);
  });
});

describe('the notes of the start-up', () => {
  it('name the file of the entry, of the heads of the groups and of what a dynamic import loads, and the heads as what every start loads', () => {
    const files = startUpFiles(root);
    const emitted: Array<{ fileName: string; source: string }> = [];
    const dynamicallyLoaded = new Set([at('src/pages/viewNews.tsx')]);
    const context = {
      getModuleInfo: (id: string) => ({ importedIds: [], dynamicImporters: dynamicallyLoaded.has(id) ? [at('src/mountWindow.tsx')] : [] }),
      emitFile: (file: { fileName: string; source: string }) => emitted.push(file),
    };
    const bundle = {
      'assets/index-1.js': { type: 'chunk', fileName: 'assets/index-1.js', moduleIds: [at('src/log.ts'), at('src/main.tsx')] },
      'assets/mountWindow-1.js': {
        type: 'chunk',
        fileName: 'assets/mountWindow-1.js',
        moduleIds: [at('src/ui/text.tsx'), at('src/mountWindow.tsx'), at('src/pages/viewLogin.tsx'), '\0rolldown/runtime.js'],
      },
      'assets/viewNews-1.js': { type: 'chunk', fileName: 'assets/viewNews-1.js', moduleIds: [at('src/pages/viewNews.tsx')] },
      'assets/viewNews-1.css': { type: 'asset', fileName: 'assets/viewNews-1.css' },
    };
    const generateBundle = files.plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void;
    generateBundle.call(context, {}, bundle);
    expect(emitted.map((f) => f.fileName)).toEqual(['.vite/modules.json', '.vite/startup.json']);
    expect(JSON.parse(emitted[0]!.source)).toEqual({
      'src/main.tsx': 'assets/index-1.js',
      'src/mountWindow.tsx': 'assets/mountWindow-1.js',
      'src/pages/viewLogin.tsx': 'assets/mountWindow-1.js',
      'src/pages/viewNews.tsx': 'assets/viewNews-1.js',
    });
    // What every start loads: the groups' heads, the services first, as the stack preloads them.
    expect(JSON.parse(emitted[1]!.source)).toEqual(START_UP_GROUPS.flatMap((g) => g.heads));
    expect(JSON.parse(emitted[1]!.source)[0]).toBe('src/compose/services.ts');
  });
});
