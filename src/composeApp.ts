import type { Log } from './log';
import type { LumioApp } from './lumioApp';
import type { Settings } from './settingsSchema';
import { composeAccounts } from './compose/accounts';
import { composeClients } from './compose/clients';
import { composePersonal } from './compose/personal';
import type { Ports } from './compose/ports';
import { composePush } from './compose/push';
import { chiamataserverOf, pageControllers } from './compose/registry';
import { composeShell, composeShellController } from './compose/shell';
import { startupSteps } from './compose/startup';

export type { Ports } from './compose/ports';

/**
 * Builds every app service once and registers it on `LumioApp`. The composition root calls
 * it with the ports of the platform; tests call it with the ports they need.
 */
export function composeApp(settings: Settings, ports: Ports, log: Log, trace?: (moment: string) => void): LumioApp {
  const shell = composeShell(settings, ports, log);
  const clients = composeClients(settings, ports, shell, log);
  const chiamatePush = composePush(ports, shell, log);
  const personal = composePersonal(settings, ports, shell, clients, log);
  const accounts = composeAccounts(settings, ports, shell, clients, chiamatePush, personal.personalArea, log);
  const lumioCtrl = composeShellController(shell, ports, startupSteps(shell, clients, accounts, chiamatePush, trace), log, trace);
  return {
    settings,
    appState: shell.appState,
    chiamataserver: chiamataserverOf(shell, clients, accounts, lumioCtrl),
    bigDataCalls: shell.bigDataCalls,
    chiamatePush,
    ...clients,
    LumioCtrl: lumioCtrl,
    overlay: shell.overlay,
    navigation: shell.navigation,
    themes: shell.themes,
    noticeBoard: ports.noticeBoard,
    notices: ports.notices,
    appEvents: ports.appEvents,
    accounts: accounts.accounts,
    transitions: accounts.transitions,
    personalArea: personal.personalArea,
    booking: personal.booking,
    calendarFile: personal.calendarFile,
    inAppBrowserBoard: ports.inAppBrowserBoard,
    controllers: pageControllers(shell, personal, accounts, lumioCtrl, log),
  };
}
