import type { Log } from '../log';
import { filledText, textOf } from '../base/outsideValues';
import type { SqlResult, SqlValue } from '../platform/sqlite/definitions';
import type { AppStateStore, UserNow } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import { Store } from '../state/store';
import type { Db, StoreTransaction } from '../storage/db';

/** How many notices the device keeps: the newest; older ones go in the write that adds one. */
export const INBOX_SIZE = 50;

const TABLE_EXISTS = "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'notifiche'";
const CREATE =
  'CREATE TABLE IF NOT EXISTS notifiche (id INTEGER PRIMARY KEY, utente TEXT NOT NULL, messaggio TEXT, testo TEXT NOT NULL, ricevuta INTEGER NOT NULL)';
// A notice the push service hands over twice (received in front, then tapped) is kept once.
const INSERT =
  'INSERT INTO notifiche (utente, messaggio, testo, ricevuta) SELECT ?, ?, ?, ? WHERE ? IS NULL OR NOT EXISTS (SELECT 1 FROM notifiche WHERE utente = ? AND messaggio = ?)';
// Rows of another customer can only be left by a sign-out whose emptying failed: they are not this customer's.
const DROP_OTHERS = 'DELETE FROM notifiche WHERE utente <> ?';
const TRIM = `DELETE FROM notifiche WHERE id NOT IN (SELECT id FROM notifiche ORDER BY id DESC LIMIT ${INBOX_SIZE})`;
const READ = 'SELECT testo, ricevuta FROM notifiche WHERE utente = ? ORDER BY id DESC';
const EMPTY = 'DELETE FROM notifiche';

/** A notice as the inbox keeps it. */
export interface KeptNotice {
  /** The notice's "data" text, as it was shown. */
  testo: string;
  /** When it reached the device, in milliseconds since the epoch (the device's clock). */
  ricevuta: number;
}

/** A notice that reached the app, to keep. */
export interface ArrivedNotice {
  text: string;
  /** The push service's id of the message, where the platform gives one. */
  id?: string;
}

interface Pending {
  testo: string;
  ricevuta: number;
  messaggio: string | null;
}

/** The inbox as the personal area shows it. */
export interface InboxState {
  /** The signed-in customer's notices, newest first; empty while nobody is signed in. */
  notifiche: KeptNotice[];
}

