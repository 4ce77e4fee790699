import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { StackConfig } from '../core/config';
import type { StackDatabase } from '../core/db';
import { hashPasswordAsync } from '../salon/salonStore';
import { clientOf, SignInGuard, TooManyAttempts, tooManyAttemptsReply } from '../core/signInGuard';
import { SocialTokens } from '../social/socialStandIn';
import { AuthenticationTokenRefused, verifyAuthenticationToken, type KeySource } from './facebookAuthentication';
import { confirmationMessage, confirmationPage, mailboxPage, mayReadMailbox } from './mailbox';
import {
  LOOKUP_MEMBERS,
  USER_ATTRIBUTES,
  UserBackendStore,
  UsernameTakenError,
  type LookupMember,
  type UserAttribute,
  type UserRecord,
} from './userBackendStore';

/*
 * The hosted user backend, at /accounts/v1/<appId>/ (the protocol is written down in
 * stack/README.md). Every reply is JSON: `{"result": …}` on success, `{"code": …, "message": …}`
 * with an error status otherwise, and a refused request changes nothing. A bearer token acts for
 * one user, who can read, change and delete only its own record.
 */

type Status = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 503;

/**
 * Counted as JavaScript string length, so an emoji outside the basic plane counts as two.
 */
const MAX_TEXT = 500;
const MAX_PASSWORD = 1024;
/** An installation's own id: random, long enough not to be guessed. */
const INSTALLATION_ID = /^[A-Za-z0-9_-]{16,128}$/;
const MAX_PARAMETERS = 20;

/**
 * Carries status, code and message from any depth of a route to the error handler, which sends
 * them as the reply.
 */
