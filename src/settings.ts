import { readSettings, type Settings } from './settingsSchema';

/** The build's settings, read once. The build has already refused invalid ones. */
export function loadSettings(origin: string = window.location.origin): Settings {
  const { settings, problems } = readSettings(import.meta.env as Record<string, string | undefined>, origin);
  if (problems.length > 0) throw new Error(`Build settings are not valid: ${problems.join('; ')}`);
  return settings;
}
