/**
 * The phone bundle as `npm run native -- sync` left it in a native project's asset folder, served
 * the way that platform's shell serves it to its web view: Android's `WebViewLocalServer` at
 * `https://localhost`, iOS's `WebViewAssetHandler` at `capacitor://localhost`, played here from a
 * stand-in https origin (this Chromium cannot load the `capacitor:` scheme).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { Route } from 'playwright-core';
import { assetFolders, buildStampFile, type BuildStamp } from '../../scripts/nativeProjects';
import type { Platform } from './nativeHttp';

const root = new URL('../..', import.meta.url).pathname;

/** Each platform's asset folder, where `cap sync` copies the web build, and the stamp the sync writes there. */
export { assetFolders, buildStampFile as stampFile, type BuildStamp };

/** The shell's configuration file, which `cap sync` writes beside (Android) or into (iOS) the project's assets. */
const shellConfigFiles: Record<Platform, string> = {
  android: 'android/app/src/main/assets/capacitor.config.json',
  ios: 'ios/App/App/capacitor.config.json',
};

/** The web view's origin: the Android shell's own, and the stand-in for iOS's `capacitor://localhost`. */
export const appOrigins: Record<Platform, string> = {
  android: 'https://localhost',
  ios: 'https://capacitor.localhost',
};

/** What the shell reads from `capacitor.config.json`, as far as the double models it. */
export interface ShellConfig {
  appId?: string;
  appName?: string;
  plugins?: {
    CapacitorHttp?: { enabled?: boolean };
    CapacitorCookies?: { enabled?: boolean };
    CapacitorSQLite?: { iosDatabaseLocation?: string };
  };
}

export const folderOf = (platform: Platform) => join(root, assetFolders[platform]);

export function readStamp(platform: Platform): BuildStamp | undefined {
  const file = join(folderOf(platform), buildStampFile);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as BuildStamp) : undefined;
}

export function readShellConfig(platform: Platform): ShellConfig {
  const file = join(root, shellConfigFiles[platform]);
  if (!existsSync(file)) throw new Error(`${shellConfigFiles[platform]} is missing: run \`npm run native -- sync\``);
  return JSON.parse(readFileSync(file, 'utf8')) as ShellConfig;
}

/** Java's and Foundation's types for the bundle's files; `undefined` where the system would guess from the bytes. */
const mimeTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain',
};

function fileIn(folder: string, path: string): string | undefined {
  const file = normalize(join(folder, decodeURIComponent(path)));
  if (!file.startsWith(folder + sep)) return undefined;
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

/**
 * Answers a request for the app's origin from the asset folder. Android: "/" and any path whose
 * last part has no "." get index.html, "/favicon.ico" an empty picture, a missing file a 404 with
 * no body. iOS: a path without an extension gets index.html, a missing file fails the load.
 */
export async function serveBundle(route: Route, platform: Platform, folder: string): Promise<void> {
  const path = new URL(route.request().url()).pathname;
  const noExtension = !(path.split('/').at(-1) ?? '').includes('.');
  const headers = { 'Cache-Control': 'no-cache' };
  if (platform === 'android' && path === '/favicon.ico') return route.fulfill({ status: 200, contentType: 'image/png', body: '' });
  const file = path === '/' || noExtension ? join(folder, 'index.html') : fileIn(folder, path);
  if (file === undefined || !existsSync(file)) {
    if (platform === 'ios') return route.abort('failed');
    return route.fulfill({ status: 404, headers, body: '' });
  }
  const type = mimeTypes[extname(file).toLowerCase()];
  return route.fulfill({ status: 200, headers: { ...headers, ...(type ? { 'Content-Type': type } : {}) }, body: readFileSync(file) });
}
