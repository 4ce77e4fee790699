import type { KnipConfig } from 'knip';

// Finds files, dependencies and exports that nothing uses. Its plugins read the entry points from
// the tools' own configuration (Vite's page, Vitest's tests, ESLint's and Capacitor's
// configuration, the package's scripts); the ones below are reached some other way.
const config: KnipConfig = {
  entry: [
    // Screenshots of every page, taken by hand: npx tsx e2e/screens.ts LABEL.
    'e2e/screens.ts',
    // The bench's tools, run by hand: npx tsx bench/traceStart.ts (one start traced), and
    // npx tsx bench/paired.ts BUILD_A BUILD_B (two builds in alternating pairs).
    'bench/traceStart.ts',
    'bench/paired.ts',
    // The booking page's script, which the stack serves as a file.
    'stack/booking/booking.js',
  ],
  // Run as a command (npx capacitor-assets) by scripts/native.ts.
  ignoreDependencies: ['@capacitor/assets'],
  // The native check compiles Android's resources with the system's aapt2 (Debian's package).
  ignoreBinaries: ['aapt2'],
  // An export that its own file also uses is code in use; only code nothing uses is reported.
  ignoreExportsUsedInFile: true,
};

export default config;
