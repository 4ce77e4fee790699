/*
 * Generated records, JSON values and raw strings go through the token check, the push handler, the
 * favourites' text format and the start-up restore. Because the input is arbitrary, the assertions
 * state what must hold for each case rather than exact results, and a throw fails the run. The
 * first three groups work in memory; the last starts one salon server, shares it between runs and
 * builds a new sign-in world for each stored text.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChiamatePush, pushTopics } from '../push/telerik_push';
import type { UserNow } from '../state/appState';
import { decodeSaloniPreferiti, encodeSaloniPreferiti } from '../storage/db';
import { FakePush } from '../testing/fakePush';
import { signInWorld, startSalon } from '../testing/signInWorld';
import { LEGACY_USER_KEY } from './signInRestore';
import { displayNameOf, tokenVerdict } from './tokenCheck';

// Records that earlier versions, the device or the push service hand the app are outside data:
// whatever they hold, the readers finish, and drop what they cannot use.

const json = fc.jsonValue({ maxDepth: 3 });
/**
 * The three extra keys are names that plain objects inherit, so a record can carry its own value
 * where a reader would otherwise meet the inherited member.
 */
const record = (names: string[]) => fc.dictionary(fc.constantFrom(...names, '__proto__', 'toString', 'constructor'), json, { maxKeys: 7 });
const userRecord = record(['provider', 'accessToken', 'Username', 'username', 'DisplayName', 'Id', 'attivita', 'pwd']);

describe('salon replies about the customer', () => {
  it('any envelope gives a verdict on the token, and a name only as text', () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    const row = fc.dictionary(fc.constantFrom('checktoken', 'user', '__proto__'), json, { maxKeys: 3 });
    fc.assert(
      fc.property(
        fc.record(
          { code: fc.oneof(fc.constantFrom('0', '1'), json), data: fc.oneof(fc.array(row, { maxLength: 2 }), json) },
          { requiredKeys: [] },
        ),
        (env) => {
          // With no required keys, an envelope may lack either part: { code: '0' } alone is
          // "ignored", while { code: '1', data: [] } is "rejected".
          expect(['ignored', 'valid', 'rejected']).toContain(tokenVerdict(env));
          const user = displayNameOf(env);
          expect(user === undefined || typeof user === 'string').toBe(true);
        },
      ),
    );
  });
});

describe('push notices and topics', () => {
  it('any notice shows at most one text, its "data" entry as it is, and nothing throws', async () => {
    await fc.assert(
      fc.asyncProperty(record(['data', 'title', 'body', 'id']), async (data) => {
        const push = new FakePush();
        const alert = vi.fn<(text: string) => void>();
        new ChiamatePush({ push, userNow: () => undefined, alert, log: () => undefined }).onPushNotificationReceived();
        // One microtask turn passes before the delivery, so callbacks already queued by settled
        // promises have run.
        await Promise.resolve();
        push.deliver({ data });
        expect(alert.mock.calls.length).toBeLessThanOrEqual(1);
        if (alert.mock.calls.length === 1) {
          expect(typeof alert.mock.calls[0]![0]).toBe('string');
          expect(String(data.data)).toBe(alert.mock.calls[0]![0]);
        }
      }),
    );
  });

  it('any signed-in record gives topic names as text, and none from a member that is not text or a number', () => {
    fc.assert(
      fc.property(userRecord, (user) => {
        const topics = pushTopics(user as unknown as UserNow);
        expect(topics.every((t) => typeof t === 'string' && /^(neg_|usr_|.+_)/.test(t))).toBe(true);
        // Zero counts as usable, the empty text does not. The check below runs one way only: it
        // demands an empty list when both members are unusable and says nothing of the count
        // otherwise.
        const usable = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
        if (!usable(user.attivita) && !usable(user.Username)) expect(topics).toEqual([]);
      }),
    );
  });
});

describe("the store's favourite salons", () => {
  it('any list round-trips through its stored text, apostrophes included, unless an "&" touches an apostrophe or "&&&" is written out', () => {
    // The stored format writes every apostrophe as "&&&": a literal "&&&", or an "&" beside an
    // apostrophe ("&'" is stored as "&&&&", read back as "'&"), cannot come back as it was.
    const ambiguous = (list: unknown[]) => /&&&|&'|'&/.test(JSON.stringify(list));
    fc.assert(
      fc.property(
        fc
          .array(fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constantFrom("l'Aurora", "''", 'a&&b&')), { maxLength: 6 })
          .filter((l) => !ambiguous(l)),
        (list) => {
          // The expected list passes through JSON too, so what JSON text cannot carry, such as
          // negative zero, is no difference. "l'Aurora" is stored as "l&&&Aurora" and must come
          // back with its apostrophe.
          expect(decodeSaloniPreferiti(encodeSaloniPreferiti(list))).toEqual(JSON.parse(JSON.stringify(list)));
          expect(encodeSaloniPreferiti(list)).not.toContain("'");
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the legacy "userNow" record', () => {
  let salon: Awaited<ReturnType<typeof startSalon>>;
  beforeAll(async () => {
    salon = await startSalon();
  });
  afterAll(async () => {
    await salon?.close();
  });

  it('whatever an earlier version left there, the start-up finishes, the record is retired, and the store stays readable with its provider', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          userRecord.map((r) => JSON.stringify(r)),
          json.map((v) => JSON.stringify(v)),
          fc.string({ unit: 'binary', maxLength: 80 }),
        ),
        async (legacy) => {
          const w = await signInWorld(salon.urlserver, { legacy });
          // Both texts mean "no record" to the restore, which returns before rewriting the key;
          // with the empty text, the wait for "undefined" below would time out.
          if (legacy === '' || legacy === 'undefined') return;
          await w.storeSignIn('NOVARO', null, null, 'giulia.rossi', null);
          w.restore.controlUser();
          await vi.waitFor(() => expect(w.keyValue.entries.get(LEGACY_USER_KEY)).toBe('undefined'));
          await vi.waitFor(() => expect(w.lines.some((l) => l.startsWith('caricaAttivita'))).toBe(true));
          // A record without a token makes the restore sign out, which queues writes that empty
          // the store; the row is read after they settle.
          await w.storeSettled();
          // Sign-out keeps the provider, so it must be present whichever way the restore went.
          expect((await w.readLogin()).settings).toMatchObject({ provider: expect.anything() });
        },
      ),
      { numRuns: 25 },
    );
  });
});
