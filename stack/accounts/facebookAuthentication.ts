import { createHash, createPublicKey, timingSafeEqual, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

/*
 * The check of a Facebook authentication token (Limited Login, the iOS SDK's sign-in): a JWT
 * signed with RS256 by one of the keys the issuer publishes, issued by that issuer for this
 * application, still valid, and carrying the nonce the app's sign-in was made with. Its claims
 * then give the profile: `sub` (the person's id for the application), `name` and `email`.
 */

/** The one signature algorithm accepted: the one Facebook signs with. Anything else ("none", HS256 with the public key…) is refused. */
const ALGORITHM = 'RS256';

/** How long a key set is trusted before a token naming an unknown key has it fetched again. */
const REFETCH_AFTER_MS = 60 * 1000;
const MAX_TOKEN = 8192;
const FETCH_TIMEOUT_MS = 5000;

export type RefusalStatus = 400 | 401 | 403 | 503;

/** A token refused, with the status and code the backend answers. */
export class AuthenticationTokenRefused extends Error {
  constructor(
    readonly status: RefusalStatus,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthenticationTokenRefused';
  }
}

const invalid = (why: string) => new AuthenticationTokenRefused(401, 'facebook_token_invalid', `Token di Facebook non valido: ${why}.`);

/** The profile a verified token names. */
export interface VerifiedProfile {
  id: string;
  name: string;
  email: string;
}

/** Where the issuer's public keys come from, by key id. */
export interface KeySource {
  /** The key with this id, or undefined when the issuer publishes none such; rejects when the keys cannot be had. */
  key(kid: string): Promise<KeyObject | undefined>;
}

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

async function fetchJson(fetchFn: FetchFn, url: string): Promise<Record<string, unknown>> {
  // A sign-in waits for this answer: an issuer that does not answer counts as unreachable.
  const reply = await fetchFn(url, {
    headers: { Accept: 'application/json' },
    redirect: 'error',
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
  });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  const body: unknown = await reply.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error(`${url} answered no JSON object`);
  return body as Record<string, unknown>;
}

/** An RSA signing key of a published set, or undefined for a key this check never uses. */
function signingKeyOf(jwk: unknown): [string, KeyObject] | undefined {
  if (typeof jwk !== 'object' || jwk === null) return undefined;
  const { kid, kty, use, alg } = jwk as Record<string, unknown>;
  if (typeof kid !== 'string' || kty !== 'RSA' || (use !== undefined && use !== 'sig') || (alg !== undefined && alg !== ALGORITHM))
    return undefined;
  try {
    return [kid, createPublicKey({ key: jwk as JsonWebKey, format: 'jwk' })];
  } catch {
    return undefined;
  }
}

/**
 * The issuer's published keys, found as OpenID discovery finds them: its configuration document
 * names the key set (`jwks_uri`). The document sits under the issuer's address unless it is
 * given (Facebook's Limited Login serves it from `https://limited.facebook.com`, for the issuer
 * `https://www.facebook.com`). The set is kept, and fetched again when a token names a key it
 * lacks, at most once a minute.
 */
export class IssuerKeys implements KeySource {
  private keys = new Map<string, KeyObject>();
  private fetchedAt: number | undefined;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly issuer: string,
    private readonly fetchFn: FetchFn,
    private readonly now: () => number = Date.now,
    private readonly configurationUrl = `${issuer}/.well-known/openid-configuration/`,
  ) {}

  async key(kid: string): Promise<KeyObject | undefined> {
    const known = this.keys.get(kid);
    if (known) return known;
    if (this.fetchedAt !== undefined && this.now() - this.fetchedAt < REFETCH_AFTER_MS) return undefined;
    this.pending ??= this.refresh().finally(() => (this.pending = undefined));
    await this.pending;
    return this.keys.get(kid);
  }

  private async refresh(): Promise<void> {
    const configuration = await fetchJson(this.fetchFn, this.configurationUrl);
    if (configuration.issuer !== this.issuer || typeof configuration.jwks_uri !== 'string')
      throw new Error('the configuration names another issuer or no key set');
    const set = await fetchJson(this.fetchFn, configuration.jwks_uri);
    const keys = Array.isArray(set.keys) ? set.keys.map(signingKeyOf).filter((k) => k !== undefined) : [];
    this.keys = new Map(keys);
    this.fetchedAt = this.now();
  }
}

function decodePart(part: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw invalid(`${what} illeggibile`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(`${what} illeggibile`);
  return value as Record<string, unknown>;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Equal texts, compared in a time that does not tell how much of them matched. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface TokenCheck {
  /** The issuer the token must name (`iss`). */
  issuer: string;
  /** The application id the token must be issued for (`aud`). */
  audience: string;
  keys: KeySource;
  now: () => number;
}

/**
 * Verifies the token and gives its profile; refuses with `AuthenticationTokenRefused`. The app
 * hands the plugin a nonce, which the plugin hashes (SHA-256, hex) before the SDK puts it in the
 * token: so the claim is the hash of the nonce the app sends here.
 */
export async function verifyAuthenticationToken(token: string, nonce: string, check: TokenCheck): Promise<VerifiedProfile> {
  const parts = token.length <= MAX_TOKEN ? token.split('.') : [];
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) throw invalid('non è un JWT');
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodePart(headerPart, 'intestazione');
  if (header.alg !== ALGORITHM)
    throw invalid(`algoritmo ${typeof header.alg === 'string' ? header.alg.slice(0, 20) : 'assente'} non accettato`);
  if (typeof header.kid !== 'string' || header.kid === '') throw invalid('chiave non indicata');

  let key: KeyObject | undefined;
  try {
    key = await check.keys.key(header.kid);
  } catch {
    throw new AuthenticationTokenRefused(503, 'facebook_keys_unavailable', 'Chiavi di Facebook non raggiungibili: riprova più tardi.');
  }
  if (!key) throw invalid('chiave sconosciuta');
  const signed = verify('sha256', Buffer.from(`${headerPart}.${payloadPart}`), key, Buffer.from(signaturePart, 'base64url'));
  if (!signed) throw invalid('firma non valida');

  const claims = decodePart(payloadPart, 'contenuto');
  if (claims.iss !== check.issuer) throw invalid('emittente sconosciuto');
  if (claims.aud !== check.audience) throw invalid("emesso per un'altra applicazione");
  const nowSeconds = check.now() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)
    throw new AuthenticationTokenRefused(401, 'facebook_token_expired', 'Token di Facebook scaduto: accedi di nuovo.');
  if (typeof claims.nbf === 'number' && claims.nbf > nowSeconds) throw invalid('non ancora valido');
  if (typeof claims.nonce !== 'string' || !sameText(claims.nonce, sha256Hex(nonce)))
    throw new AuthenticationTokenRefused(401, 'facebook_nonce_mismatch', "Token di Facebook non valido: non appartiene a quest'accesso.");
  if (typeof claims.sub !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(claims.sub)) throw invalid('persona non indicata');
  if (typeof claims.email !== 'string' || claims.email === '' || claims.email.length > 320)
    throw new AuthenticationTokenRefused(403, 'facebook_email_missing', 'Il profilo Facebook non concede un indirizzo email.');
  const name = typeof claims.name === 'string' ? claims.name.slice(0, 200) : '';
  return { id: claims.sub, name, email: claims.email };
}
