import type { StartupSteps } from '../shell/startupSteps';
import type { ChiamatePush } from '../push/telerik_push';
import type { AccountsServices } from './accounts';
import type { Clients } from './clients';
import type { ShellServices } from './shell';

/** The start-up's steps that the other subsystems provide, with the benchmark's marks around the store. */
export function startupSteps(shell: ShellServices, clients: Clients, accounts: AccountsServices, push: ChiamatePush, trace?: (moment: string) => void): StartupSteps {
  const { db } = clients;
  return {
    db_openDB: () => {
      trace?.('store-open');
      db.db_openDB();
    },
    db_updateDB: (done) =>
      db.db_updateDB(() => {
        trace?.('store-ready');
        done();
      }),
    useStandardTheme: () => shell.themes.setDefault('default'),
    caricaTema: shell.salonLook.caricaTema,
    addConfigCss: shell.salonLook.addConfigCss,
    addGoogleFont: shell.salonLook.addGoogleFont,
    controlUser: accounts.signInRestore.controlUser,
    onPushNotificationReceived: push.onPushNotificationReceived,
  };
}
