import { createHash, createHmac, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStackDatabase } from '../core/db';
import { DEMO_SOCIAL_PROFILES } from '../social/socialStandIn';
import { startTestStack, type TestStack } from '../testing';
import { IssuerKeys } from './facebookAuthentication';

const appId = 'brilvodemoapp001';
const socialAppId = '100000000000001';
const redirectUri = `fb${socialAppId}://authorize/`;
let stack: TestStack;
let issuer: string;

beforeAll(async () => {
  stack = await startTestStack();
  issuer = `http://127.0.0.1:${stack.port}/social`;
  // The stand-in makes its signing key when its keys are first asked for.
  expect((await fetch(`${stack.url}/social/.well-known/oauth/openid/jwks/`)).status).toBe(200);
});
afterAll(async () => {
  // When the start itself fails, `stack` is still undefined; the `?.` keeps a second error from
  // joining the real one.
  await stack?.close();
});

type Json = Record<string, unknown>;

/**
 * Gives the status beside the body instead of throwing on a refusal, so accepted and refused
 * log-ins are checked the same way.
 */
async function logIn(body: Json): Promise<{ status: number; json: Json }> {
  const reply = await fetch(`${stack.url}/accounts/v1/${appId}/oauth/facebook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as Json };
}

async function me(token: string): Promise<Json> {
  const reply = await fetch(`${stack.url}/accounts/v1/${appId}/Users/me`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as Json).result as Json;
}

/**
 * The form in which the nonce travels in the token; the log-in gets the plain nonce and hashes it
 * itself before comparing.
 */
const hashed = (nonce: string) => createHash('sha256').update(nonce).digest('hex');

/** The stand-in's Limited Login as the iOS SDK goes through it: the choice answered with a redirect to the app's scheme. */
async function sdkSignIn(profileId: string, nonce: string, scope = 'email,public_profile,user_friends'): Promise<string> {
  const form = new URLSearchParams({
    client_id: socialAppId,
    scope,
    response_type: 'id_token',
    nonce: hashed(nonce),
    redirect_uri: redirectUri,
    profile: profileId,
  });
  // `fetch` cannot follow a redirect to an `fb…://` address, so it is told to hand back the 303
  // with its `Location`.
  const reply = await fetch(`${stack.url}/social/`, { method: 'POST', body: form, redirect: 'manual' });
  expect(reply.status).toBe(303);
  const location = reply.headers.get('Location') ?? '';
  expect(location.startsWith(`${redirectUri}#`)).toBe(true);
  // The answer sits in the fragment, written like a query string, so what follows the "#" is
  // parsed as one.
  const token = new URLSearchParams(location.slice(location.indexOf('#') + 1)).get('authentication_token');
  if (!token) throw new Error(`no token in ${location}`);
  return token;
}

/** The stand-in's signing key as it keeps it, to write tokens the stand-in would never issue. */
function standInKey(): { kid: string; key: KeyObject } {
  const db = openStackDatabase(stack.dataDir);
  try {
    // Takes the oldest key. Without a row, reading `row.kid` would throw, which is why the key set
    // is requested in `beforeAll` before any test gets here.
    const row = db.prepare('SELECT kid, private_key FROM social_signing_keys ORDER BY created_at LIMIT 1').get() as {
      kid: string;
      private_key: string;
    };
    return { kid: row.kid, key: createPrivateKey(row.private_key) };
  } finally {
    db.close();
  }
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Signs with RSA and SHA-256 whatever the header says. The header is written as given, so a token
 * can name a key id that does not belong to `key`.
 */
function rs256(header: Json, claims: Json, key: KeyObject): string {
  const input = `${part(header)}.${part(claims)}`;
  return `${input}.${sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}

function counts(): { users: number; tokens: number } {
  const db = openStackDatabase(stack.dataDir);
  try {
    // A table name cannot be a bound parameter, so it is put into the statement's text; the
    // callers are the two constants below.
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { users: count('backend_users'), tokens: count('backend_tokens') };
  } finally {
    db.close();
  }
}

describe("the stand-in's Limited Login", () => {
  it('publishes its OpenID configuration and its public keys at the paths Facebook uses', async () => {
    const configuration = (await (await fetch(`${stack.url}/social/.well-known/openid-configuration/`)).json()) as Json;
    expect(configuration).toMatchObject({ issuer, jwks_uri: `${issuer}/.well-known/oauth/openid/jwks/` });
    // Asked without the final slash that `jwks_uri` carries; the set must be served under both
    // forms.
    const jwks = (await (await fetch(`${stack.url}/social/.well-known/oauth/openid/jwks`)).json()) as { keys: Json[] };
    expect(jwks.keys).toHaveLength(1);
    expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', use: 'sig', alg: 'RS256', kid: standInKey().kid });
    // The public half only.
    expect(Object.keys(jwks.keys[0]!).sort()).toEqual(['alg', 'e', 'kid', 'kty', 'n', 'use']);
  });

  it('offers its page to the SDK only with a nonce and the return address of the application', async () => {
    const page = (query: Json) => fetch(`${stack.url}/social/?${new URLSearchParams(query as Record<string, string>)}`);
    const asked = { client_id: socialAppId, scope: 'email', response_type: 'id_token', nonce: hashed('n'), redirect_uri: redirectUri };
    const good = await page(asked);
    expect(good.status).toBe(200);
    expect(await good.text()).toContain(`Continua come ${DEMO_SOCIAL_PROFILES[0]!.name}`);
    // Each refused request changes one field of the request just accepted, so the 400 can be laid
    // to that field. The last one keeps the shape of the address and changes only the application
    // id.
    expect((await page({ ...asked, nonce: '' })).status).toBe(400);
    expect((await page({ ...asked, redirect_uri: 'https://spia.example/' })).status).toBe(400);
    expect((await page({ ...asked, redirect_uri: 'fb999999999999999://authorize/' })).status).toBe(400);
  });
});

describe('the log-in with an authentication token', () => {
  const sofia = DEMO_SOCIAL_PROFILES[0]!;
  const luca = DEMO_SOCIAL_PROFILES[1]!;

  it("signs the profile in as one backend user, whose address is the token's, the same user a Graph token signs in as", async () => {
    const first = await logIn({ authentication_token: await sdkSignIn(luca.id, 'primo'), nonce: 'primo' });
    expect(first.status).toBe(200);
    const result = first.json.result as Json;
    expect(result).toMatchObject({ token_type: 'bearer', principal_id: expect.any(String), access_token: expect.any(String) });
    // `toEqual` allows no further fields, so anything added to the profile answer must be added
    // here as well.
    expect(await me(result.access_token as string)).toEqual({
      Id: result.principal_id,
      Username: `facebook_${luca.id}`,
      DisplayName: luca.name,
      Email: luca.email,
    });
    // A new token with a new nonce for the same profile must find the existing user, not make a
    // second one.
    const again = await logIn({ authentication_token: await sdkSignIn(luca.id, 'secondo'), nonce: 'secondo' });
    expect((again.json.result as Json).principal_id).toBe(result.principal_id);

    const form = new URLSearchParams({ client_id: socialAppId, scope: 'email', origin: stack.url, profile: luca.id });
    const page = await (await fetch(`${stack.url}/social/`, { method: 'POST', body: form })).text();
    const graphToken = /"access_token":"([^"]+)"/.exec(page)![1]!;
    expect(((await logIn({ access_token: graphToken })).json.result as Json).principal_id).toBe(result.principal_id);
  });

  // Each body is a function because the table is built while tests are collected, before
  // `beforeAll` has set `stack` and `issuer`.
  it.each<[string, () => Promise<Json>, number, string]>([
    ['a text that is no JWT', async () => ({ authentication_token: 'inventato', nonce: 'n' }), 401, 'facebook_token_invalid'],
    [
      'a wrong signature',
      async () => {
        const [h, p] = (await sdkSignIn(sofia.id, 'n')).split('.');
        // A real RSA signature, but by another key and over other content: the token keeps its
        // three well-formed parts and fails only when the signature is verified.
        const other = rs256({}, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey).split('.')[2];
        return { authentication_token: `${h}.${p}.${other}`, nonce: 'n' };
      },
      401,
      'facebook_token_invalid',
    ],
    [
      'another key under the published key id',
      async () => ({ authentication_token: craft({}, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), nonce: 'n' }),
      401,
      'facebook_token_invalid',
    ],
    [
      'an unknown key id',
      async () => ({ authentication_token: craft({}, { kid: 'sconosciuta' }), nonce: 'n' }),
      401,
      'facebook_token_invalid',
    ],
    [
      'another issuer',
      async () => ({ authentication_token: craft({ iss: 'https://www.facebook.com' }), nonce: 'n' }),
      401,
      'facebook_token_invalid',
    ],
    [
      'another application',
      async () => ({ authentication_token: craft({ aud: '999999999999999' }), nonce: 'n' }),
      401,
      'facebook_token_invalid',
    ],
    [
      'a nonce of another sign-in',
      async () => ({ authentication_token: await sdkSignIn(sofia.id, 'mio'), nonce: 'altro' }),
      401,
      'facebook_nonce_mismatch',
    ],
    [
      'the hashed nonce sent back as it is in the token',
      async () => ({ authentication_token: await sdkSignIn(sofia.id, 'mio'), nonce: hashed('mio') }),
      401,
      'facebook_nonce_mismatch',
    ],
    [
      'an expired token',
      async () => ({ authentication_token: craft({ exp: Math.floor(stack.now() / 1000) - 1 }), nonce: 'n' }),
      401,
      'facebook_token_expired',
    ],
    [
      'a token without expiry',
      async () => ({ authentication_token: craft({ exp: undefined }), nonce: 'n' }),
      401,
      'facebook_token_expired',
    ],
    [
      'alg "none"',
      async () => {
        const [, p] = craft({}).split('.');
        // "AA" keeps the third part non-empty. `verifyAuthenticationToken` refuses an empty part
        // as no JWT, and then the algorithm would not be tested.
        return { authentication_token: `${part({ alg: 'none', typ: 'JWT' })}.${p}.AA`, nonce: 'n' };
      },
      401,
      'facebook_token_invalid',
    ],
    [
      'HS256 keyed with the published public key',
      async () => {
        const jwks = (await (await fetch(`${stack.url}/social/.well-known/oauth/openid/jwks/`)).json()) as { keys: Json[] };
        const input = `${part({ alg: 'HS256', typ: 'JWT', kid: jwks.keys[0]!.kid })}.${part(claimsFor({}))}`;
        // The HMAC secret is the JSON text of the published key, which anyone can fetch. The
        // header's `alg` must be refused before the key is even looked up.
        const mac = createHmac('sha256', JSON.stringify(jwks.keys[0])).update(input).digest('base64url');
        return { authentication_token: `${input}.${mac}`, nonce: 'n' };
      },
      401,
      'facebook_token_invalid',
    ],
    [
      'a profile that grants no e-mail address',
      async () => ({ authentication_token: await sdkSignIn(sofia.id, 'n', 'public_profile'), nonce: 'n' }),
      403,
      'facebook_email_missing',
    ],
    ['no nonce', async () => ({ authentication_token: await sdkSignIn(sofia.id, 'n') }), 400, 'missing_field'],
    [
      'both kinds of token',
      async () => ({ authentication_token: await sdkSignIn(sofia.id, 'n'), nonce: 'n', access_token: 'x' }),
      400,
      'bad_field',
    ],
  ])('refuses %s, and changes nothing', async (_what, body, status, code) => {
    const request = await body();
    const before = counts();
    expect(await logIn(request)).toMatchObject({ status, json: { code, message: expect.any(String) } });
    expect(counts()).toEqual(before);
  });
});

/** Claims the stand-in would issue for Sofia with the nonce "n", changed as given (undefined leaves one out). */
function claimsFor(changes: Json): Json {
  // The stack's clock gives milliseconds and the claims hold seconds. Using the same clock makes
  // the "expired" row exact: `exp` one second back is already past, whatever the machine's time.
  const iat = Math.floor(stack.now() / 1000);
  const claims: Json = {
    iss: issuer,
    aud: socialAppId,
    sub: DEMO_SOCIAL_PROFILES[0]!.id,
    iat,
    exp: iat + 3600,
    nonce: hashed('n'),
    name: DEMO_SOCIAL_PROFILES[0]!.name,
    email: DEMO_SOCIAL_PROFILES[0]!.email,
    ...changes,
  };
  // The round trip through JSON drops keys set to undefined: `{ exp: undefined }` overrides the
  // default in the spread and then leaves claims with no `exp`.
  return JSON.parse(JSON.stringify(claims)) as Json;
}

/** A token with the stand-in's own key (or `key`), its claims and header changed as given. */
function craft(changes: Json, header: Json = {}, key?: KeyObject): string {
  const own = standInKey();
  // `header` comes after the defaults, so it can replace `kid`. Passing only `key` keeps the
  // published `kid`, so the lookup succeeds and the signature check has to refuse.
  return rs256({ alg: 'RS256', typ: 'JWT', kid: own.kid, ...header }, claimsFor(changes), key ?? own.key);
}

describe("the issuer's keys", () => {
  it('are fetched once, again for an unknown key at most once a minute, and an unreachable issuer is told', async () => {
    let now = 0;
    const fetched: string[] = [];
    const keys = new IssuerKeys(
      issuer,
      (url, init) => (fetched.push(url), fetch(url, init)),
      () => now,
    );
    const { kid } = standInKey();
    expect(await keys.key(kid)).toBeDefined();
    expect(await keys.key('sconosciuta')).toBeUndefined();
    // The first lookup made both requests, configuration and then key set. The unknown id came at
    // the same instant, 0 ms after the fetch, so it was answered from the kept set.
    expect(fetched).toEqual([`${issuer}/.well-known/openid-configuration/`, `${issuer}/.well-known/oauth/openid/jwks/`]);
    now += 61_000;
    expect(await keys.key('sconosciuta')).toBeUndefined();
    // At 61,000 ms the 60,000 ms wait is over, so the unknown id causes one more refresh: two
    // further requests, four in all.
    expect(fetched).toHaveLength(4);

    // A new instance holds no keys and no fetch time, so it fetches at once and the failure
    // reaches the caller instead of passing for an unknown key.
    const unreachable = new IssuerKeys('http://127.0.0.1:9/social', fetch, () => now);
    await expect(unreachable.key(kid)).rejects.toThrow();
  });

  it('come from a configuration served apart from the issuer when given, which must still name that issuer', async () => {
    // Facebook serves Limited Login's configuration from another host than its issuer's.
    const served = `${stack.url}/social/.well-known/openid-configuration/`;
    const apart = new IssuerKeys(issuer, fetch, () => 0, served);
    expect(await apart.key(standInKey().kid)).toBeDefined();
    const otherIssuer = new IssuerKeys('https://www.facebook.com', fetch, () => 0, served);
    await expect(otherIssuer.key(standInKey().kid)).rejects.toThrow('another issuer');
  });
});