export interface NoticeInboxDeps {
  appState: AppStateStore;
  /** The local store, built after the inbox (the push handler comes first at start-up). */
  store: () => Pick<Db, 'db_transaction'>;
  /** The device's clock; default `Date.now`. */
  now?: () => number;
  log: Log;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** When a notice arrived, as the personal area shows it: "DD-MM-YYYY HH:MM" in the device's time. */
export function quandoRicevuta(ricevuta: number): string {
  const d = new Date(ricevuta);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${String(d.getFullYear()).padStart(4, '0')} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Whose inbox a record opens: the issuer and the user name (or id), without regard to letter case. */
export function inboxOwner(record: UserNow | undefined): string | undefined {
  if (!record) return undefined;
  const who = filledText(record.Username) ?? filledText(record.Id) ?? '';
  return `${textOf(record.provider)}:${who.toLowerCase()}`;
}

function count(result: SqlResult): number {
  return Number(result.rows[0]?.n ?? 0);
}

/**
 * The customer's notices kept on the device, behind the switch `abilitaNotifiche`: each notice
 * whose text was shown is kept while a customer is signed in, with the time it arrived, the
 * newest `INBOX_SIZE`; the sign-out empties them. The table is the inbox's own, made by the
 * first notice kept, never while the switch is off.
 *
 * A notice that arrives before the start-up has signed anybody in or out (the notice through
 * which the customer opened the app) waits in memory: the first sign-in keeps it when it is the
 * customer the app had restored, and any other first move drops it.
 */
export class NoticeInbox {
  readonly state = new Store<InboxState>({ notifiche: [] });
  /** The signed-in customer whose notices are kept and shown; undefined while nobody is. */
  private owner: string | undefined;
  /** Changes with every sign-in and sign-out: a store answer for an earlier one is not shown. */
  private turn = 0;
  /** Whether the run's first sign-in or sign-out has happened. */
  private settled = false;
  private waiting: Pending[] = [];

  constructor(private readonly deps: NoticeInboxDeps) {}

  /** Whether the configuration has the inbox on; off while it has not arrived. */
  isOn = (): boolean => readInfoGenerali(this.deps.appState.get().dataService.infoGenerali).abilitaNotifiche;

  /** A notice whose text the app has just shown. */
  keep = ({ text, id }: ArrivedNotice): void => {
    const notice: Pending = { testo: text, ricevuta: (this.deps.now ?? Date.now)(), messaggio: id ?? null };
    const { dataService, loggato, userNow } = this.deps.appState.get();
    if (dataService.infoGenerali !== undefined && !this.isOn()) return;
    // Signed in: the view flag set and the record of the last sign-in still in place.
    if (this.owner !== undefined && loggato && userNow !== undefined) {
      this.write(this.owner, [notice]);
    } else if (!this.settled) {
      this.waiting = [...this.waiting, notice].slice(-INBOX_SIZE);
    } else {
      this.deps.log('notifica non conservata: nessun cliente collegato');
    }
  };

  /** The sign-in transition's record is in place; `before` is the record it replaced. */
  signedIn = (record: UserNow, before: UserNow | undefined): void => {
    const owner = inboxOwner(record);
    const waiting = this.waiting;
    this.waiting = [];
    this.settled = true;
    this.owner = owner;
    this.turn++;
    this.state.set({ notifiche: [] });
    if (!this.isOn() || owner === undefined) return;
    // Only the customer the start-up restored is the one the waiting notices were sent to.
    const theirs = inboxOwner(before) === owner ? waiting : [];
    if (theirs.length < waiting.length) this.deps.log('notifiche in attesa non conservate: cliente diverso');
    this.write(owner, theirs);
  };

  /** The sign-out transition has run: the notices go, from the screen and from the device. */
  signedOut = (): void => {
    this.waiting = [];
    this.settled = true;
    this.owner = undefined;
    this.turn++;
    this.state.set({ notifiche: [] });
    if (!this.isOn()) return;
    this.deps.store().db_transaction(
      async (tx) => {
        if (count(await tx.run(TABLE_EXISTS, [])) > 0) await tx.run(EMPTY, []);
      },
      () => this.deps.log('notifiche azzerate'),
    );
  };

  /**
   * Adds `notices` to the owner's (making the table for the first one), then reads them all back,
   * in one transaction; without notices to add, it only reads, and only a table that exists.
   */
  private write(owner: string, notices: readonly Pending[]): void {
    const turn = this.turn;
    this.deps.store().db_transaction(
      async (tx) => {
        if (notices.length > 0) {
          await tx.run(CREATE, []);
          for (const n of notices) {
            const values: SqlValue[] = [owner, n.messaggio, await tx.seal(n.testo), n.ricevuta, n.messaggio, owner, n.messaggio];
            await tx.run(INSERT, values);
          }
          await tx.run(DROP_OTHERS, [owner]);
          await tx.run(TRIM, []);
        } else if (count(await tx.run(TABLE_EXISTS, [])) === 0) {
          return [];
        }
        return this.readRows(tx, owner);
      },
      (notifiche) => {
        if (notices.length > 0) this.deps.log('notifica conservata');
        if (turn === this.turn) this.state.set({ notifiche });
      },
    );
  }

  private async readRows(tx: StoreTransaction, owner: string): Promise<KeptNotice[]> {
    const { rows } = await tx.run(READ, [owner]);
    const kept: KeptNotice[] = [];
    for (const row of rows) {
      const testo = await tx.unseal(row.testo, 'testo');
      const ricevuta = Number(row.ricevuta);
      if (testo !== null && !Number.isNaN(new Date(ricevuta).getTime())) kept.push({ testo, ricevuta });
    }
    return kept;
  }
}
