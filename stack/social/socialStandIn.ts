import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { StackConfig } from '../core/config';
import type { StackDatabase } from '../core/db';
import { JWKS_PATH, OPENID_CONFIGURATION_PATH, type AuthenticationTokens } from './authenticationTokens';

/*
 * A stand-in for Facebook's sign-in and its Graph "/me", for the demo and the tests.
 *
 *   GET  /social/?client_id=APP&scope=S&origin=O   the sign-in page: a few demo profiles
 *   POST /social/                                  the choice (form fields client_id, scope,
 *                                                  origin, profile, or cancel); the answer is a
 *                                                  page that hands the result to the window that
 *                                                  opened it, with postMessage to origin O only:
 *                                                  {"type":"brilvo-social-login","access_token":T}
 *                                                  or {"type":"brilvo-social-login","error":CODE,
 *                                                  "error_description":TEXT}
 *   GET  /social/me?fields=id,name,email&access_token=T   (or Authorization: Bearer T)
 *                                                  the profile, as the Graph API answers it
 *
 * Tokens are random and only their SHA-256 is kept. `email` is given only when the sign-in
 * granted the "email" permission and the profile has one, as Facebook does.
 *
 * Limited Login, as Facebook's iOS SDK signs in: the same page with response_type=id_token,
 * nonce=N and redirect_uri=fb<APP>://authorize/ (no origin) answers the choice with a redirect to
 * fb<APP>://authorize/#authentication_token=JWT (or #error=access_denied&error_description=TEXT);
 * the token's keys and metadata are published at the paths Facebook uses:
 *
 *   GET  /social/.well-known/openid-configuration/     issuer and jwks_uri
 *   GET  /social/.well-known/oauth/openid/jwks/         the public keys (JWKS)
 */

export interface SocialProfile {
  id: string;
  name: string;
  email?: string;
}

/** The demo profiles the sign-in page offers. */
export const DEMO_SOCIAL_PROFILES: readonly SocialProfile[] = Object.freeze([
  { id: '10210000000000001', name: 'Sofia Conti', email: 'sofia.conti@esempio.it' },
  { id: '10210000000000002', name: 'Luca Ferri', email: 'luca.ferri@esempio.it' },
  // Her e-mail address already belongs to a user registered with a password (see the user backend's seed).
  { id: '10210000000000003', name: 'Elena Marino', email: 'elena.marino@esempio.it' },
  { id: '10210000000000004', name: 'Paolo Greco' },
]);

/** How long a token stays valid: Facebook's long-lived user tokens last about sixty days. */
export const SOCIAL_TOKEN_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;

/** The message type the sign-in page posts to the window that opened it. */
export const SOCIAL_MESSAGE_TYPE = 'brilvo-social-login';

const GRAPH_FIELDS = new Set(['id', 'name', 'email']);

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The profile, the application and the permissions a token was issued for. */
export interface SocialGrant {
  profile: SocialProfile;
  appId: string;
  scope: string[];
}