class Refused extends Error {
  constructor(
    readonly status: Status,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Throws and so never returns, but the constant has no type annotation of its own, so TypeScript
 * does not treat a bare call as the end of the path. That is why callers return its result, or use
 * a cast, a fallback or an exclamation mark after it.
 */
const refuse = (status: Status, code: string, message: string): never => {
  throw new Refused(status, code, message);
};

const noStore = { 'Cache-Control': 'no-store' };
/** The backend's own pages (the mailbox, a confirmation) hold links that confirm addresses: kept from caches, referrers and framing, and run nothing. */
const pageHeaders = {
  ...noStore,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

function ok(c: Context, result: unknown): Response {
  return c.json({ result }, 200, noStore);
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  // Compares only the start, so "application/json; charset=utf-8" passes, and a missing header is
  // refused with 415.
  if (!(c.req.header('Content-Type') ?? '').toLowerCase().startsWith('application/json')) {
    refuse(415, 'bad_content_type', 'La richiesta deve essere JSON (Content-Type: application/json).');
  }
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    refuse(400, 'bad_json', 'Il corpo della richiesta non è JSON valido.');
  }
  // Arrays and null are valid JSON but have no named members, so they are refused before the
  // helpers look members up.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    refuse(400, 'bad_json', 'Il corpo della richiesta deve essere un oggetto JSON.');
  return body as Record<string, unknown>;
}

/**
 * Reads one text member. Absent and null both give undefined, or a refusal when the member is
 * required; an empty text is refused only when required. A number or other type is refused, not
 * converted.
 */
function text(body: Record<string, unknown>, member: string, { required = false, max = MAX_TEXT } = {}): string | undefined {
  const value = body[member];
  if (value === undefined || value === null) {
    if (required) refuse(400, 'missing_field', `Manca il campo ${member}.`);
    return undefined;
  }
  if (typeof value !== 'string') return refuse(400, 'bad_field', `Il campo ${member} deve essere un testo.`);
  if (required && value === '') refuse(400, 'missing_field', `Il campo ${member} non può essere vuoto.`);
  if (value.length > max) refuse(400, 'bad_field', `Il campo ${member} è troppo lungo.`);
  return value;
}

/**
 * Refuses the request at the first member not allowed, so a misspelt name is reported instead of
 * ignored. The name is cut to 40 characters because it comes from the client.
 */
function onlyMembers(body: Record<string, unknown>, allowed: readonly string[]): void {
  const extra = Object.keys(body).find((k) => !allowed.includes(k));
  if (extra !== undefined) refuse(400, 'unknown_field', `Campo non previsto: ${extra.slice(0, 40)}.`);
}

/** A Facebook profile as a token shows it: its address only when the sign-in granted it. */
export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
}

export interface UserBackendOptions {
  /** The Facebook profile a Facebook access token belongs to, when it was issued for this app's Facebook application. */
  facebookProfile?: (token: string) => FacebookProfile | undefined;
  now?: () => number;
  /** Paces password checks and hashes; shared with the salon API in the stack. */
  guard?: SignInGuard;
  /**
   * The issuer of Facebook's authentication tokens (Limited Login, the iOS sign-in) and its
   * published keys; without them such a log-in is refused.
   */
  facebookAuthentication?: { issuer: string; keys: KeySource };
}

/** The profile behind a token of the stack's own Facebook stand-in, for the configured application only. */
export function standInFacebookProfile(
  db: StackDatabase,
  config: StackConfig,
  now?: () => number,
): (token: string) => FacebookProfile | undefined {
  const tokens = new SocialTokens(db, now);
  return (token) => {
    const grant = tokens.grant(token);
    if (!grant || grant.appId !== config.socialAppId) return undefined;
    // The address only when the sign-in granted it, as the Graph would answer.
    const email = grant.scope.includes('email') ? grant.profile.email : undefined;
    return { id: grant.profile.id, name: grant.profile.name, ...(email ? { email } : {}) };
  };
}

export function userBackendApp(db: StackDatabase, config: StackConfig, options: UserBackendOptions = {}): Hono {
  const now = options.now ?? Date.now;
  const store = new UserBackendStore(db, now);
  const facebookProfile = options.facebookProfile ?? standInFacebookProfile(db, config, options.now);
  const guard = options.guard ?? new SignInGuard();
  const app = new Hono();

  app.onError((err, c) => {
    if (err instanceof Refused) return c.json({ code: err.code, message: err.message }, err.status, noStore);
    if (err instanceof TooManyAttempts)
      return tooManyAttemptsReply(c, err, { code: 'too_many_requests', message: 'Troppe richieste: riprova più tardi.' });
    throw err;
  });

  app.use(
    '*',
    bodyLimit({
      maxSize: 16 * 1024,
      onError: (c) => c.json({ code: 'too_large', message: 'Richiesta troppo lunga.' }, 413, noStore),
    }),
  );

  // Every path names the application; an unknown one is refused before anything else.
  app.use('/v1/:appId/*', async (c, next) => {
    if (c.req.param('appId') !== config.userBackendAppId) refuse(404, 'unknown_app', 'Applicazione sconosciuta.');
    await next();
  });

  /** The user the request's bearer token acts for. */
  const signedIn = (c: Context): UserRecord => {
    const match = /^Bearer\s+(\S+)$/i.exec(c.req.header('Authorization') ?? '');
    const user = match ? store.userForToken(match[1]!) : undefined;
    return user ?? refuse(401, 'not_authorized', 'Accesso richiesto: token mancante o non valido.');
  };

  /** The signed-in user, when the path names that same user. */
  const ownRecord = (c: Context): UserRecord => {
    const user = signedIn(c);
    if (c.req.param('id') !== user.Id) refuse(403, 'forbidden', 'Un utente può modificare solo i propri dati.');
    return user;
  };

  const signInAnswer = (c: Context, user: UserRecord) =>
    ok(c, { access_token: store.issueToken(user.Id), token_type: 'bearer', principal_id: user.Id });

  app.post('/v1/:appId/oauth/token', async (c) => {
    const body = await jsonBody(c);
    if (body.grant_type !== 'password') refuse(400, 'unsupported_grant', 'Tipo di accesso non supportato.');
    const username = text(body, 'username', { required: true }) ?? '';
    const password = text(body, 'password', { required: true, max: MAX_PASSWORD }) ?? '';
    const user = await guard.attempt(username, clientOf(c), async (hash) => {
      const found = await hash(() => store.checkPassword(username, password));
      return { passed: found !== undefined, reply: found };
    });
    if (!user) refuse(401, 'invalid_credentials', 'Nome utente o password non validi.');
    return signInAnswer(c, user!);
  });

  /** A log-in with an authentication token: its claims, once verified, name the profile and give its address. */
  const limitedLogin = async (c: Context, body: Record<string, unknown>) => {
    if (body.access_token !== undefined) refuse(400, 'bad_field', 'Si accede con un solo token: access_token o authentication_token.');
    const token = text(body, 'authentication_token', { required: true, max: 8192 }) ?? '';
    const nonce = text(body, 'nonce', { required: true, max: 256 }) ?? '';
    const issuer = options.facebookAuthentication;
    if (!issuer) return refuse(401, 'facebook_token_invalid', 'Token di autenticazione di Facebook non accettato da questo servizio.');
    let profile: Awaited<ReturnType<typeof verifyAuthenticationToken>>;
    try {
      profile = await verifyAuthenticationToken(token, nonce, { ...issuer, audience: config.socialAppId, now });
    } catch (e) {
      if (e instanceof AuthenticationTokenRefused) refuse(e.status, e.code, e.message);
      throw e;
    }
    return signInAnswer(c, store.facebookUser(profile, true));
  };

  app.post('/v1/:appId/oauth/facebook', async (c) => {
    const body = await jsonBody(c);
    if (body.authentication_token !== undefined) return limitedLogin(c, body);
    const token = text(body, 'access_token', { required: true, max: 4096 }) ?? '';
    const profile = facebookProfile(token);
    if (!profile) refuse(401, 'facebook_token_invalid', 'Token di Facebook non valido o scaduto.');
    // The profile's address is only noted: the app writes the one "/me" gives.
    return signInAnswer(c, store.facebookUser(profile!));
  });

  app.get('/v1/:appId/Users/me', (c) => ok(c, signedIn(c)));

  app.post('/v1/:appId/Users', async (c) => {
    const body = await jsonBody(c);
    onlyMembers(body, ['Username', 'Password', ...USER_ATTRIBUTES]);
    const username = text(body, 'Username', { required: true }) ?? '';
    const password = text(body, 'Password', { required: true, max: MAX_PASSWORD }) ?? '';
    const attributes: Partial<Record<UserAttribute, string>> = {};
    for (const member of USER_ATTRIBUTES) {
      if (member === 'Username') continue;
      const value = text(body, member);
      if (value !== undefined) attributes[member] = value;
    }
    guard.registration(clientOf(c));
    const passwordHash = await guard.hash(() => hashPasswordAsync(password));
    let user: UserRecord;
    try {
      user = store.register(username, passwordHash, attributes);
    } catch (e) {
      if (!(e instanceof UsernameTakenError)) throw e;
      // The same name and password again: a registration whose sign-in did not go through, tried
      // again before its address was confirmed. It is the same user; the check is paced as a sign-in.
      const same = await guard.attempt(username, clientOf(c), async (hash) => {
        const found = await hash(() => store.checkPassword(username, password));
        return { passed: found !== undefined, reply: found };
      });
      if (!same) refuse(409, 'username_taken', 'Nome utente già registrato.');
      return ok(c, { Id: same!.Id });
    }
    // The new user is signed in at once; the address counts as the user's once its link is opened.
    if (user!.Email) {
      const link = new URL(`confirm?token=${store.confirmationToken(user!.Id, user!.Email)}`, new URL(c.req.url).href.replace(/Users$/, ''))
        .href;
      store.send(confirmationMessage(user!.DisplayName, user!.Email, link));
    }
    return ok(c, { Id: user!.Id });
  });

  app.get('/v1/:appId/confirm', (c) => {
    const confirmed = store.confirm(c.req.query('token') ?? '') !== undefined;
    return c.html(confirmationPage(confirmed), confirmed ? 200 : 404, pageHeaders);
  });

  app.get('/mailbox', (c) => {
    if (!mayReadMailbox(c, clientOf(c), config.dataServerMakerKey))
      return c.json({ code: 'not_found', message: 'Operazione sconosciuta.' }, 404, noStore);
    const messages = store.mailbox();
    if ((c.req.header('Accept') ?? '').includes('application/json')) return c.json({ result: messages }, 200, noStore);
    return c.html(mailboxPage(messages), 200, pageHeaders);
  });

  // Answers only the users whose member equals the value exactly, with only `Id` and that
  // member: nobody can list the customers or read their records this way.
  app.post('/v1/:appId/Users/lookup', async (c) => {
    guard.lookup(clientOf(c));
    const body = await jsonBody(c);
    onlyMembers(body, ['member', 'value']);
    const member = body.member;
    if (typeof member !== 'string' || !(LOOKUP_MEMBERS as readonly string[]).includes(member)) {
      refuse(400, 'bad_member', `Si può cercare solo per ${LOOKUP_MEMBERS.join(' o ')}.`);
    }
    const value = text(body, 'value') ?? '';
    return ok(c, store.lookup(member as LookupMember, value));
  });

  app.put('/v1/:appId/Users/:id', async (c) => {
    const user = ownRecord(c);
    const body = await jsonBody(c);
    onlyMembers(body, ['Id', ...USER_ATTRIBUTES]);
    if (body.Id !== undefined && body.Id !== user.Id) refuse(400, 'bad_field', "Il campo Id non corrisponde all'indirizzo.");
    const changes: Partial<Record<UserAttribute, string | null>> = {};
    for (const member of USER_ATTRIBUTES) {
      if (!(member in body)) continue;
      const value = text(body, member, { required: member === 'Username' });
      changes[member] = value ?? null;
    }
    try {
      store.update(user.Id, changes);
    } catch (e) {
      if (e instanceof UsernameTakenError) refuse(409, 'username_taken', 'Nome utente già registrato.');
      throw e;
    }
    return ok(c, 1);
  });

  app.delete('/v1/:appId/Users/:id', (c) => {
    const user = ownRecord(c);
    store.delete(user.Id);
    return ok(c, 1);
  });

  // The installation id travels in the body, so that it never shows in an address or a request log.
  app.put('/v1/:appId/Devices', async (c) => {
    const user = signedIn(c);
    const body = await jsonBody(c);
    onlyMembers(body, ['InstallationId', 'Parameters']);
    const installationId = body.InstallationId;
    if (typeof installationId !== 'string' || !INSTALLATION_ID.test(installationId)) {
      refuse(400, 'bad_installation', "Identificativo dell'installazione non valido.");
    }
    const given = body.Parameters;
    if (typeof given !== 'object' || given === null || Array.isArray(given))
      refuse(400, 'bad_field', 'Il campo Parameters deve essere un oggetto.');
    const entries = Object.entries(given as Record<string, unknown>);
    if (entries.length > MAX_PARAMETERS) refuse(400, 'bad_field', 'Troppi parametri.');
    const parameters: Record<string, string> = {};
    for (const [name, value] of entries) {
      if (!/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(name) || typeof value !== 'string' || value.length > MAX_TEXT) {
        refuse(400, 'bad_field', 'Ogni parametro ha un nome di lettere e cifre e un testo come valore.');
      }
      parameters[name] = value as string;
    }
    store.setDeviceParameters(installationId as string, user.Id, parameters);
    return ok(c, 1);
  });

  app.all('*', (c) => c.json({ code: 'not_found', message: 'Operazione sconosciuta.' }, 404, noStore));

  return app;
}
