/**
 * In-page doubles of the app's plugins, each typed against its plugin's own published
 * definitions: a double whose method drifts from the plugin stops the type check. Their state is
 * the phone's (files, keystore, calendar, subscriptions) and outlives a reload of the web view.
 */
import type { AppPlugin } from '@capacitor/app';
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DialogPlugin } from '@capacitor/dialog';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ToastPlugin } from '@capacitor/toast';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FirebaseMessagingPlugin, NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import type { SecureStoragePluginNative } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import type { CapacitorCalendarPlugin, CalendarEvent } from '@ebarooni/capacitor-calendar';
import type { InAppBrowserPlugin, UrlEvent } from '@capgo/inappbrowser';
import type { Database, SqlJsStatic } from 'sql.js';
import { PluginFailure } from './bridge';
import type { DeviceSetup, DeviceState, EventRecord } from './state';

/** A double: the plugin's own signatures for the methods the app calls. */
type Double<P, K extends keyof P> = Pick<P, K>;

export interface DeviceDeps {
  state: DeviceState;
  setup: DeviceSetup;
  save(): void;
  sql: Promise<SqlJsStatic>;
  emit(pluginId: string, event: string, data: unknown): void;
  /** Asks the test's side for what the page cannot do alone (native HTTP, the in-app browser's own web view). */
  host(kind: string, arg: string): Promise<unknown>;
  /** The shell's `capacitor.config.json`, as the sync wrote it. */
  config: { plugins?: { CapacitorSQLite?: { iosDatabaseLocation?: string } } };
}

/**
 * `btoa` takes a string with one character per byte. Building it in a loop avoids spreading a
 * large database into one call's arguments, which can overflow the stack.
 */
const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * `CapacitorHttp.request`, the call Capacitor's fetch and XMLHttpRequest patch makes for every
 * method but GET, HEAD, OPTIONS and TRACE: sent by the test's side, which answers as the
 * platform's plugin does.
 */
export function httpDouble(d: DeviceDeps) {
  const send = async (options: HttpOptions): Promise<HttpResponse> => {
    const reply = (await d.host('http.request', JSON.stringify(options))) as
      { answer: HttpResponse } | { failure: { message: string; code?: string } };
    if ('failure' in reply) throw new PluginFailure(reply.failure.message, reply.failure.code);
    return reply.answer;
  };
  const double: Double<typeof CapacitorHttp, 'request' | 'get' | 'post' | 'put' | 'patch' | 'delete'> = {
    request: send,
    get: (o) => send({ ...o, method: 'GET' }),
    post: (o) => send({ ...o, method: 'POST' }),
    put: (o) => send({ ...o, method: 'PUT' }),
    patch: (o) => send({ ...o, method: 'PATCH' }),
    delete: (o) => send({ ...o, method: 'DELETE' }),
  };
  return double;
}

/**
 * iOS: the SQLite plugin's database folder, as it sets it up when it loads. With
 * `iosDatabaseLocation` configured, the first start makes that folder (left out of backups) and
 * moves every "*SQLite.db" file of "Documents" into it; a folder already there is used as it is.
 * Without the setting the databases stay in "Documents".
 */
export function iosDatabaseFolder(d: DeviceDeps): string {
  const location = d.config.plugins?.CapacitorSQLite?.iosDatabaseLocation;
  if (!location) return 'Documents/';
  // "default" names Documents too; a location inside Documents takes nothing out of it.
  const dir = `${location.replace(/^default/, 'Documents').replace(/\/+$/, '')}/`;
  const known = d.state.folders.includes(dir) || Object.keys(d.state.files).some((f) => f.startsWith(dir));
  if (known) return dir;
  d.state.folders.push(dir);
  d.state.backupExcluded.push(dir);
  if (!/^(Documents|default)/.test(location)) {
    for (const path of Object.keys(d.state.files)) {
      const name = path.slice('Documents/'.length);
      if (path.startsWith('Documents/') && !name.includes('/') && name.endsWith('SQLite.db')) {
        d.state.files[dir + name] = d.state.files[path]!;
        delete d.state.files[path];
      }
    }
  }
  d.save();
  return dir;
}

