/*
 * Drives one running stack over HTTP with request bodies that are too deep or of the wrong type,
 * and checks both the refusal and that nothing was stored. The tests share that stack, so each
 * nesting kind writes to a table of its own name. The last table of cases calls the depth counter
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonDepth } from '../dataServer/jsonDepth';
import type { RunningStack } from './server';
import { formBody, post, readTable, startTestStack, tempDir } from '../testing';

let stack: RunningStack;
const dir = tempDir('brilvo-hostile-');

beforeAll(async () => {
  stack = await startTestStack({ dataDir: dir.path });
});
afterAll(async () => {
  // The stack stays unset when its start fails, and the directory must still be removed then.
  await stack?.close();
  dir.remove();
});

describe('requests no client of ours sends get a 400, never a 500', () => {
  // Built as text: the test's own JSON.stringify would not survive such depth.
  const nested = (levels: number, open: string, close: string) => `${open.repeat(levels)}1${close.repeat(levels)}`;

  it.each([
    ['objects', (n: number) => nested(n, '{"a":', '}')],
    ['lists', (n: number) => nested(n, '[', ']')],
  ])('a record nesting %s thousands of levels deep is refused, and a normal depth kept', async (_kind, value) => {
    const deep = await post(stack, 'data/put', formBody(`{"table":"Profonda ${_kind}","data":[{"v":${value(4250)}}]}`));
    expect(deep.status).toBe(400);
    expect(deep.json.error).toMatch(/deeper/);
    // This read must come before the next put, which does store a row in the same table.
    expect(await readTable(stack, `Profonda ${_kind}`)).toEqual([]);
    expect((await post(stack, 'data/put', formBody(`{"table":"Profonda ${_kind}","data":[{"v":${value(20)}}]}`))).status).toBe(200);
    // A filter only reads, yet its depth is limited like a record's.
    expect(await post(stack, 'data/get', formBody(`{"table":"Profonda ${_kind}","filter":{"v":${value(4250)}}}`))).toMatchObject({
      status: 400,
    });
  });

  it('a multipart body to the social sign-in page is answered with its problem page', async () => {
    const form = new FormData();
    form.set('client_id', '100000000000001');
    form.set('file', new Blob(['x'.repeat(100)]), 'a.bin');
    const reply = await fetch(`${stack.url}/social/`, { method: 'POST', body: form });
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain('Richiesta non valida.');
  });
});

describe('the depth of a JSON text', () => {
  // Brackets inside a string don't count, even after an escaped quote, and unclosed ones do: "[[["
  // gives 3.
  it.each([
    ['1', 0],
    ['{}', 1],
    ['[[],{"a":[1]}]', 3],
    ['{"a":"[[[[{{{"}', 1],
    ['{"a":"\\"[[["}', 1],
    ['[[[', 3],
  ])('%s is %i deep', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});
