import { Hono, type Context } from 'hono';
import { readFileSync } from 'node:fs';
import { limitBody } from '../core/bodyLimit';
import type { StackDatabase } from '../core/db';
import { clientOf, SignInGuard, TooManyAttempts, tooManyAttemptsReply } from '../core/signInGuard';
import { salonDateTime } from '../salon/salonSeed';
import { DEFAULT_TOKEN_LIFETIME_MS, SalonStore, type Customer } from '../salon/salonStore';

/**
 * The salon-management system's booking page at `/booking/`: the app opens
 * `#/login?codneg=…&token=…`; the page checks the customer's token, offers the salon's
 * treatments and free times, books one for that customer and then goes to `#/app`, which the
 * app watches for. Opened without a token (a customer whose account is not the salon's), the
 * page asks for the salon's credentials itself and books with the token they give. The page's
 * script talks to the JSON calls below; the token and the password travel in the request body,
 * never in an address, so no request log line carries them.
 */

/** A treatment the salon takes bookings for. */
export interface Treatment {
  id: string;
  nome: string;
  /** Minutes. */
  durata: number;
}

export const TREATMENTS: readonly Treatment[] = Object.freeze([
  { id: 'taglio-piega', nome: 'Taglio e piega', durata: 45 },
  { id: 'piega', nome: 'Piega', durata: 30 },
  { id: 'taglio-uomo', nome: 'Taglio uomo', durata: 30 },
  { id: 'colore', nome: 'Colore e meches', durata: 90 },
  { id: 'cheratina', nome: 'Trattamento ristrutturante alla cheratina', durata: 60 },
  { id: 'balayage', nome: 'Balayage', durata: 120 },
]);

/** Opening hours by weekday (0 Sunday … 6 Saturday), as minutes from midnight. */
const OPENING: Readonly<Record<number, { from: number; to: number }>> = {
  2: { from: 9 * 60, to: 19 * 60 },
  3: { from: 9 * 60, to: 19 * 60 },
  4: { from: 9 * 60, to: 19 * 60 },
  5: { from: 9 * 60, to: 19 * 60 },
  6: { from: 8 * 60 + 30, to: 18 * 60 },
};

/** The national holidays ("MM-DD") on which the salon is closed, whatever the weekday. */
const HOLIDAYS = new Set(['01-01', '01-06', '04-25', '05-01', '06-02', '08-15', '11-01', '12-08', '12-25', '12-26']);

/** Days ahead the page offers, starting today. */
export const BOOKING_DAYS = 14;
const SLOT_STEP_MIN = 30;
/** A time is offered only this far ahead of now. */
const LEAD_MIN = 60;
const MAX_BODY_BYTES = 4096;
/** Appointments still to come that one customer may hold: one customer cannot take every time. */
export const MAX_FUTURE_APPOINTMENTS = 6;
/** Appointments one customer may hold on one day. */
export const MAX_APPOINTMENTS_PER_DAY = 2;

const MESSAGES = {
  badRequest: 'Richiesta non valida.',
  badToken: "Il collegamento per la prenotazione non è valido o è scaduto. Chiudi questa finestra e accedi di nuovo dall'app.",
  unknownTreatment: 'Il trattamento scelto non è tra quelli prenotabili.',
  taken: "L'orario scelto non è più libero: scegline un altro.",
  badCredentials: 'Nome utente o password non corretti.',
  tooManyFuture: `Hai già ${MAX_FUTURE_APPOINTMENTS} appuntamenti in programma, il massimo che si può prenotare qui: per un altro aspetta che uno sia passato o contatta il salone.`,
  tooManyInDay: `Hai già ${MAX_APPOINTMENTS_PER_DAY} appuntamenti in questo giorno, il massimo che si può prenotare qui: scegli un altro giorno.`,
  tooManyAttempts: (seconds: number) => `Troppi tentativi di accesso: riprova tra ${seconds === 1 ? 'un secondo' : `${seconds} secondi`}.`,
} as const;

/** A free time of one day. */
export interface FreeDay {
  /** "YYYY-MM-DD" */
  data: string;
  /** The day in Italian, e.g. "martedì 6 gennaio". */
  etichetta: string;
  /** "HH:MM" */
  orari: string[];
}

const dayLabel = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' });
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

interface Busy {
  startdatetime: string;
  enddatetime: string;
}

/** The salon's bookings between two date-time texts, of every customer (one chair: any booking takes the time). */
function busyBetween(db: StackDatabase, codneg: string, from: string, to: string): Busy[] {
  return db
    .prepare(
      `SELECT a.startdatetime, a.enddatetime FROM salon_appointments a JOIN salon_customers c ON c.id = a.customer_id
       WHERE c.codneg = ? AND a.startdatetime < ? AND a.enddatetime > ?`,
    )
    .all(codneg, to, from) as Busy[];
}

