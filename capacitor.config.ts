import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// `npm run native -- sync` sets these from the salon's native settings; a plain `npx cap sync`
// keeps the demo salon's.
const appId = process.env.BRILVO_NATIVE_APP_ID || 'com.brilvo.salon';
const appName = process.env.BRILVO_NATIVE_APP_NAME || 'Salone Aurora';

// The Capacitor CLI loads this file from the project's folder.
const root = process.cwd();

const firebasePlugin = '@capacitor-firebase/messaging';

/**
 * Every Capacitor plugin the app depends on, but Firebase messaging on a platform without its
 * Firebase file: there the plugin would stop the app at launch, so the build leaves it out and
 * the app runs with push unavailable.
 */
function pluginsFor(firebaseFile: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const plugins = Object.keys(pkg.dependencies).filter((name) => {
    if (name === '@capacitor/core' || name === '@capacitor/android' || name === '@capacitor/ios') return false;
    return existsSync(join(root, 'node_modules', name, 'package.json')) && isCapacitorPlugin(name);
  });
  return existsSync(join(root, firebaseFile)) ? plugins : plugins.filter((name) => name !== firebasePlugin);
}

function isCapacitorPlugin(name: string): boolean {
  const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: unknown };
  return meta.capacitor !== undefined;
}

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  // No `server.cleartext`: it would open plain http to every host. A development build reaches
  // the demo stack through the debug build's network security configuration (Android) and
  // NSAllowsLocalNetworking (iOS), both written by `npm run native -- sync`.
  android: { includePlugins: pluginsFor('./android/app/google-services.json') },
  ios: { includePlugins: pluginsFor('./ios/App/App/GoogleService-Info.plist') },
  plugins: {
    // Requests to the salon's servers go through the native HTTP layer on the phone,
    // so servers that send no CORS headers still answer.
    CapacitorHttp: { enabled: true },
    // iOS: the databases in Library/CapacitorDatabase, which iCloud and device backups leave out
    // (the plugin moves an earlier Documents/ database there at the first start): a restored
    // phone would hold rows sealed under a keychain key the backup does not carry.
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
  },
};

export default config;
