/*
 * Posts form-encoded requests to one running stack and checks replies and stored records together,
 * so a refusal counts only if the tables stayed as they were. All groups share that stack and its
 * database: the groups that write use table names of their own, and "Intrusi" must never receive a
 * record. Calls to `post` that name no query rely on its default being allowed to write, while the
 * credential groups pass theirs explicitly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from '../core/server';
import { apiKey, credentials, formBody, makerCredentials, makerKey, post, readTable, startTestStack, tempDir, token } from '../testing';

let stack: RunningStack;
const dir = tempDir('brilvo-dataserver-');

beforeAll(async () => {
  stack = await startTestStack({ dataDir: dir.path });
});
afterAll(async () => {
  // The stack closes before its data directory is removed. If the start failed, `stack` is still
  // undefined and the directory is removed all the same.
  await stack?.close();
  dir.remove();
});

describe('credentials', () => {
  const record = { data: [{ nome: 'intruso' }] };
  // The first cases fail on the query alone. Those with `makerCredentials` pass that check and
  // fail on the members repeated in the JSON, which must equal the key the query used: even the
  // app's valid key is refused under the maker's. The token ending in "2" keeps its length, so the
  // contents have to be compared, not just the lengths.
  it.each([
    ['no API key', 'data/put', `token=${token}`, { table: 'Intrusi', ...record }],
    ['no token', 'data/put', `apikey=${apiKey}`, { table: 'Intrusi', ...record }],
    ['a wrong API key', 'data/put', `apikey=brilvodemo999&token=${token}`, { table: 'Intrusi', ...record }],
    ['a wrong token', 'data/put', `apikey=${apiKey}&token=${token.slice(0, -1)}2`, { table: 'Intrusi', ...record }],
    ['a JSON token that differs from the query', 'data/put', makerCredentials, { table: 'Intrusi', ...record, token: 'altro' }],
    ['a JSON API key that differs from the query', 'data/put', makerCredentials, { table: 'Intrusi', ...record, token, apikey: 'altra' }],
    [
      "the app's key as the JSON API key of a write under the maker's key",
      'data/put',
      makerCredentials,
      { table: 'Intrusi', ...record, apikey: apiKey },
    ],
    ['a JSON API key that is not text', 'data/put', makerCredentials, { table: 'Intrusi', ...record, apikey: 1 }],
    ["the maker's key with a wrong token", 'data/put', `apikey=${makerKey}&token=sbagliato`, { table: 'Intrusi', ...record }],
    ['a read with a wrong token', 'data/get', `apikey=${apiKey}&token=sbagliato`, { table: 'News' }],
    ['a delete without a token', 'data/delete', `apikey=${apiKey}`, { table: 'News', data: [{ id: 1 }] }],
    ['a server function without a key', 'func/ping', `token=${token}`, { token }],
  ])('%s: 401, and nothing is written', async (_case, path, query, request) => {
    const newsBefore = await readTable(stack, 'News');
    const reply = await post(stack, path, formBody(request), query);
    // One text covers every cause, so the reply doesn't tell whether the key or the token was
    // wrong.
    expect(reply).toEqual({ status: 401, json: { error: expect.stringMatching(/API key or token/) } });
    // An unknown table reads as an empty list, so this holds only while no test on the shared
    // stack writes to "Intrusi".
    expect(await readTable(stack, 'Intrusi')).toEqual([]);
    expect(await readTable(stack, 'News')).toEqual(newsBefore);
  });
});

describe("the app's key and token", () => {
  // The three cases cover replacing a stored record, creating a table and deleting. The key is
  // judged before the body is read, so what the request contains makes no difference.
  it.each([
    ['data/put', { table: 'News', data: [{ id: 1, titolo: 'riscritta' }] }],
    ['data/put', { table: 'Intrusi', data: [{ nome: 'intruso' }] }],
    ['data/delete', { table: 'News', data: [{ id: 1 }] }],
  ])('read but never write: %s is refused with 403 and changes nothing', async (path, request) => {
    const newsBefore = await readTable(stack, 'News');
    // With an empty table, the comparison after the refusal would prove nothing.
    expect(newsBefore).not.toEqual([]);
    const reply = await post(stack, path, formBody({ ...request, apikey: apiKey, token }), credentials);
    expect(reply).toEqual({ status: 403, json: { error: "writes need the maker's key" } });
    expect(await readTable(stack, 'News')).toEqual(newsBefore);
    expect(await readTable(stack, 'Intrusi')).toEqual([]);
  });

  it("a stack given no maker's key only reads", async () => {
    const dir = tempDir('brilvo-readonly-');
    const readOnly = await startTestStack({ dataDir: dir.path, config: { dataServerMakerKey: undefined } });
    try {
      expect((await post(readOnly, 'data/put', formBody({ table: 'Intrusi', data: [{ nome: 'x' }] }), credentials)).status).toBe(403);
      // Without a maker's key configured, the query's key is compared with the app's key alone, so
      // the maker's key is just a wrong key: 401 here, against 403 for the app's key above.
      expect((await post(readOnly, 'data/put', formBody({ table: 'Intrusi', data: [{ nome: 'x' }] }), makerCredentials)).status).toBe(401);
      expect(await readTable(readOnly, 'Intrusi')).toEqual([]);
      expect(await readTable(readOnly, 'News')).not.toEqual([]);
    } finally {
      await readOnly.close();
      dir.remove();
    }
  });
});

describe('malformed requests', () => {
  const table = 'Intatta';
  // Written once for the whole group, so a case that changed the table would make the later ones
  // fail as well.
  beforeAll(async () => {
    await post(stack, 'data/put', formBody({ table, data: [{ id: 1, nome: 'resto' }] }));
  });

  // The record lists are checked in full before the store is called, so a good first record is
  // neither written nor deleted when the second is bad. Positions in the messages count from 1,
  // hence "record 2" for index 1.
  it.each([
    ['no "data" field', 'data/put', 'type=POST&processData=false', /"data"/],
    ['"data" that is not JSON', 'data/put', formBody('{"table":"Intatta",'), /not JSON/],
    ['a request that is a list', 'data/put', formBody([table]), /object/],
    ['a request without "table"', 'data/put', formBody({ data: [{ nome: 'x' }] }), /"table"/],
    ['an empty table name', 'data/delete', formBody({ table: '', data: [{ id: 1 }] }), /"table"/],
    ['a table name that is not text', 'data/put', formBody({ table: 5, data: [] }), /"table"/],
    ['a write whose "data" is not a list', 'data/put', formBody({ table, data: { nome: 'x' } }), /list/],
    [
      'a write with a record that is not an object, after a good one',
      'data/put',
      formBody({ table, data: [{ nome: 'x' }, 'y'] }),
      /record 2/,
    ],
    ['a write with an id that is an object', 'data/put', formBody({ table, data: [{ id: 2, nome: 'x' }, { id: { n: 1 } }] }), /"id"/],
    ['a delete without "data"', 'data/delete', formBody({ table }), /list/],
    [
      'a delete with a record without id, after one with',
      'data/delete',
      formBody({ table, data: [{ id: 1 }, { nome: 'resto' }] }),
      /record 2/,
    ],
    ['a read whose filter is not an object', 'data/get', formBody({ table, filter: 'nome=resto' }), /"filter"/],
    ['a read whose order is not 1 or -1', 'data/get', formBody({ table, order: { nome: 'asc' } }), /1 or -1/],
  ])('%s: 400 with the reason, and the table is unchanged', async (_case, path, body, reason) => {
    const reply = await post(stack, path, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(reason);
    expect(await readTable(stack, table)).toEqual([{ id: 1, nome: 'resto' }]);
  });
});

describe('reads, writes and deletes', () => {
  it('reads an unknown table as an empty list', async () => {
    expect(await post(stack, 'data/get', formBody({ table: 'Nessuna' }))).toEqual({ status: 200, json: { data: [] } });
  });

  it('filters on every member of the filter, sorts by the order members in turn, ignores join', async () => {
    const table = 'Servizi';
    await post(
      stack,
      'data/put',
      formBody({
        table,
        data: [
          { titolo: 'Piega', gruppo: 'b', prezzo: 18, attivo: true },
          { titolo: 'Colore', gruppo: 'a', prezzo: 55, attivo: true, tag: ['x'] },
          { titolo: 'Taglio', gruppo: 'a', prezzo: 35, attivo: true, tag: ['x', 'y'] },
          { titolo: 'Frangia', gruppo: 'a', prezzo: 8, attivo: false },
          { titolo: 'Gloss', gruppo: 'a', attivo: true },
          { titolo: 'Maschera', gruppo: 'a', prezzo: 35, attivo: true },
          { titolo: 'Senza gruppo', prezzo: 1, attivo: true },
        ],
      }),
    );
    const titles = async (extra: Record<string, unknown>) =>
      ((await readTable(stack, table, extra)) as { titolo: string }[]).map((r) => r.titolo);

    // The filter leaves Colore 55, Taglio 35, Gloss without a price and Maschera 35. Descending
    // price puts Colore first, the tie at 35 is settled by ascending title, and Gloss comes last
    // because a missing value does so in either direction.
    expect(await titles({ filter: { gruppo: 'a', attivo: true }, order: { prezzo: -1, titolo: 1 }, join: { a: 'b' } })).toEqual([
      'Colore',
      'Maschera',
      'Taglio',
      'Gloss',
    ]);
    // Lists match only as a whole: Colore's ['x'] is not enough.
    expect(await titles({ filter: { tag: ['x', 'y'] } })).toEqual(['Taglio']);
    // The text 'true' is not the truth value true; filters don't convert types.
    expect(await titles({ filter: { attivo: 'true' } })).toEqual([]);
    // Ties keep their stored order, so the five records of group a appear as they were written,
    // and the one without a group goes last.
    expect(await titles({ order: { gruppo: 1 } })).toEqual(['Colore', 'Taglio', 'Frangia', 'Gloss', 'Maschera', 'Piega', 'Senza gruppo']);
  });

  it('keeps values and table names with spaces, "&", "=", accents and emoji intact', async () => {
    const table = 'Prova & città = sì 💇';
    // "&" and "=" separate fields in a form body, so a value that lost its encoding would be cut
    // short at them.
    const record = { titolo: 'Taglio & piega = 30 €', nota: 'città di Forlì, caffè 😊', chiave: 'a=b&c=d', spazi: '  due  spazi  ' };
    const put = await post(stack, 'data/put', formBody({ table, data: [record] }));
    expect(put).toEqual({ status: 200, json: { data: [{ id: 1, ...record }] } });
    expect(await readTable(stack, table)).toEqual([{ id: 1, ...record }]);
  });

  it('gives ids to records without one, keeps given ids, and replaces a record by its id in its place', async () => {
    const table = 'Clienti';
    const first = await post(
      stack,
      'data/put',
      formBody({ table, data: [{ nome: 'Anna' }, { id: 10, nome: 'Bruno' }, { nome: 'Carla' }, { id: 'k-1', nome: 'Dario' }] }),
    );
    // New ids continue after the highest number given in the same request: Anna gets 11 although
    // she precedes Bruno's 10, then Carla 12. The text id takes no part in the numbering.
    expect(first.json.data).toEqual([
      { id: 11, nome: 'Anna' },
      { id: 10, nome: 'Bruno' },
      { id: 12, nome: 'Carla' },
      { id: 'k-1', nome: 'Dario' },
    ]);
    await post(
      stack,
      'data/put',
      formBody({ table, data: [{ id: 10, nome: 'Bruno B.', eta: 40 }, { nome: 'Elena' }, { id: '10', nome: 'testo' }] }),
    );
    // Bruno keeps the second place under id 10, and Elena gets the next number, 13. The text '10'
    // is a different id from the number 10, so that record is added at the end instead of
    // replacing Bruno.
    expect(await readTable(stack, table)).toEqual([
      { id: 11, nome: 'Anna' },
      { id: 10, nome: 'Bruno B.', eta: 40 },
      { id: 12, nome: 'Carla' },
      { id: 'k-1', nome: 'Dario' },
      { id: 13, nome: 'Elena' },
      { id: '10', nome: 'testo' },
    ]);
  });

  it('deletes the named records and answers how many there were', async () => {
    const table = 'Da cancellare';
    await post(stack, 'data/put', formBody({ table, data: [{ id: 1 }, { id: 2 }, { id: 'tre' }] }));
    const reply = await post(stack, 'data/delete', formBody({ table, data: [{ id: 1 }, { id: 'tre' }, { id: 99 }, { id: '2' }] }));
    // Of the four ids named, only 1 and 'tre' exist: 99 is unknown without being an error, and the
    // text '2' doesn't name the record with the number 2.
    expect(reply).toEqual({ status: 200, json: { data: { deleted: 2 } } });
    expect(await readTable(stack, table)).toEqual([{ id: 2 }]);
  });
});

describe('server functions', () => {
  it('answers ping with "ok", also without a posted request', async () => {
    const query = `token=${token}&apikey=${apiKey}`;
    expect(await post(stack, 'func/ping', formBody({ token, apikey: apiKey }), query)).toEqual({ status: 200, json: { data: 'ok' } });
    // An empty body has no `data` field, which only function calls accept; the query alone then
    // carries the credentials.
    expect(await post(stack, 'func/ping', '', query)).toEqual({ status: 200, json: { data: 'ok' } });
  });

  // Every plain object inherits `constructor` and `toString`, so a lookup that didn't insist on
  // own members would find and call them instead of answering 404.
  it.each(['nessuna', 'constructor', 'toString'])('an unknown function %s is 404', async (name) => {
    const reply = await post(stack, `func/${name}`, formBody({}), `token=${token}&apikey=${apiKey}`);
    expect(reply.status).toBe(404);
  });
});
