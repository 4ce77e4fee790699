/*
 * Checks the removal of web twins both on the real entry modules of the installed plugins and on
 * small made-up sources. The installed entries are read from disk while the file loads, because
 * the parametrised cases need their list before any test runs. Those go through withoutWebTwin
 * directly; the refusals go through the Vite hook, which also looks at the module's path.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withoutPluginWebTwins, withoutWebTwin } from './pluginWebTwins';

const root = new URL('..', import.meta.url).pathname;
const { dependencies } = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { dependencies: Record<string, string> };
/** The module entries of the phone plugins the app depends on, as installed. */
const pluginEntries = Object.keys(dependencies)
  .map((name) => ({ name, path: `${root}node_modules/${name}/dist/esm/index.js` }))
  .filter(({ path }) => existsSync(path))
  .map(({ name, path }) => ({ name, code: readFileSync(path, 'utf8') }))
  .filter(({ code }) => code.includes('registerPlugin('));
/**
 * Stated apart from the pattern the plugin replaces with, so the check does not rest on the
 * expression under test.
 */
const loadsWebTwin = /\bimport\(\s*['"]\.\/web(\.js)?['"]\s*\)/;

describe("the build without the plugins' web twins", () => {
  it('finds the plugins to change', () => {
    // An empty list would give the next test no cases and let it pass unnoticed; two known names
    // guard against that.
    expect(pluginEntries.map((p) => p.name)).toEqual(expect.arrayContaining(['@capacitor-firebase/messaging', '@capacitor/app']));
  });

  it.each(pluginEntries.map((p) => [p.name, p.code]))('%s loads no web twin, and fails as unavailable where it would', (_name, code) => {
    const changed = withoutWebTwin(code);
    expect(changed).not.toBeNull();
    expect(changed!.code).not.toMatch(loadsWebTwin);
    expect(changed!.code).toContain('ExceptionCodeOfBuild.Unavailable');
  });

  it('keeps what a plugin loads on the phone itself', () => {
    const code = "const p = registerPlugin('Store', { web: () => import('./web'), android: () => import('./native').then((m) => m.x) });";
    expect(withoutWebTwin(code)!.code).toContain("android: () => import('./native')");
  });

  it.each([
    ['a plugin entry without a web twin', '/app/node_modules/some-plugin/dist/esm/index.js', "registerPlugin('Some', {});"],
    ['a module of the app', '/app/src/platform/push/native.ts', "registerPlugin('X', { web: () => import('./web') });"],
    [
      'another module of a package',
      '/app/node_modules/some-plugin/dist/esm/web.js',
      "registerPlugin('X', { web: () => import('./web') });",
    ],
  ])('leaves %s alone', (_what, id, code) => {
    // The hook is called bare, with no plugin context, which works because it uses only its two
    // arguments. The first case passes the path check and gets null for want of an import; the
    // other two are refused by their path.
    const transform = withoutPluginWebTwins().transform as (code: string, id: string) => unknown;
    expect(transform(code, id)).toBeNull();
  });
});