/** The free times for a treatment of `durata` minutes, from `now` for BOOKING_DAYS days. */
export function freeDays(db: StackDatabase, codneg: string, durata: number, now: Date): FreeDay[] {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + BOOKING_DAYS);
  const busy = busyBetween(db, codneg, salonDateTime(first), salonDateTime(last));
  const earliest = now.getTime() + LEAD_MIN * 60_000;
  const days: FreeDay[] = [];
  for (let i = 0; i < BOOKING_DAYS; i++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    const hours = OPENING[day.getDay()];
    if (!hours || HOLIDAYS.has(dayText(day).slice(5))) continue;
    const orari: string[] = [];
    for (let m = hours.from; m + durata <= hours.to; m += SLOT_STEP_MIN) {
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(m / 60), m % 60);
      if (start.getTime() < earliest) continue;
      const from = salonDateTime(start);
      const to = salonDateTime(new Date(start.getTime() + durata * 60_000));
      // Date-time texts of one form compare as their times do.
      if (busy.some((b) => b.startdatetime < to && b.enddatetime > from)) continue;
      orari.push(`${pad(start.getHours())}:${pad(start.getMinutes())}`);
    }
    if (orari.length > 0) days.push({ data: dayText(day), etichetta: dayLabel.format(day), orari });
  }
  return days;
}

type Body = Record<string, unknown>;

