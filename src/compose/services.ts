import type { LumioApp } from '../lumioApp';
import { composeAccounts } from './accounts';
import { composeClients } from './clients';
import type { StartupCore } from './core';
import { composePersonal } from './personal';
import { chiamataserverOf, pageControllers } from './registry';
import { laterSteps } from './startup';
import { bindThemeToDocument } from '../shell/themeVariables';

/**
 * Builds every app service the start-up core does not hold, hands the core its later steps and
 * returns the registry `LumioApp`. `windowDrawn` holds the store's continuation until the
 * window is drawn.
 */
export function composeServices(core: StartupCore, windowDrawn?: (then: () => void) => void): LumioApp {
  const { settings, ports, log, shell, push, lumioCtrl } = core;
  const { chiamatePush } = push;
  // The theme's colours reach the page's root as the services are built, before the window first
  // draws: the standard theme's, or the salon's if its configuration came first. Generating the
  // standard theme is work the configuration request does not wait for.
  bindThemeToDocument(shell.themes, () => (typeof document === 'undefined' ? undefined : document));
  // The palettes the salon's theme is made from, made here rather than at the configuration's reply.
  shell.themes.preparePalettes();
  const clients = composeClients(settings, ports, shell, log);
  push.inboxStore.set(clients.db);
  const personal = composePersonal(settings, ports, shell, clients, log);
  const accounts = composeAccounts(settings, ports, shell, clients, chiamatePush, push.inbox, personal.personalArea, log);
  core.later.set(laterSteps(shell, clients, accounts, core.trace, windowDrawn));
  const { appState } = shell;
  return {
    chiamataserver: chiamataserverOf(shell, clients, accounts, lumioCtrl),
    bigDataCalls: shell.bigDataCalls,
    telerikCalls: clients.telerikCalls,
    chiamatePush,
    get dataService() {
      return appState.get().dataService;
    },
    appState,
    LumioCtrl: lumioCtrl,
    overlay: shell.overlay,
    navigation: shell.navigation,
    themes: shell.themes,
    noticeBoard: ports.noticeBoard,
    calendarFile: personal.calendarFile,
    inAppBrowserBoard: ports.inAppBrowserBoard,
    controllers: pageControllers(shell, personal, accounts, push.inbox, lumioCtrl, log),
  };
}