/**
 * `@capacitor-community/sqlite` over sql.js: databases as `<name>SQLite.db` in the plugin's folder
 * ("databases" on Android; on iOS `iosDatabaseFolder`). The earlier Cordova plugin's folder is,
 * for `folderPath`, "default" on Android (the same databases folder) and "Library/LocalDatabase"
 * on iOS. iOS answers a query with the column names as its first row.
 */
export function sqliteDouble(d: DeviceDeps) {
  const ios = d.setup.platform === 'ios';
  const open = new Map<string, { db?: Database; inTransaction: boolean }>();
  const dir = ios ? iosDatabaseFolder(d) : 'databases/';
  const earlierFolder = ios ? 'Library/LocalDatabase' : 'default';
  const earlierDir = ios ? 'Library/LocalDatabase/' : 'databases/';
  const file = (database: string) => `${dir}${database}SQLite.db`;
  const persist = (database: string) => {
    const c = open.get(database);
    if (!c?.db || c.inTransaction) return;
    d.state.files[file(database)] = toBase64(c.db.export());
    d.save();
  };
  const connection = (database: string | undefined) => {
    const c = open.get(database ?? '');
    if (!c?.db) throw new PluginFailure(`No available connection for database ${database}`);
    return { c, db: c.db };
  };
  const rowsOf = (db: Database, statement: string, values: unknown[]) => {
    const stmt = db.prepare(statement);
    try {
      stmt.bind(values as never);
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return ios ? [{ ios_columns: stmt.getColumnNames() }, ...rows] : rows;
    } finally {
      stmt.free();
    }
  };
  const double: Double<
    CapacitorSQLitePlugin,
    | 'getDatabaseList'
    | 'getMigratableDbList'
    | 'addSQLiteSuffix'
    | 'createConnection'
    | 'closeConnection'
    | 'open'
    | 'query'
    | 'run'
    | 'beginTransaction'
    | 'commitTransaction'
    | 'rollbackTransaction'
  > = {
    async getDatabaseList() {
      return {
        values: Object.keys(d.state.files)
          .filter((f) => f.startsWith(dir) && f.endsWith('SQLite.db'))
          .map((f) => f.slice(dir.length)),
      };
    },
    async getMigratableDbList({ folderPath }) {
      if (folderPath !== earlierFolder) throw new PluginFailure(`GetMigratableDbList: Folder ${folderPath} does not exist`);
      return {
        values: Object.keys(d.state.files)
          .filter((f) => f.startsWith(earlierDir) && f.endsWith('.db') && !f.endsWith('SQLite.db'))
          .map((f) => f.slice(earlierDir.length)),
      };
    },
    async addSQLiteSuffix({ folderPath, dbNameList }) {
      if (folderPath !== earlierFolder) throw new PluginFailure(`addSQLiteSuffix: Folder ${folderPath} does not exist`);
      // The plugin copies: the earlier file stays as it was.
      for (const name of dbNameList ?? []) {
        const from = d.state.files[`${earlierDir}${name}`];
        if (from !== undefined) d.state.files[file(name.replace(/\.db$/, ''))] = from;
      }
      d.save();
    },
    async createConnection({ database, encrypted, mode }) {
      if (!database) throw new PluginFailure('CreateConnection: Must provide a database name');
      if (open.has(database)) throw new PluginFailure(`Connection ${database} already exists`);
      if (encrypted || mode !== 'no-encryption') throw new PluginFailure('CreateConnection: this device holds plain databases only');
      open.set(database, { inTransaction: false });
    },
    async closeConnection({ database }) {
      const c = open.get(database ?? '');
      if (!c) throw new PluginFailure(`CloseConnection: No available connection for database ${database}`);
      c.db?.close();
      open.delete(database!);
    },
    async open({ database }) {
      const c = open.get(database ?? '');
      if (!c) throw new PluginFailure(`Open: No available connection for database ${database}`);
      const SQL = await d.sql;
      const stored = d.state.files[file(database!)];
      try {
        c.db = stored === undefined ? new SQL.Database() : new SQL.Database(fromBase64(stored));
        c.db.exec('PRAGMA schema_version');
      } catch (e) {
        c.db = undefined;
        throw new PluginFailure(`Open: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (stored === undefined) persist(database!);
    },
    async query({ database, statement, values }) {
      const { db } = connection(database);
      try {
        return { values: rowsOf(db, statement ?? '', values ?? []) };
      } catch (e) {
        throw new PluginFailure(`Query: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    async run({ database, statement, values }) {
      const { db } = connection(database);
      try {
        db.run(statement ?? '', (values ?? []) as never);
      } catch (e) {
        throw new PluginFailure(`Run: ${e instanceof Error ? e.message : String(e)}`);
      }
      const changes = db.getRowsModified();
      persist(database!);
      return { changes: { changes } };
    },
    async beginTransaction({ database }) {
      const { c, db } = connection(database);
      db.exec('BEGIN TRANSACTION');
      c.inTransaction = true;
      return { changes: { changes: 0 } };
    },
    async commitTransaction({ database }) {
      const { c, db } = connection(database);
      db.exec('COMMIT TRANSACTION');
      c.inTransaction = false;
      persist(database!);
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction({ database }) {
      const { c, db } = connection(database);
      db.exec('ROLLBACK TRANSACTION');
      c.inTransaction = false;
      return { changes: { changes: 0 } };
    },
  };
  return double;
}

/** The keystore behind `@aparajita/capacitor-secure-storage`: what its JS class asks of the native side. */
export function secureStorageDouble(d: DeviceDeps) {
  const double: Double<SecureStoragePluginNative, 'internalGetItem' | 'internalSetItem' | 'internalRemoveItem' | 'setSynchronizeKeychain'> =
    {
      async internalGetItem({ prefixedKey }) {
        // A key that was never stored answers null; the cast is there because the plugin's type
        // promises a string.
        return { data: (d.state.secure[prefixedKey] ?? null) as string };
      },
      async internalSetItem({ prefixedKey, data }) {
        d.state.secure[prefixedKey] = data;
        d.save();
      },
      async internalRemoveItem({ prefixedKey }) {
        // Checked before the delete, and by presence rather than by value, so `success` tells
        // whether the key existed.
        const had = prefixedKey in d.state.secure;
        delete d.state.secure[prefixedKey];
        d.save();
        return { success: had };
      },
      // Accepted without effect: this double keeps a single store with nothing to synchronize.
      async setSynchronizeKeychain() {},
    };
  return double;
}

/** The device calendar of `@ebarooni/capacitor-calendar`, with the permission answers a journey sets. */
export function calendarDouble(d: DeviceDeps) {
  // A reference into the phone's state, not a copy: changes made through it are what `save` finds.
  const cal = d.state.calendar;
  const double: Double<
    CapacitorCalendarPlugin,
    'checkAllPermissions' | 'requestFullCalendarAccess' | 'listEventsInRange' | 'listCalendars' | 'createEvent'
  > = {
    async checkAllPermissions() {
      const p = cal.permission;
      // One permission covers reading and writing the calendar, while reminders are always denied.
      return { result: { readCalendar: p, writeCalendar: p, readReminders: 'denied', writeReminders: 'denied' } as never };
    },
    async requestFullCalendarAccess() {
      cal.requests += 1;
      // The prepared answer counts only while the permission is still `prompt`. Once granted or
      // denied, further requests raise the counter and return the same result.
      if (cal.permission === 'prompt') cal.permission = d.setup.calendarAnswer;
      d.save();
      return { result: cal.permission };
    },
    async listEventsInRange({ from, to }) {
      if (cal.permission !== 'granted') throw new PluginFailure('Permission is required to access the calendar');
      const result: CalendarEvent[] = cal.events
        .filter((e) => e.startDate < to && e.endDate > from)
        .map(
          (e) =>
            ({
              id: e.id,
              title: e.title,
              calendarId: e.calendarId,
              location: e.location,
              description: e.description,
              startDate: e.startDate,
              endDate: e.endDate,
              isAllDay: false,
              attendees: [],
              organizer: null,
              url: null,
              duration: null,
              color: null,
              availability: null,
              status: null,
              timezone: null,
            }) as unknown as CalendarEvent,
        );
      return { result };
    },
    async listCalendars() {
      if (cal.permission !== 'granted') throw new PluginFailure('Permission is required to access the calendar');
      // A phone's own calendar and the one of its Google account, which Android's app prefers.
      const calendar = (id: string, title: string) => ({
        id,
        title,
        internalTitle: null,
        color: '#3f51b5',
        isWritable: true,
        allowsContentModifications: true,
        type: null,
        isImmutable: false,
        isSubscribed: false,
        sourceId: null,
        visible: true,
        accountName: null,
        ownerAccount: null,
        maxReminders: 5,
        location: null,
      });
      // The id `1` of the first calendar is also the one `createEvent` falls back to when the app
      // names none.
      return { result: [calendar('1', 'Personale'), calendar('2', 'giulia.rossi@example.com')] as never };
    },
    async createEvent(options) {
      if (cal.permission !== 'granted') throw new PluginFailure('Permission is required to access the calendar');
      const event: EventRecord = {
        id: String(cal.events.length + 1),
        title: options.title,
        calendarId: options.calendarId ?? '1',
        location: options.location ?? null,
        description: options.description ?? null,
        startDate: options.startDate ?? 0,
        endDate: options.endDate ?? 0,
        alerts: options.alerts ?? [],
      };
      cal.events.push(event);
      d.save();
      return { id: event.id };
    },
  };
  return double;
}

/** Firebase messaging: the permission answer a journey sets, the topics subscribed, notices sent as its events. */
export function messagingDouble(d: DeviceDeps) {
  // Hold on to `push`, not to `push.topics`: unsubscribing replaces that array with a new one.
  const push = d.state.push;
  const double: Double<FirebaseMessagingPlugin, 'checkPermissions' | 'requestPermissions' | 'subscribeToTopic' | 'unsubscribeFromTopic'> = {
    async checkPermissions() {
      return { receive: push.permission };
    },
    async requestPermissions() {
      push.requests += 1;
      // As with the calendar, the prepared answer applies only to a permission still at `prompt`;
      // a settled one is not changed by asking again.
      if (push.permission === 'prompt') push.permission = d.setup.pushAnswer;
      d.save();
      return { receive: push.permission };
    },
    async subscribeToTopic({ topic }) {
      // Subscribing twice leaves one entry, so a single unsubscribe is enough to remove the topic.
      if (!push.topics.includes(topic)) push.topics.push(topic);
      d.save();
    },
    async unsubscribeFromTopic({ topic }) {
      // An unknown topic changes nothing and still succeeds.
      push.topics = push.topics.filter((t) => t !== topic);
      d.save();
    },
  };
  return double;
}

/** A notice as Firebase messaging reports it (received in front, or tapped); each message has an id of its own unless given. */
export function noticeEvent(data: Record<string, string>, title?: string, body?: string, id?: string): NotificationReceivedEvent {
  // The random id differs from call to call; pass `id` to send the same message twice or to match
  // it later. An absent title or body is left out of the notification altogether.
  const messageId = id ?? `n-${Math.random().toString(36).slice(2)}`;
  return { notification: { id: messageId, data, ...(title ? { title } : {}), ...(body ? { body } : {}) } };
}

/**
 * Exiting is reported as a failed call, since a page cannot end the app: the bridge passes the
 * message back to the caller as an error.
 */
export function appDouble() {
  // The app's state and URL are not asked for: App reports resume and back through its events.
  const double: Double<AppPlugin, 'exitApp'> = {
    async exitApp() {
      throw new PluginFailure('the app asked to exit');
    },
  };
  return double;
}

export function networkDouble(d: DeviceDeps) {
  const double: Double<NetworkPlugin, 'getStatus'> = {
    async getStatus(): Promise<ConnectionStatus> {
      // Read from the state on each call, so a journey that replaces `network` is answered with
      // the new status.
      return d.state.network;
    },
  };
  return double;
}

/**
 * Records the message and resolves without waiting for anyone to dismiss it, so code awaiting the
 * alert goes straight on.
 */
export function dialogDouble(d: DeviceDeps) {
  const double: Double<DialogPlugin, 'alert'> = {
    async alert({ message }) {
      d.state.alerts.push(message);
      d.save();
    },
  };
  return double;
}

export function toastDouble(d: DeviceDeps) {
  const double: Double<ToastPlugin, 'show'> = {
    async show({ text }) {
      d.state.toasts.push(text);
      d.save();
    },
  };
  return double;
}

/**
 * Opens nothing: the address is recorded for the journey to read, and the app is told that the
 * launch succeeded.
 */
export function appLauncherDouble(d: DeviceDeps) {
  const double: Double<AppLauncherPlugin, 'openUrl'> = {
    async openUrl({ url }) {
      d.state.launched.push(url);
      d.save();
      return { completed: true };
    },
  };
  return double;
}

/** The in-app browser: its web view is a page of the journey's own, which reports its addresses here. */
export function inAppBrowserDouble(d: DeviceDeps) {
  const double: Double<InAppBrowserPlugin, 'openWebView' | 'close' | 'clearAllCookies' | 'clearCache'> = {
    async openWebView({ url }) {
      d.state.inAppBrowser.opened.push(url);
      d.save();
      // The address is recorded first, so it stays in `opened` even if the host fails. The app
      // gets its answer only after the host has finished opening the page.
      await d.host('inAppBrowser.open', url);
      return {};
    },
    async close() {
      await d.host('inAppBrowser.close', '');
      // Sent after the host has answered, so a listener hears of the closing only once it is done.
      // If the host fails, no event goes out.
      d.emit('InAppBrowser', 'closeEvent', { url: '' } satisfies UrlEvent);
    },
    async clearAllCookies() {},
    async clearCache() {},
  };
  return double;
}

export function facebookDouble(d: DeviceDeps) {
  const double: Double<FacebookLoginPlugin, 'initialize' | 'login'> = {
    async initialize() {},
    async login({ permissions, nonce }) {
      d.state.facebook.asked.push(permissions.join(','));
      d.save();
      if (d.setup.platform === 'ios') return (await iosFacebookLogin(d, permissions, nonce)) as never;
      const token = d.setup.facebookToken;
      if (token === null) return { accessToken: null, recentlyGrantedPermissions: [], recentlyDeniedPermissions: permissions };
      return {
        accessToken: {
          token,
          applicationId: '',
          declinedPermissions: [],
          expires: '',
          isExpired: false,
          lastRefresh: '',
          permissions,
          userId: '',
        },
        recentlyGrantedPermissions: permissions,
        recentlyDeniedPermissions: [],
      } as never;
    },
  };
  return double;
}

/**
 * The iOS plugin's `login`: Limited Login whatever the tracking option. The plugin hashes the
 * app's nonce (SHA-256, hex) for the SDK; the SDK shows Facebook's page, where the user picks the
 * profile of `facebookProfile` (the test's side plays that page, the stand-in's), and the plugin
 * answers with the authentication token in `accessToken.token` and the profile the token names,
 * or with nothing at all when the user cancels.
 */
async function iosFacebookLogin(d: DeviceDeps, permissions: string[], nonce: string | undefined) {
  const profile = d.setup.facebookProfile;
  if (profile === null) return {};
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce ?? ''));
  const hashed = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  const token = (await d.host('facebook.limitedLogin', JSON.stringify({ profile, nonce: hashed, scope: permissions.join(',') }))) as string;
  d.state.facebook.nonces.push(nonce ?? '');
  d.save();
  const part = token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/');
  const claims = JSON.parse(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '='))) as Record<string, string | undefined>;
  return { accessToken: { token, userId: claims.sub, name: claims.name, email: claims.email } };
}