function json(c: Context, status: 200 | 400 | 401 | 409 | 413 | 415 | 422, body: unknown): Response {
  return c.json(body, status, { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
}

/** The request's JSON object, or a reply that refuses it. */
async function readBody(c: Context): Promise<Body | Response> {
  if (!(c.req.header('Content-Type') ?? '').toLowerCase().startsWith('application/json'))
    return json(c, 415, { errore: MESSAGES.badRequest });
  const declared = Number(c.req.header('Content-Length') ?? '0');
  if (declared > MAX_BODY_BYTES) return json(c, 413, { errore: MESSAGES.badRequest });
  const raw = await c.req.arrayBuffer();
  if (raw.byteLength > MAX_BODY_BYTES) return json(c, 413, { errore: MESSAGES.badRequest });
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Body;
  } catch {
    // not JSON, or not UTF-8
  }
  return json(c, 400, { errore: MESSAGES.badRequest });
}

const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** The customer whose token the body carries, or a reply that refuses it. */
function customerOf(c: Context, store: SalonStore, body: Body): { codneg: string; customer: Customer } | Response {
  const { codneg, token } = body;
  if (!shortText(codneg, 64) || !shortText(token, 512)) return json(c, 401, { errore: MESSAGES.badToken });
  const customer = store.customerForToken(codneg, token);
  return customer ? { codneg, customer } : json(c, 401, { errore: MESSAGES.badToken });
}

/** The request's body and the customer whose token it carries, or the reply that refuses it. */
async function customerRequest(
  c: Context,
  store: SalonStore,
): Promise<{ body: Body; who: { codneg: string; customer: Customer } } | Response> {
  const body = await readBody(c);
  if (body instanceof Response) return body;
  const who = customerOf(c, store, body);
  return who instanceof Response ? who : { body, who };
}

const treatmentOf = (id: unknown) => TREATMENTS.find((t) => t.id === id);

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/** Why the customer may book nothing more (on `day`, "YYYY-MM-DD"), or undefined while they may. */
function bookingLimitReached(db: StackDatabase, customerId: string, nowText: string, day: string): string | undefined {
  const count = (sql: string, ...values: string[]) => (db.prepare(sql).get(customerId, ...values) as { n: number }).n;
  if (count('SELECT count(*) AS n FROM salon_appointments WHERE customer_id = ? AND startdatetime > ?', nowText) >= MAX_FUTURE_APPOINTMENTS)
    return MESSAGES.tooManyFuture;
  if (
    count('SELECT count(*) AS n FROM salon_appointments WHERE customer_id = ? AND substr(startdatetime, 1, 10) = ?', day) >=
    MAX_APPOINTMENTS_PER_DAY
  )
    return MESSAGES.tooManyInDay;
  return undefined;
}

export interface BookingPageOptions {
  tokenLifetimeMs?: number;
  /** The clock, for tests. */
  now?: () => Date;
  /** Paces the page's own sign-in as the salon API's (shared, so one limit holds across both). */
  guard?: SignInGuard;
}

const asset = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

// The page may run scripts and styles of its own origin only, and talk to no other server.
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

export function bookingPageApp(db: StackDatabase, options: BookingPageOptions = {}): Hono {
  const store = new SalonStore(db, options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS, options.now && (() => options.now!().getTime()));
  const now = options.now ?? (() => new Date());
  const guard = options.guard ?? new SignInGuard();
  const files = { html: asset('index.html'), script: asset('booking.js'), style: asset('booking.css') };
  const app = new Hono();
  const pageHeaders = {
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': PAGE_POLICY,
    'Referrer-Policy': 'no-referrer',
  };

  // Files by the path after the mount point. The page loads its script and style by relative
  // addresses, so it must be read at "/booking/": the address without the "/" is sent there.
  app.get('*', (c) => {
    const mount = c.req.routePath.replace(/\/?\*$/, '');
    const rest = c.req.path.slice(mount.length);
    const query = new URL(c.req.url).search;
    if (rest === '') return c.redirect(`${mount}/${query}`, 308);
    if (rest === '/') return c.body(files.html, 200, { ...pageHeaders, 'Content-Type': 'text/html; charset=utf-8' });
    if (rest === '/booking.js') return c.body(files.script, 200, { ...pageHeaders, 'Content-Type': 'text/javascript; charset=utf-8' });
    if (rest === '/booking.css') return c.body(files.style, 200, { ...pageHeaders, 'Content-Type': 'text/css; charset=utf-8' });
    return c.json({ error: 'not found' }, 404);
  });

  // Read no further than the limit, also when the body comes in chunks without a length.
  app.use(
    '/api/*',
    limitBody(MAX_BODY_BYTES, (c) => json(c, 413, { errore: MESSAGES.badRequest })),
  );

  /** The page's own sign-in: the salon's credentials give the token the other calls take. */
  app.post('/api/accesso', async (c) => {
    const body = await readBody(c);
    if (body instanceof Response) return body;
    const { codneg, user, pwd } = body;
    if (!shortText(codneg, 64) || !shortText(user, 128) || !shortText(pwd, 256)) return json(c, 401, { errore: MESSAGES.badCredentials });
    // The same pacing as the salon API's sign-in: a few hashes at once, repeated failures spaced.
    let signedIn;
    try {
      signedIn = await guard.attempt(user, clientOf(c), async (hash) => {
        const result = await hash(() => store.signIn(codneg, user, pwd));
        return { passed: result !== undefined, reply: result };
      });
    } catch (e) {
      if (e instanceof TooManyAttempts) return tooManyAttemptsReply(c, e, { errore: MESSAGES.tooManyAttempts(e.retryAfterSeconds) });
      throw e;
    }
    if (!signedIn) return json(c, 401, { errore: MESSAGES.badCredentials });
    return json(c, 200, { token: signedIn.token });
  });

  /** Who is booking, at which salon, and what can be booked. */
  app.post('/api/offerta', async (c) => {
    const request = await customerRequest(c, store);
    if (request instanceof Response) return request;
    const { who } = request;
    const salon = store.business(who.codneg);
    return json(c, 200, { cliente: who.customer.displayName, salone: salon?.nomeattivita ?? '', trattamenti: TREATMENTS });
  });

  /** The free times for one treatment. */
  app.post('/api/orari', async (c) => {
    const request = await customerRequest(c, store);
    if (request instanceof Response) return request;
    const { body, who } = request;
    const treatment = treatmentOf(body.trattamento);
    if (!treatment) return json(c, 400, { errore: MESSAGES.unknownTreatment });
    return json(c, 200, { giorni: freeDays(db, who.codneg, treatment.durata, now()) });
  });

  /** Books a free time for the customer; the appointment is then among those "appuserapps" lists. */
  app.post('/api/prenota', async (c) => {
    const request = await customerRequest(c, store);
    if (request instanceof Response) return request;
    const { body, who } = request;
    const treatment = treatmentOf(body.trattamento);
    if (!treatment) return json(c, 400, { errore: MESSAGES.unknownTreatment });
    const day = typeof body.giorno === 'string' ? DAY.exec(body.giorno) : null;
    const time = typeof body.ora === 'string' ? TIME.exec(body.ora) : null;
    if (!day || !time) return json(c, 400, { errore: MESSAGES.badRequest });
    const start = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(time[1]), Number(time[2]));
    // Only a time the page would offer now can be booked; the check and the write are one transaction.
    const booked = db.transaction(() => {
      const limit = bookingLimitReached(db, who.customer.id, salonDateTime(now()), String(body.giorno));
      if (limit) return limit;
      const offered = freeDays(db, who.codneg, treatment.durata, now()).find((d) => d.data === body.giorno);
      if (!offered?.orari.includes(String(body.ora))) return undefined;
      const appointment = {
        subject: treatment.nome,
        startdatetime: salonDateTime(start),
        enddatetime: salonDateTime(new Date(start.getTime() + treatment.durata * 60_000)),
      };
      store.addAppointment(who.customer.id, appointment);
      return { ...appointment, etichetta: `${offered.etichetta}, ore ${String(body.ora)}` };
    })();
    if (!booked) return json(c, 409, { errore: MESSAGES.taken });
    if (typeof booked === 'string') return json(c, 422, { errore: booked });
    return json(c, 200, { appuntamento: booked });
  });

  return app;
}
