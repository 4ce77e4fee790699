import { readSettings, type Settings } from './settingsSchema';

/** The build settings the schema names, and nothing else of the build's environment (see vite.config.ts). */
declare const __BRILVO_SETTINGS__: Record<string, string | undefined>;

/** The build's settings, read once. The build has already refused invalid ones. */
export function loadSettings(origin: string = window.location.origin): Settings {
  const { settings, problems } = readSettings(__BRILVO_SETTINGS__, origin);
  if (problems.length > 0) throw new Error(`Build settings are not valid: ${problems.join('; ')}`);
  return settings;
}
