import type { Log } from '../log';
import { NoticeInbox } from '../push/inbox';
import { ChiamatePush } from '../push/telerik_push';
import type { Db } from '../storage/db';
import type { Ports } from './ports';
import { laterBuilt, type LaterBuilt, type ShellServices } from './shell';

/** The push service and the customer's inbox, which keeps what it shows; the store comes later. */
export interface PushServices {
  chiamatePush: ChiamatePush;
  inbox: NoticeInbox;
  /** The local store the inbox writes to, set once it is built. */
  inboxStore: LaterBuilt<Pick<Db, 'db_transaction'>>;
}

export function composePush(ports: Ports, shell: ShellServices, log: Log): PushServices {
  // The handler is installed before the store is built: a notice that opened the app waits in the inbox's memory.
  const inboxStore = laterBuilt<Pick<Db, 'db_transaction'>>('the local store');
  const inbox = new NoticeInbox({ appState: shell.appState, store: () => inboxStore.get(), log });
  const chiamatePush = new ChiamatePush({
    push: ports.push,
    userNow: () => shell.appState.get().userNow,
    alert: (text) => void ports.notices.alert(text),
    keep: inbox.keep,
    log,
  });
  return { chiamatePush, inbox, inboxStore };
}
