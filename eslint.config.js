import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { basename } from 'node:path';

// File names are camelCase, so that one casing holds across the project; the names the system
// itself gives a file keep their spelling.
const SYSTEM_FILE_NAMES = new Set(['telerik_push']);
/**
 * A plugin defined in place; registered under the key `house`, its rule is switched on as
 * `house/file-casing`.
 */
const house = {
  rules: {
    'file-casing': {
      meta: { type: 'suggestion', schema: [], messages: { casing: 'File names are camelCase: "{{name}}".' } },
      create(context) {
        return {
          // A file has one Program node, so a badly named file is reported once, however long it
          // is.
          Program(node) {
            const name = basename(context.filename);
            // Only the part before the first dot is judged, so `store.test.ts` counts as `store`
            // and `eslint.config.js` as `eslint`. Folder names are not looked at.
            const stem = name.split('.')[0];
            // The stem must start with a lower-case letter and hold only letters and digits:
            // `signIn.ts` passes, while `SignIn.ts`, `sign-in.ts` and a dotfile, whose stem is
            // empty, are reported. Names in the set skip the pattern, which is how the underscore
            // in `telerik_push` gets through.
            if (!/^[a-z][a-zA-Z0-9]*$/.test(stem) && !SYSTEM_FILE_NAMES.has(stem))
              context.report({ node, messageId: 'casing', data: { name } });
          },
        };
      },
    },
  },
};

// Capacitor and its plugins: only src/platform/ imports them.
const pluginPackages = ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*', '@ebarooni/*'];

const adapters = ['./src/platform/*/web.ts', './src/platform/*/native.ts', './src/platform/{select,nativePorts,webPorts}.{ts,tsx}'];

// The layers of the app: arrows point down only.
const layerZones = [
  {
    target: './src/pages',
    from: ['./src/remote/**', './src/storage/**', ...adapters],
    message: 'Pages reach servers, the store and devices only through controllers and services.',
  },
  {
    target: './src/platform',
    from: ['./src/!(platform)/**', './src/*.{ts,tsx}'],
    message: 'Ports and adapters import nothing of the app.',
  },
  {
    target: './src/base',
    from: ['./src/!(base|testing)/**', './src/*.{ts,tsx}'],
    message: 'The shared base imports nothing of the app: every subsystem may lean on it.',
  },
  {
    target: [
      './src/shell',
      './src/content',
      './src/personal',
      './src/accounts',
      './src/push',
      './src/remote',
      './src/storage',
      './src/state',
      './src/compose',
    ],
    from: ['./src/pages/**', ...adapters],
    message: 'Services and controllers never import pages or adapters; the composition root hands them ports.',
  },
  {
    target: ['./src/remote', './src/storage', './src/state'],
    from: ['./src/{shell,content,personal,accounts,push}/**'],
    message: 'Clients and the store sit below the services that use them.',
  },
];

// The house: the stack, the app, the journeys and the bench.
const houseZones = [
  {
    target: './stack',
    from: ['./src', './e2e', './bench'],
    message: 'The stack plays the servers and never imports the app, the journeys or the bench.',
  },
  {
    target: './src',
    from: './stack',
    except: ['./testing.ts'],
    message: "The app's tests reach the stack only through stack/testing.ts.",
  },
  {
    target: ['./e2e', './bench'],
    from: './stack',
    except: ['./testing.ts'],
    message: 'Journeys and the bench reach the stack only through stack/testing.ts.',
  },
  {
    target: './bench',
    from: './e2e',
    except: ['./harness.ts', './native/nativePhone.ts', './native/phoneBuild.ts'],
    message:
      "The bench shares the journeys' helpers through e2e/harness.ts, and the phone through the bridge double's entry and its bundle check only.",
  },
  {
    target: './e2e',
    from: './bench',
    message: 'Journeys never import the bench.',
  },
];

// Where each kind of code runs. The app's own code runs in a browser (and the phone's web view),
// and so do the scripts of the pages the stack serves (its only JavaScript files); the stack, the
// scripts and the tools' configuration run in Node; the tests run in Node, drawing pages in jsdom
// or driving them in Chromium, so they see both.
// Each file is in one environment (ESLint merges the globals of every block that takes a file).
const appTestFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/testSetup.ts'];
const nodeOnlyGlobals = Object.keys(globals.node).filter((name) => !Object.hasOwn(globals.browser, name));
const environments = [
  { files: ['**/*.{js,mjs,ts}'], ignores: ['src/**', 'e2e/**', 'bench/**', 'stack/**/*.js'], languageOptions: { globals: globals.node } },
  { files: ['stack/**/*.js'], languageOptions: { globals: globals.browser } },
  { files: ['e2e/**', 'bench/**', ...appTestFiles], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    files: ['src/**'],
    ignores: appTestFiles,
    languageOptions: { globals: globals.browser },
    rules: {
      // TypeScript's own check of names is what the type check does; this names the mistake in lint too.
      'no-restricted-globals': [
        'error',
        ...nodeOnlyGlobals.map((name) => ({ name, message: `The app's code runs in a browser, which has no \`${name}\` (Node's).` })),
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'stack-data/**', 'coverage/**', 'android/**', 'ios/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX, 'react-hooks': reactHooks, house },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'house/file-casing': 'error',
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...houseZones] }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...pluginPackages, '!@capacitor/cli'],
              message: 'Only src/platform/ imports Capacitor and its plugins.',
            },
          ],
        },
      ],
    },
  },
  ...environments,
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The wiring stays readable: one short function per subsystem.
    files: ['src/compose/**', 'src/main.tsx'],
    rules: { 'max-lines-per-function': ['error', { max: 60, skipBlankLines: true, skipComments: true }] },
  },
  {
    // The app's own code never imports the stack, not even its test entry; tests and their helpers may.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...houseZones,
            { target: './src', from: './stack', message: 'The app never imports the stack; only its tests do, through stack/testing.ts.' },
          ],
        },
      ],
    },
  },
  {
    // The bridge doubles are typed against the plugins' own definitions.
    files: ['e2e/native/device/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'src/shell/**',
      'src/content/**',
      'src/personal/**',
      'src/accounts/**',
      'src/push/**',
      'src/remote/**',
      'src/storage/**',
      'src/state/**',
      'src/base/**',
      'src/compose/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: pluginPackages,
              message: 'Only src/platform/ imports Capacitor and its plugins.',
            },
            {
              group: ['react', 'react-dom', 'react-dom/*', '**/ui/*'],
              message: 'Services never import React or the view kit; pages do.',
            },
          ],
        },
      ],
    },
  },
);
