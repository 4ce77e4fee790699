import type { EarlySteps, LaterSteps } from '../shell/startupSteps';
import type { ChiamatePush } from '../push/telerik_push';
import type { AccountsServices } from './accounts';
import type { Clients } from './clients';
import type { LaterBuilt, ShellServices } from './shell';

/** The steps whose code is there before the configuration request: the push handler and the themes. */
export function earlySteps(shell: ShellServices, push: ChiamatePush): EarlySteps {
  return {
    onPushNotificationReceived: push.onPushNotificationReceived,
    useStandardTheme: () => shell.themes.setDefault('default'),
    caricaTema: shell.salonLook.caricaTema,
  };
}

/**
 * The steps after the configuration's arrival, with the benchmark's marks around the store. The
 * store's continuation waits until the window is drawn (`windowDrawn`): the restore shows the
 * first page, whose controller starts as the page is drawn.
 */
export function laterSteps(
  shell: ShellServices,
  clients: Clients,
  accounts: AccountsServices,
  trace?: (moment: string) => void,
  windowDrawn: (then: () => void) => void = (then) => then(),
): LaterSteps {
  const { db } = clients;
  return {
    db_openDB: () => {
      trace?.('store-open');
      db.db_openDB();
    },
    db_updateDB: (done) =>
      db.db_updateDB(() => {
        trace?.('store-ready');
        windowDrawn(done);
      }),
    addConfigCss: shell.salonLook.addConfigCss,
    addGoogleFont: shell.salonLook.addGoogleFont,
    controlUser: accounts.signInRestore.controlUser,
  };
}

/** The later steps, reached through the link that is set once their code has loaded. */
export function laterStepsThrough(link: LaterBuilt<LaterSteps>): LaterSteps {
  return {
    db_openDB: () => link.get().db_openDB(),
    db_updateDB: (done) => link.get().db_updateDB(done),
    controlUser: () => link.get().controlUser(),
    addConfigCss: (css) => link.get().addConfigCss(css),
    addGoogleFont: (markup) => link.get().addGoogleFont(markup),
  };
}
