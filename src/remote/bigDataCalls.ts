import type { Log } from '../log';
// The build's configuration loads this module too (the page's start sends its first request):
// its imports name their files, as a module loaded by Node must.
import { encodeForm } from './formEncoding.ts';
import { isGiven, isPresent } from '../base/outsideValues.ts';

/** One record of a data-server table: members named after its columns. */
export type Row = Record<string, unknown>;

/** A request to the data server, its members in the order they travel. */
export type DataRequest = Record<string, unknown>;

export interface DataServerSettings {
  /** Entry point, ending in "/". */
  baseUrl: string;
  apiKey: string;
  token: string;
}

/** The data server's part of the build's settings. */
export function dataServerSettings(settings: {
  dataServerUrl: string;
  dataServerApiKey: string;
  dataServerToken: string;
}): DataServerSettings {
  return { baseUrl: settings.dataServerUrl, apiKey: settings.dataServerApiKey, token: settings.dataServerToken };
}

export interface BigDataCallsDeps {
  settings: DataServerSettings;
  /** Hides the busy overlay. */
  loaderOff: (...ignored: unknown[]) => void;
  /** Shows the busy overlay (used by `addobj`). */
  loaderOn: (messaggio: string, isRotellina: number) => void;
  fetch: typeof fetch;
  log: Log;
}

type Done<T> = (value: T) => void;

const FORM_CONSTANTS: ReadonlyArray<readonly [string, string]> = [
  ['type', 'POST'],
  ['processData', 'false'],
  ['contentType', 'application/json'],
  ['dataType', 'json'],
  ['timeout', '200000'],
  ['callback', 'nocallback'],
];

/** A member value as it is written into a record by `addobj`. */
function storedValue(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)) {
    const id = (value as Row).Id;
    if (isPresent(id)) return id;
  }
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  return value;
}

/**
 * A record whose members keep the order they were added in. A plain object would not: JS puts
 * number-like names ("10") ahead of all others, and the name "__proto__" sets the prototype
 * instead of adding a member.
 */
class OrderedRecord {
  private readonly members = new Map<string, unknown>();

  /** A name set again keeps its first place and takes the new value. */
  set(name: string, value: unknown): void {
    this.members.set(name, value);
  }

  entries(): IterableIterator<[string, unknown]> {
    return this.members.entries();
  }

  /** For anyone who serialises it with plain JSON.stringify; the wire text is written by `jsonText`. */
  toJSON(): Row {
    const out: Row = {};
    for (const [name, value] of this.members)
      Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
    return out;
  }
}

function isPlainObject(value: unknown): value is Row {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as Row).toJSON !== 'function';
}

/**
 * Compact JSON text as JSON.stringify writes it, except that an OrderedRecord keeps its member
 * order. `undefined` when the value has no JSON form (an absent member is then left out).
 */
