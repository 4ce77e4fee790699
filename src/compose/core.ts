import type { Log } from '../log';
import type { LumioCtrl } from '../shell/controller';
import type { LaterSteps } from '../shell/startupSteps';
import type { Settings } from '../settingsSchema';
import type { Ports } from './ports';
import { composePush, type PushServices } from './push';
import { composeShell, composeShellController, laterBuilt, type LaterBuilt, type ShellServices } from './shell';
import { earlySteps, laterStepsThrough } from './startup';

/**
 * What the start-up needs before the configuration request leaves: the window's services (the
 * overlay and the data-server client among them), the push handler and the shell controller.
 * The steps after the configuration's arrival come through `later`, set by `composeServices`.
 */
export interface StartupCore {
  settings: Settings;
  ports: Ports;
  log: Log;
  trace: ((moment: string) => void) | undefined;
  shell: ShellServices;
  /** The push service, and the customer's kept notices with the link to the store they are kept in. */
  push: PushServices;
  lumioCtrl: LumioCtrl;
  later: LaterBuilt<LaterSteps>;
}

/**
 * `laterStepsLoaded` holds the configuration's reply until the later steps' code has loaded;
 * without it they are expected at once (the whole app composed in one go).
 */
export function composeCore(
  settings: Settings,
  ports: Ports,
  log: Log,
  trace?: (moment: string) => void,
  laterStepsLoaded?: (then: () => void) => void,
): StartupCore {
  const shell = composeShell(settings, ports, log);
  const push = composePush(ports, shell, log);
  const later = laterBuilt<LaterSteps>('the start-up steps after the configuration');
  const steps = { ...earlySteps(shell, push.chiamatePush), ...laterStepsThrough(later) };
  const lumioCtrl = composeShellController(shell, ports, steps, log, trace, laterStepsLoaded);
  return { settings, ports, log, trace, shell, push, lumioCtrl, later };
}
