import type { Log } from './log';
import type { LumioApp } from './lumioApp';
import type { Settings } from './settingsSchema';
import { composeCore } from './compose/core';
import { composeServices } from './compose/services';

export type { Ports } from './compose/ports';
import type { Ports } from './compose/ports';

/**
 * Builds every app service once and registers it on `LumioApp`, all in one go: the tests' way.
 * The composition root builds the start-up core first and the other services while the
 * configuration is fetched (`composeCore`, `composeServices`).
 */
export function composeApp(settings: Settings, ports: Ports, log: Log, trace?: (moment: string) => void): LumioApp {
  return composeServices(composeCore(settings, ports, log, trace));
}