function jsonText(value: unknown): string | undefined {
  if (value instanceof OrderedRecord || isPlainObject(value)) {
    const members = value instanceof OrderedRecord ? [...value.entries()] : Object.entries(value);
    const pieces: string[] = [];
    for (const [name, member] of members) {
      const text = jsonText(member);
      if (text !== undefined) pieces.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${pieces.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((item) => jsonText(item) ?? 'null').join(',')}]`;
  return JSON.stringify(value) as string | undefined;
}

/**
 * The client of the maker's data server. Every request is one compact JSON text posted in a
 * form body; the reply's `data` goes to the continuation, which runs at most once and only on
 * success. A failed request hides the overlay, logs and calls nothing.
 */
export class BigDataCalls {
  constructor(private readonly deps: BigDataCallsDeps) {}

  /** Reads a whole table. */
  caricaTabella = (table: string, done: Done<Row[] | undefined>): void => {
    this.deps.loaderOff();
    this.get(table, undefined, undefined, done, undefined);
  };

  /** Reads a table with an optional filter, join and order (the continuation comes before the order). */
  get = (table: string, filter: unknown, join: unknown, done: Done<Row[] | undefined>, order?: unknown): void => {
    this.deps.loaderOff();
    const request: DataRequest = { table };
    if (isGiven(filter)) request.filter = filter;
    if (isGiven(join)) request.join = join;
    if (isGiven(order)) request.order = order;
    this.chiamataAlServer(request, this.address('data/get'), done as Done<unknown>);
  };

  /** Writes records. */
  insert = (table: string, records: unknown[], done: Done<unknown>): void => {
    this.deps.loaderOff();
    this.chiamataAlServer({ table, data: records }, this.address('data/put'), done);
  };

  /** Deletes the records named by their member `id`. */
  delete = (table: string, records: unknown[], done: Done<unknown>): void => {
    this.deps.loaderOff();
    this.chiamataAlServer({ table, data: records }, this.address('data/delete'), done);
  };

  /** Deletes the one record with member `id` equal to `id`. */
  delRecord = (table: string, id: unknown, done: Done<unknown>): void => {
    this.delete(table, [{ id }], done);
  };

  /** The same as `insert`. */
  addArryOfObject = (table: string, records: unknown[], done: Done<unknown>): void => {
    this.insert(table, records, done);
  };

  /**
   * Builds one record from a flat list of alternating member names and values and writes it.
   * A record value with an `Id` is stored as that `Id`; a date-time as whole seconds since
   * 1970 UTC; anything else unchanged. A name given twice keeps its first place and last value.
   */
  addobj = (table: string, id: unknown, pairs: unknown[], _categories: unknown, done: Done<unknown>): void => {
    this.deps.loaderOn('Caricamento', 1);
    const record = new OrderedRecord();
    if (isGiven(id)) record.set('id', id);
    for (let i = 0; i < pairs.length; i += 2) {
      // An absent value is dropped by the JSON text; the member keeps its first place either way.
      record.set(String(pairs[i]), storedValue(pairs[i + 1]));
    }
    this.insert(table, [record], done);
  };

  /**
   * The common sender. Adds `token` and `apikey` at the end when the request has none (or an
   * empty one); an empty address means the base address; with a function name, the address
   * becomes the server function's, token first.
   */
  chiamataAlServer = (request: DataRequest, address: string, done: Done<unknown>, functionName?: string, extraQuery?: string): void => {
    const { settings } = this.deps;
    const body: DataRequest = { ...request };
    for (const [member, value] of [
      ['token', settings.token],
      ['apikey', settings.apiKey],
    ] as const) {
      if (!(member in body) || body[member] === '' || body[member] === undefined || body[member] === null) {
        delete body[member];
        body[member] = value;
      }
    }
    let url = address === '' ? settings.baseUrl : address;
    if (functionName) {
      url = `${url}func/${functionName}?token=${settings.token}&apikey=${settings.apiKey}${extraQuery ?? ''}`;
    }
    // The log names the call by its path only: the address carries the key and the token.
    const what = functionName
      ? `func/${functionName}`
      : url.startsWith(settings.baseUrl)
        ? (url.slice(settings.baseUrl.length).split('?')[0] ?? '')
        : 'richiesta';
    void this.send(url, body, done, what || 'richiesta');
  };

  private address(path: string): string {
    const { baseUrl, apiKey, token } = this.deps.settings;
    return `${baseUrl}${path}?apikey=${apiKey}&token=${token}`;
  }

  private async send(url: string, request: DataRequest, done: Done<unknown>, what: string): Promise<void> {
    const { deps } = this;
    const form = encodeForm([['data', jsonText(request) ?? '{}'], ...FORM_CONSTANTS]);
    let text: string;
    try {
      const reply = await deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: form,
      });
      if (!reply.ok) {
        deps.loaderOff();
        deps.log(`bigDataCalls ${what}: il server ha risposto ${reply.status}`);
        return;
      }
      text = await reply.text();
    } catch (e) {
      deps.loaderOff();
      deps.log(`bigDataCalls ${what}: server non raggiungibile (${e instanceof Error ? e.name : 'errore'})`);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      deps.log(`bigDataCalls ${what}: risposta non JSON`);
      return;
    }
    const data = typeof parsed === 'object' && parsed !== null ? (parsed as Row).data : undefined;
    try {
      done(data);
    } catch (e) {
      deps.log(`bigDataCalls ${what}: errore nella continuazione (${e instanceof Error ? e.name : 'errore'})`);
    }
  }
}
