/*
 * Feeds generated reply texts to the readers of three servers and checks which outcome each one
 * gives. The wrapped salon replies are read by pure functions, so those properties run
 * synchronously on strings and envelopes. The data-server and user-backend clients get a stub
 * `fetch` that answers with the generated text and status, so their own status check and parsing
 * run without a network. The generators are shared and mix well-shaped replies with broken ones,
 * so that both the success and the failure paths are reached.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue } from '../testing/memoryKeyValue';
import { BigDataCalls } from './bigDataCalls';
import { firstRow, unwrapReply, type SalonEnvelope } from './salonApi';
import { UserBackend, UserBackendError } from './userBackend';

// What the servers send is outside data: whatever arrives, each reader answers with its own
// outcome (a value, nothing, or its own error), never an exception of its own making.

/** Any JSON value, members named as the readers look them up among them. */
const json = fc.jsonValue({ maxDepth: 4 });
/**
 * An own `toString` holding a JSON value makes `String(object)` throw a TypeError, so a reader
 * that converts a member carelessly is caught here.
 */
const named = (names: string[]) => fc.dictionary(fc.constantFrom(...names, '__proto__', 'toString'), json, { maxKeys: 5 });
const envelope = fc.oneof(
  named(['code', 'data', 'message']),
  fc.record({
    code: fc.oneof(fc.constantFrom('0', '1', 0, null), json),
    data: fc.oneof(fc.array(named(['checktoken', 'user', 'token', 'idcliente', 'punti'])), json),
  }),
);
/** Any reply text: JSON, almost JSON, or anything. */
const replyText = fc.oneof(
  json.map((v) => JSON.stringify(v)),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.json().map((t) => t.slice(0, -1)),
);

describe('wrapped salon replies', () => {
  const name = 'lumiotest_1';
  it('any envelope wrapped in the call of its name reads back equal; under another name, or as any text, nothing throws', () => {
    fc.assert(
      fc.property(envelope, fc.constantFrom('', ' ', '\n'), (env, gap) => {
        const body = `${name}${gap}(${JSON.stringify(env)});`;
        // The expected value takes the same trip through JSON text, because the reader can only
        // return what `JSON.parse` builds.
        expect(unwrapReply(body, name)).toEqual(JSON.parse(JSON.stringify(env)));
        // "lumiotest_12" is longer than the name in the body, so the prefix check already refuses
        // it.
        expect(unwrapReply(body, `${name}2`)).toBeUndefined();
        // "lumiotest_" does pass the prefix check; it is refused because "1(" follows it where the
        // opening bracket must come.
        expect(unwrapReply(body, 'lumiotest_')).toBeUndefined();
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (body) => {
        const read = unwrapReply(body, name);
        expect(read === undefined || (typeof read === 'object' && read !== null && !Array.isArray(read))).toBe(true);
      }),
    );
  });

  it('the first row of any envelope is a record or nothing', () => {
    fc.assert(
      fc.property(envelope, (value) => {
        const row = firstRow(value as SalonEnvelope);
        expect(row === undefined || (typeof row === 'object' && row !== null && !Array.isArray(row))).toBe(true);
      }),
    );
  });
});

describe('data-server replies', () => {
  it('any reply body: the continuation runs at most once, with the reply\'s "data" when it is a JSON object, and nothing escapes', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, fc.constantFrom(200, 500), async (text, status) => {
        // This mock never throws, so the log line that `send` writes for a failing continuation
        // cannot add to the count below.
        const done = vi.fn();
        const log = vi.fn();
        const calls = new BigDataCalls({
          settings: { baseUrl: 'http://data.test/', apiKey: 'k', token: 't' },
          loaderOff: () => undefined,
          loaderOn: () => undefined,
          // A new Response for each call, since a body can be read only once.
          fetch: async () => new Response(text, { status }),
          log,
        });
        calls.caricaTabella('News', done);
        // The reply ends in the continuation or in a log line, never in both.
        await vi.waitFor(() => expect(done.mock.calls.length + log.mock.calls.length).toBeGreaterThan(0));
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          // `JSON.parse` never returns a symbol, so this marks a failed parse without clashing
          // with a valid `null` or `false`.
          parsed = Symbol('not JSON');
        }
        if (status !== 200 || typeof parsed === 'symbol') expect(done).not.toHaveBeenCalled();
        else {
          expect(done).toHaveBeenCalledTimes(1);
          // The text `{"data":3}` must hand on 3, while `[1]`, `7` and `null` must hand on
          // undefined.
          expect(done.mock.calls[0]![0]).toEqual(
            typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined,
          );
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('user-backend replies', () => {
  it('any reply: a reply with "result" on success, otherwise a UserBackendError, never another failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          named(['result', 'code', 'message']).map((o) => JSON.stringify(o)),
          replyText,
        ),
        fc.constantFrom(200, 401, 404, 500),
        async (text, status) => {
          const backend = new UserBackend({
            url: 'http://accounts.test/',
            appId: 'app',
            fetch: async () => new Response(text, { status }),
            keyValue: new MemoryKeyValue(),
          });
          backend.setAuthorization('t', 'bearer', 'id');
          // Both endings become a plain value, so a rejection is examined below instead of failing
          // the property at once.
          const outcome = await backend.currentUser().then(
            (reply) => ({ reply }),
            (error: unknown) => ({ error }),
          );
          if ('error' in outcome) {
            expect(outcome.error).toBeInstanceOf(UserBackendError);
            expect(typeof (outcome.error as UserBackendError).message).toBe('string');
          } else {
            // A 200 reply without `result` may not end here; it has to be rejected like a 401.
            expect(status).toBe(200);
            expect(outcome.reply).toHaveProperty('result');
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