/** The stand-in's tokens over the stack's database; the user backend checks Facebook tokens here. */
export class SocialTokens {
  constructor(
    private readonly db: StackDatabase,
    private readonly now: () => number = Date.now,
    private readonly profiles: readonly SocialProfile[] = DEMO_SOCIAL_PROFILES,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS social_tokens (
      token_hash TEXT PRIMARY KEY,
      profile_id TEXT NOT NULL,
      app_id TEXT NOT NULL,
      scope TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT`);
  }

  profile(id: string): SocialProfile | undefined {
    return this.profiles.find((p) => p.id === id);
  }

  /** Issues a token for the profile and the application, with the permissions asked for. */
  issue(profile: SocialProfile, appId: string, scope: string[]): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM social_tokens WHERE expires_at <= ?').run(this.now());
    this.db
      .prepare('INSERT INTO social_tokens (token_hash, profile_id, app_id, scope, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(token), profile.id, appId, scope.join(','), this.now() + SOCIAL_TOKEN_LIFETIME_MS);
    return token;
  }

  /** What a token grants, while it is valid; undefined for any other text. */
  grant(token: string): SocialGrant | undefined {
    if (token === '') return undefined;
    const row = this.db
      .prepare('SELECT profile_id, app_id, scope FROM social_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(token), this.now()) as { profile_id: string; app_id: string; scope: string } | undefined;
    const profile = row && this.profile(row.profile_id);
    if (!row || !profile) return undefined;
    return { profile, appId: row.app_id, scope: row.scope.split(',').filter((s) => s !== '') };
  }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** JSON that can stand inside a script element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(/[<\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);

const style = `
  html, body { margin: 0; background: #f0f2f5; color: #1c1e21; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  header { background: #0b5fcc; color: #ffffff; padding: 16px 20px; }
  header p { margin: 4px 0 0; }
  h1 { margin: 0; font-size: 1.35rem; }
  main { padding: 16px 20px; max-width: 480px; margin: 0 auto; }
  h2 { font-size: 1.05rem; margin: 8px 0 12px; }
  ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 10px; }
  button { font: inherit; width: 100%; text-align: left; padding: 12px 14px; border-radius: 8px; cursor: pointer; }
  .profilo { background: #ffffff; border: 1px solid #ccd0d5; color: #1c1e21; }
  .profilo span { display: block; color: #4b4f56; font-size: 0.9rem; margin-top: 2px; }
  .annulla { margin-top: 16px; background: #e4e6eb; border: 1px solid #bcc0c4; color: #1c1e21; text-align: center; }
  button:focus-visible { outline: 3px solid #0b5fcc; outline-offset: 2px; }
  .nota { font-size: 0.9rem; color: #4b4f56; }
`;

function page(c: Context, status: 200 | 400, title: string, body: string, script?: { nonce: string; code: string }): Response {
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    script ? `script-src 'nonce-${script.nonce}'` : "script-src 'none'",
  ].join('; ');
  const html = `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
${script ? `<script nonce="${script.nonce}">${script.code}</script>` : ''}
</body>
</html>
`;
  return c.html(html, status, {
    'Content-Security-Policy': csp,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
}

function problemPage(c: Context, text: string): Response {
  return page(
    c,
    400,
    'Accesso non disponibile',
    `<header><h1>Accesso con Facebook</h1></header><main><p role="alert">${escapeHtml(text)}</p></main>`,
  );
}

/** An http(s) origin written exactly as browsers report it ("https://host[:port]"), or undefined. */
function exactOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text ? text : undefined;
  } catch {
    return undefined;
  }
}

interface DialogRequest {
  clientId: string;
  scope: string[];
  /** The web page's origin the token is posted to (the popup sign-in). */
  origin?: string;
  /** Limited Login, as the phone's SDK asks: the nonce to sign into the token and the app's own return address. */
  sdk?: { nonce: string; redirectUri: string };
}

/** The one return address of an application's SDK sign-in: its URL scheme, as Facebook registers it. */
const sdkRedirectUri = (clientId: string) => `fb${clientId}://authorize/`;

/**
 * The origins registered for the application id, which alone receive its tokens: the stand-in's
 * own (the app served by the stack, or through a proxy that keeps the host) and those the
 * setting `socialOrigins` lists.
 */
function registeredOrigins(c: Context, config: StackConfig): string[] {
  const listed = (config.socialOrigins ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return [new URL(c.req.url).origin, ...listed];
}

function readScope(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^[a-z_]{1,40}$/.test(s))
    .slice(0, 20);
}

function readSdkDialog(get: (name: string) => string | undefined, clientId: string): DialogRequest | string {
  const nonce = get('nonce') ?? '';
  if (!/^[\x21-\x7e]{1,128}$/.test(nonce)) return "Richiesta non valida: manca il nonce dell'accesso.";
  const redirectUri = sdkRedirectUri(clientId);
  if (get('redirect_uri') !== redirectUri) return "Richiesta non valida: l'indirizzo di ritorno non è quello dell'applicazione.";
  return { clientId, scope: readScope(get('scope')), sdk: { nonce, redirectUri } };
}

function readDialog(get: (name: string) => string | undefined, config: StackConfig, registered: readonly string[]): DialogRequest | string {
  const clientId = get('client_id') ?? '';
  if (clientId !== config.socialAppId) return "Applicazione non riconosciuta: controlla l'id dell'applicazione.";
  if (get('response_type') === 'id_token') return readSdkDialog(get, clientId);
  const origin = exactOrigin(get('origin') ?? '');
  if (!origin) return "Richiesta non valida: manca l'indirizzo dell'app che chiede l'accesso.";
  if (!registered.includes(origin)) return "Richiesta non valida: l'indirizzo dell'app non è registrato per questa applicazione.";
  return { clientId, scope: readScope(get('scope')), origin };
}

/** The hidden fields that carry the request from the page to its answer. */
function requestFields(request: DialogRequest): string {
  const common = hidden('client_id', request.clientId) + hidden('scope', request.scope.join(','));
  if (request.sdk) {
    return (
      common + hidden('response_type', 'id_token') + hidden('nonce', request.sdk.nonce) + hidden('redirect_uri', request.sdk.redirectUri)
    );
  }
  return common + hidden('origin', request.origin ?? '');
}

const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

const permissionNames: Record<string, string> = {
  email: 'il tuo indirizzo email',
  public_profile: 'il tuo profilo pubblico',
  user_friends: 'la lista dei tuoi amici',
};

function signInPage(c: Context, request: DialogRequest, profiles: readonly SocialProfile[]): Response {
  const fields = requestFields(request);
  const asked = request.scope.map((s) => permissionNames[s] ?? s);
  const items = profiles
    .map(
      (p) =>
        `<li><form method="post">${fields}${hidden('profile', p.id)}<button class="profilo" type="submit">Continua come ${escapeHtml(p.name)}<span>${escapeHtml(p.email ?? 'nessun indirizzo email nel profilo')}</span></button></form></li>`,
    )
    .join('\n');
  return page(
    c,
    200,
    'Accedi con Facebook',
    `<header><h1>Accedi con Facebook</h1><p>Simulazione per la demo: nessun dato lascia questo computer.</p></header>
<main>
<p>${request.origin ? `L'app su <strong>${escapeHtml(request.origin)}</strong>` : "L'app"} chiede ${asked.length > 0 ? escapeHtml(asked.join(', ')) : 'il tuo profilo pubblico'}.</p>
<h2>Scegli il profilo</h2>
<ul>
${items}
</ul>
<form method="post">${fields}${hidden('cancel', '1')}<button class="annulla" type="submit">Annulla</button></form>
<p class="nota">Dopo la scelta questa finestra si chiude e torni all'app.</p>
</main>`,
  );
}

/** The page that hands the outcome to the opener, for its origin only, and closes itself. */
function resultPage(c: Context, origin: string, message: Record<string, string>, text: string): Response {
  const nonce = randomBytes(16).toString('base64');
  const code = `(function(){var m=${scriptJson({ type: SOCIAL_MESSAGE_TYPE, ...message })};if(window.opener){window.opener.postMessage(m,${scriptJson(origin)});window.close();}})();`;
  return page(
    c,
    200,
    'Accedi con Facebook',
    `<header><h1>Accedi con Facebook</h1></header><main><p role="status">${escapeHtml(text)}</p></main>`,
    {
      nonce,
      code,
    },
  );
}

function graphError(c: Context, status: 400 | 401, message: string, code: number): Response {
  return c.json({ error: { message, type: 'OAuthException', code } }, status, { 'Cache-Control': 'no-store' });
}

/** The sign-in page answers at the mount point itself, with or without its final "/". */
function atMountPoint(c: Context): boolean {
  const mount = c.req.routePath.replace(/\/\*$/, '');
  return c.req.path === mount || c.req.path === `${mount}/`;
}

function graphMe(c: Context, tokens: SocialTokens): Response {
  const header = c.req.header('Authorization') ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  const token = c.req.query('access_token') ?? bearer ?? '';
  if (token === '') return graphError(c, 400, 'An active access token must be used to query information about the current user.', 2500);
  const grant = tokens.grant(token);
  if (!grant) return graphError(c, 401, 'Invalid OAuth access token - Cannot parse access token', 190);
  const asked = (c.req.query('fields') ?? 'id,name').split(',').map((f) => f.trim());
  const unknown = asked.find((f) => !GRAPH_FIELDS.has(f));
  if (unknown !== undefined) return graphError(c, 400, `(#100) Tried accessing nonexisting field (${unknown.slice(0, 40)})`, 100);
  const answer: Record<string, string> = {};
  for (const field of asked) {
    if (field === 'email' && !grant.scope.includes('email')) continue;
    const value = grant.profile[field as keyof SocialProfile];
    if (value !== undefined) answer[field] = value;
  }
  return c.json(answer, 200, { 'Cache-Control': 'no-store' });
}

/** The SDK's return: the app's own address with the outcome in its fragment, as the SDK reads it. */
function sdkReturn(c: Context, redirectUri: string, outcome: Record<string, string>): Response {
  return c.body(null, 303, { Location: `${redirectUri}#${new URLSearchParams(outcome)}`, 'Cache-Control': 'no-store' });
}

/** Serves a published document at its path with and without the final "/", as Facebook answers both. */
function publish(app: Hono, path: string, body: () => Promise<unknown> | unknown): void {
  for (const at of [path, path.replace(/\/$/, '')]) {
    app.get(at, async (c) => c.json(await body(), 200, { 'Cache-Control': 'public, max-age=3600' }));
  }
}

export function socialStandInApp(
  db: StackDatabase,
  config: StackConfig,
  tokens: SocialTokens = new SocialTokens(db),
  /** Limited Login's tokens; without them the stand-in offers the popup sign-in only. */
  authentication?: AuthenticationTokens,
): Hono {
  const app = new Hono();

  app.get('/me', (c) => graphMe(c, tokens));
  if (authentication) {
    publish(app, OPENID_CONFIGURATION_PATH, () => authentication.configuration());
    publish(app, JWKS_PATH, () => authentication.jwks());
  }

  app.get('/*', (c) => {
    if (!atMountPoint(c)) return c.json({ error: 'not found' }, 404);
    const request = readDialog((n) => c.req.query(n), config, registeredOrigins(c, config));
    if (typeof request === 'string') return problemPage(c, request);
    if (request.sdk && !authentication) return problemPage(c, 'Accesso limitato non disponibile.');
    return signInPage(c, request, DEMO_SOCIAL_PROFILES);
  });

  app.post('/*', bodyLimit({ maxSize: 8 * 1024, onError: (c) => problemPage(c, 'Richiesta troppo lunga.') }), async (c) => {
    if (!atMountPoint(c)) return c.json({ error: 'not found' }, 404);
    // The page posts a plain form; anything else (multipart too) is not its request.
    if (!(c.req.header('Content-Type') ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return problemPage(c, 'Richiesta non valida.');
    }
    const form = await c.req.parseBody();
    const get = (name: string) => {
      const v = form[name];
      return typeof v === 'string' ? v : undefined;
    };
    const request = readDialog(get, config, registeredOrigins(c, config));
    if (typeof request === 'string') return problemPage(c, request);
    const { sdk, origin = '' } = request;
    if (sdk && !authentication) return problemPage(c, 'Accesso limitato non disponibile.');
    if (get('cancel') !== undefined) {
      const cancelled = { error: 'access_denied', error_description: 'Accesso con Facebook annullato.' };
      if (sdk) return sdkReturn(c, sdk.redirectUri, cancelled);
      return resultPage(c, origin, cancelled, 'Accesso annullato. Puoi chiudere questa finestra.');
    }
    const profile = tokens.profile(get('profile') ?? '');
    if (!profile) return problemPage(c, 'Profilo sconosciuto: torna indietro e scegline uno della lista.');
    if (sdk) {
      const token = await authentication!.issue({ profile, appId: request.clientId, scope: request.scope, nonce: sdk.nonce });
      return sdkReturn(c, sdk.redirectUri, { authentication_token: token });
    }
    const token = tokens.issue(profile, request.clientId, request.scope);
    return resultPage(c, origin, { access_token: token }, `Accesso eseguito come ${profile.name}. Puoi chiudere questa finestra.`);
  });

  return app;
}
