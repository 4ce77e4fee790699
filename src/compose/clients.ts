import type { Log } from '../log';
import type { Settings } from '../settingsSchema';
import { SalonApi } from '../remote/salonApi';
import { TelerikCalls } from '../remote/telerikCalls';
import { UserBackend } from '../remote/userBackend';
import { Db } from '../storage/db';
import type { Ports } from './ports';
import type { ShellServices } from './shell';

/** The clients of the salon API and the hosted user backend, and the local sign-in store. */
export interface Clients {
  salonApi: SalonApi;
  userBackend: UserBackend;
  telerikCalls: TelerikCalls;
  db: Db;
}

export function composeClients(settings: Settings, ports: Ports, shell: ShellServices, log: Log): Clients {
  const salonApi = new SalonApi({
    urlserver: settings.urlserver,
    loaderOff: shell.overlay.loaderOff,
    fetch: ports.fetch,
    log,
    state: shell.appState,
  });
  // One hosted user backend client for the whole run: it holds the backend user the app acts for.
  const userBackend = new UserBackend({
    url: settings.userBackendUrl,
    appId: settings.appId,
    fetch: ports.fetch,
    keyValue: ports.keyValue,
  });
  const telerikCalls = new TelerikCalls({ backend: userBackend, overlay: shell.overlay, log });
  const db = new Db({
    sqlite: ports.sqlite,
    credentials: ports.credentials,
    alert: (text) => void ports.notices.alert(text),
    log,
  });
  return { salonApi, userBackend, telerikCalls, db };
}
