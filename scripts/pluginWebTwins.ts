import type { Plugin } from 'vite';

/**
 * Keeps the phone plugins' web implementations out of the build.
 *
 * Each Capacitor plugin registers a web twin that its module loads on first use in a browser.
 * Neither of our platforms ever loads one: in the browser the app uses adapters of its own and
 * never loads the plugins (src/platform/nativePorts.ts is loaded on the phone only), and on the
 * phone Capacitor calls the plugin's native code. Left in, every twin would still be a file of the
 * build that the service worker keeps (the Firebase plugin's brings Firebase's web SDK along).
 * The twin's loading fails as "unavailable" instead, in the form Capacitor gives its own errors.
 */
export function withoutPluginWebTwins(): Plugin {
  return {
    name: 'brilvo-without-plugin-web-twins',
    apply: 'build',
    transform(code, id) {
      if (!PLUGIN_ENTRY.test(id.replace(/\\/g, '/')) || !code.includes('registerPlugin')) return null;
      return withoutWebTwin(code);
    },
  };
}

/** A plugin package's module entry, as Capacitor's plugin template lays it out. */
const PLUGIN_ENTRY = /\/node_modules\/(?:@[^/]+\/)?[^/]+\/dist\/esm\/index\.js$/;
/** The dynamic import of the web twin beside it. */
const WEB_TWIN_IMPORT = /\bimport\(\s*(['"])\.\/web(?:\.js)?\1\s*\)/g;

/** The plugin's module with its web twin's loading replaced by a failure; null when it loads none. */
export function withoutWebTwin(code: string): { code: string; map: null } | null {
  const plugin = /registerPlugin\(\s*(['"])([^'"]+)\1/.exec(code)?.[2] ?? 'the plugin';
  const message = JSON.stringify(`${plugin} has no web implementation in this build`);
  let found = false;
  const replaced = code.replace(WEB_TWIN_IMPORT, () => {
    found = true;
    return `Promise.reject(new CapacitorExceptionOfBuild(${message}, ExceptionCodeOfBuild.Unavailable))`;
  });
  if (!found) return null;
  const imports =
    "import { CapacitorException as CapacitorExceptionOfBuild, ExceptionCode as ExceptionCodeOfBuild } from '@capacitor/core';";
  return { code: `${imports}\n${replaced}`, map: null };
}
