import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, policySources, SELF_ORIGIN } from './scripts/contentSecurityPolicy.ts';
import { readSettings, settingNames } from './src/settingsSchema.ts';
import { app as routeTable } from './src/shell/app.ts';
import { viewLayerAliases, viewLayerPreset } from './scripts/viewLayer.ts';
import { startUpFiles } from './scripts/startupChunks.ts';
import { withoutPluginWebTwins } from './scripts/pluginWebTwins.ts';
import { eagerCompileHints } from './scripts/compileHints.ts';
import { earlyStartData, withStartScript } from './scripts/startScriptData.ts';

const stackPort = process.env.STACK_PORT ?? '8100';
const stackOrigin = `http://localhost:${stackPort}`;

export default defineConfig(({ mode }) => {
  // A missing or malformed build setting stops the build with the list of what is wrong.
  const env = loadEnv(mode, process.cwd(), 'BRILVO_');
  // The app gets exactly the settings its schema names, and no other variable of the build's
  // environment: a server's secret in the same shell never reaches a bundle.
  const named = Object.fromEntries(Object.values(settingNames).flatMap((name) => (env[name] === undefined ? [] : [[name, env[name]]])));
  const problems = readSettings(env, 'http://localhost').problems;
  if (problems.length > 0) {
    throw new Error(`Build settings are not valid:\n- ${problems.join('\n- ')}`);
  }
  // The phone build has no server to send the policy as a header: the page carries it.
  const policy = contentSecurityPolicy(policySources(readSettings(env, SELF_ORIGIN).settings), { header: false });
  const proxied = ['/dataserver', '/salon', '/booking', '/accounts', '/social', '/assets-demo'];
  const startUp = startUpFiles(import.meta.dirname);
  let base = '/';
  return {
    // Vite hands the page every variable under its prefix: this one no variable name can start
    // with ("=" ends a name), so it hands none; the settings come through `define`.
    envPrefix: '=',
    define: { __BRILVO_SETTINGS__: JSON.stringify(named) },
    resolve: { alias: viewLayerAliases },
    plugins: [
      preact(viewLayerPreset),
      startUp.plugin,
      withoutPluginWebTwins(),
      // Every file of the app's own code asks V8 to compile it whole as it streams in.
      eagerCompileHints(import.meta.dirname),
      // The web build's service worker keeps the built app's own files, so that a start without
      // network opens the app (which then shows its no-connection page) instead of the browser's
      // error page. Nothing the servers answer is kept: configuration, tables, the salon API and
      // the user backend always come from the network. The app registers it only in a browser,
      // never inside the native shell.
      VitePWA({
        injectRegister: null,
        registerType: 'autoUpdate',
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,webmanifest}'],
          globIgnores: ['.vite/**'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/(dataserver|salon|booking|accounts|social|push|phone|assets-demo)(\/|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
      {
        // Which module draws each route's page, beside the build's manifest: the stack names the
        // salon's first page among the start-up's preloads without knowing the app's sources.
        name: 'brilvo-route-pages',
        apply: 'build',
        generateBundle() {
          const pages = Object.fromEntries(routeTable.map((r) => [r.path, `src/pages/${r.page}.tsx`]));
          this.emitFile({ type: 'asset', fileName: '.vite/routes.json', source: `${JSON.stringify(pages, null, 2)}\n` });
        },
      },
      {
        // The page starts the store's worker, the broker's socket and the configuration request
        // itself, as its parser reaches the end of the body (src/platform/earlyStart/).
        name: 'brilvo-start-script',
        apply: 'build',
        transformIndexHtml: {
          order: 'post',
          handler(html, ctx) {
            // The build's one worker is SQLite's; a second would need telling apart here.
            const workers = Object.keys(ctx.bundle ?? {}).filter((file) => /^assets\/worker-[\w-]+\.js$/.test(file));
            if (workers.length > 1) throw new Error(`the page's start knows one worker, the build made ${workers.length}`);
            const worker = workers[0] === undefined ? undefined : `${base}${workers[0]}`;
            return withStartScript(html, earlyStartData(readSettings(env, SELF_ORIGIN).settings, SELF_ORIGIN, worker));
          },
        },
        configResolved(resolved) {
          base = resolved.base;
        },
      },
      {
        name: 'brilvo-content-security-policy',
        apply: 'build',
        transformIndexHtml: () => [
          { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
        ],
      },
    ],
    // The workers are modules, like the app's own code.
    worker: { format: 'es', plugins: () => [eagerCompileHints(import.meta.dirname)] },
    build: {
      target: 'es2022',
      // Source maps stay out of the build: it is served, and shipped in the phone app, as it is.
      sourcemap: false,
      // The manifest tells the stack's file server which files the start-up preloads.
      manifest: true,
      // A lazily loaded chunk's own imports are not preloaded by the code that loads it: on the
      // phone they are files on the device, and in the browser the stack names the start-up's in
      // the page. Looking them up and adding their links cost the start-up's thread more than the
      // files' fetch in a chain does. Style sheets are still loaded before their chunk runs.
      modulePreload: false,
      // The entry script, the services and the window each in one file, with the modules they
      // load (see scripts/startupChunks.ts). A group takes only the modules named for it: with
      // their dependencies the services' would also take the entry script's own.
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: startUp.groups,
          },
        },
      },
    },
    server: {
      proxy: {
        ...Object.fromEntries(proxied.map((p) => [p, { target: stackOrigin }])),
        '/push': { target: stackOrigin, ws: true },
      },
    },
  };
});
