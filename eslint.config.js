import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const adapters = ['./src/platform/*/web.ts', './src/platform/*/native.ts', './src/platform/{select,nativePorts}.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'stack-data/**', 'coverage/**', 'android/**', 'ios/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })], 'import-x/extensions': ['.ts', '.tsx', '.js'] },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      // The layers: arrows point down only.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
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
              target: ['./src/shell', './src/content', './src/personal', './src/accounts', './src/push', './src/remote', './src/storage', './src/state'],
              from: ['./src/pages/**', ...adapters],
              message: 'Services and controllers never import pages or adapters; the composition root hands them ports.',
            },
            {
              target: ['./src/remote', './src/storage', './src/state'],
              from: ['./src/{shell,content,personal,accounts,push}/**'],
              message: 'Clients and the store sit below the services that use them.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '!@capacitor/cli', '@capacitor-community/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*', '@ebarooni/*', 'firebase', 'firebase/*'], message: 'Only src/platform/ imports Capacitor and its plugins.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The bridge doubles are typed against the plugins' own definitions.
    files: ['e2e/native/device/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/shell/**', 'src/content/**', 'src/personal/**', 'src/accounts/**', 'src/push/**', 'src/remote/**', 'src/storage/**', 'src/state/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*', '@ebarooni/*', 'firebase', 'firebase/*'], message: 'Only src/platform/ imports Capacitor and its plugins.' },
            { group: ['react', 'react-dom', 'react-dom/*', '@mui/material/*', '!@mui/material/styles', '!@mui/material/colors'], message: 'Services never import React; pages do.' },
          ],
          paths: [{ name: '@mui/material', message: 'Services never import React; pages do.' }],
        },
      ],
    },
  },
);
