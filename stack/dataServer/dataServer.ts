import { timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { StackConfig } from '../core/config';
import type { StackDatabase } from '../core/db';
import { jsonDepth, MAX_JSON_DEPTH } from './jsonDepth';
import { matchesFilter, sortRecords } from './query';
import { isRecordId, TableStore, type DataRecord, type RecordId } from './tableStore';

/** A server function reached at `func/NAME`: gets the request object (when one was posted). */
export type DataServerFunction = (request: DataRecord | undefined, store: TableStore) => unknown;

const builtInFunctions: Record<string, DataServerFunction> = {
  ping: () => 'ok',
};

const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A request the data server refuses, with the status and the text it answers. */
class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 413,
    message: string,
  ) {
    super(message);
  }
}

const badRequest = (message: string) => new Refusal(400, message);
const unauthorized = () => new Refusal(401, 'wrong or missing API key or token');
const readOnly = () => new Refusal(403, "writes need the maker's key");

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isObject(v: unknown): v is DataRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The data server: named tables of JSON records read, written and deleted over HTTP.
 *
 * Every request is a POST whose form body carries the JSON request in the field `data`; the
 * query names the API key (`apikey`) and the access token (`token`), and the JSON request may
 * repeat them. Reads take the app's key; writes take the maker's key (a setting of the stack,
 * never in a build) and are refused with 403 under the app's key. A request with a wrong or
 * missing key or token is refused with 401, a malformed
 * one with 400; neither reads or changes anything. Replies are JSON objects whose member `data`
 * holds the result.
 */
export function dataServerApp(db: StackDatabase, config: StackConfig, extraFunctions: Record<string, DataServerFunction> = {}): Hono {
  const store = new TableStore(db);
  const functions = { ...builtInFunctions, ...extraFunctions };
  const app = new Hono();

  app.use('*', cors({ origin: '*', allowMethods: ['POST', 'OPTIONS'] }));
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ error: 'request body too large' }, 413),
    }),
  );

  const makerKey = config.dataServerMakerKey;

  /**
   * The API key this request carries: the app's key reads, and every build holds it, so a
   * write needs the maker's key (which reads too). A write with the app's key (or to a stack without a maker's
   * key) is refused as such; any other key is simply wrong.
   */
  const checkQuery = (c: Context, write: boolean) => {
    const apikey = c.req.query('apikey');
    const token = c.req.query('token');
    if (apikey === undefined || token === undefined || !sameSecret(token, config.dataServerToken)) throw unauthorized();
    if (makerKey !== undefined && sameSecret(apikey, makerKey)) return makerKey;
    if (!sameSecret(apikey, config.dataServerApiKey)) throw unauthorized();
    if (write) throw readOnly();
    return config.dataServerApiKey;
  };

  const checkMembers = (request: DataRecord, apiKey: string) => {
    for (const [member, expected] of [
      ['apikey', apiKey],
      ['token', config.dataServerToken],
    ] as const) {
      if (!Object.hasOwn(request, member)) continue;
      const given = request[member];
      if (typeof given !== 'string' || !sameSecret(given, expected)) throw unauthorized();
    }
  };

  /** The JSON request of the form body; undefined when `optional` and the body has no `data`. */
  const readRequest = async (c: Context, apiKey: string, optional = false): Promise<DataRecord | undefined> => {
    const form = new URLSearchParams(await c.req.text());
    const text = form.get('data');
    if (text === null) {
      if (optional) return undefined;
      throw badRequest('the form field "data" with the JSON request is missing');
    }
    if (jsonDepth(text) > MAX_JSON_DEPTH) throw badRequest(`the JSON request nests deeper than ${MAX_JSON_DEPTH} levels`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw badRequest('the form field "data" is not JSON');
    }
    if (!isObject(parsed)) throw badRequest('the JSON request must be an object');
    checkMembers(parsed, apiKey);
    return parsed;
  };

  const tableOf = (request: DataRecord): string => {
    const { table } = request;
    if (typeof table !== 'string' || table === '') throw badRequest('the member "table" must be a non-empty text');
    return table;
  };

  const recordsOf = (request: DataRecord): unknown[] => {
    const { data } = request;
    if (!Array.isArray(data)) throw badRequest('the member "data" must be a list of records');
    return data;
  };

  /** Runs a handler, turning its refusals into their status and a JSON error. */
  const answer =
    (handler: (c: Context, apiKey: string) => Promise<unknown>, write = false) =>
    async (c: Context): Promise<Response> => {
      try {
        const apiKey = checkQuery(c, write);
        return c.json({ data: await handler(c, apiKey) });
      } catch (e) {
        if (e instanceof Refusal) return c.json({ error: e.message }, e.status);
        throw e;
      }
    };

  app.post(
    '/data/get',
    answer(async (c, apiKey) => {
      const request = (await readRequest(c, apiKey)) as DataRecord;
      const table = tableOf(request);
      const filter = request.filter ?? undefined;
      const order = request.order ?? undefined;
      if (filter !== undefined && !isObject(filter)) throw badRequest('the member "filter" must be an object of member values');
      if (order !== undefined) {
        if (!isObject(order)) throw badRequest('the member "order" must be an object of members and 1 or -1');
        for (const [member, direction] of Object.entries(order)) {
          if (direction !== 1 && direction !== -1) throw badRequest(`the order of "${member}" must be 1 or -1`);
        }
      }
      let records = store.list(table);
      if (filter) records = records.filter((r) => matchesFilter(r, filter));
      if (order) records = sortRecords(records, order as Record<string, 1 | -1>);
      return records;
    }),
  );

  app.post(
    '/data/put',
    answer(async (c, apiKey) => {
      const request = (await readRequest(c, apiKey)) as DataRecord;
      const table = tableOf(request);
      const records = recordsOf(request).map((r, i) => {
        if (!isObject(r)) throw badRequest(`record ${i + 1} is not an object`);
        if (r.id !== undefined && r.id !== null && !isRecordId(r.id)) {
          throw badRequest(`record ${i + 1}: "id" must be a number or a non-empty text`);
        }
        return r;
      });
      return store.put(table, records);
    }, true),
  );

  app.post(
    '/data/delete',
    answer(async (c, apiKey) => {
      const request = (await readRequest(c, apiKey)) as DataRecord;
      const table = tableOf(request);
      const ids: RecordId[] = recordsOf(request).map((r, i) => {
        if (!isObject(r) || !isRecordId(r.id)) throw badRequest(`record ${i + 1} does not name an "id"`);
        return r.id;
      });
      return { deleted: store.delete(table, ids) };
    }, true),
  );

  app.post(
    '/func/:name',
    answer(async (c, apiKey) => {
      const name = c.req.param('name') ?? '';
      const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
      if (!fn) throw new Refusal(404, 'unknown function');
      const request = await readRequest(c, apiKey, true);
      return fn(request, store);
    }),
  );

  return app;
}
