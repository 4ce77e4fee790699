/*
 * Runs registration and account sign-in against a real local backend stack, started once for all
 * the tests, and checks both what the customer sees and what ends up stored. Each test builds its
 * own phone, whose overlay, alert and log write into one ordered list, so that a single comparison
 * checks the content and the order of the steps together. The stack's database is shared and keeps
 * its users from test to test: a test that creates a user needs an address that no earlier one has
 * used up. Results come asynchronously, so a test waits for the last expected line before
 * comparing the whole list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { confirmEmail, DEMO_BACKEND_USER, openStackDatabase, type RunningStack, startTestStack, tempDir } from '../../stack/testing';
import { CREDENTIALS_REFUSED, TelerikCalls } from '../remote/telerikCalls';
import { BusyOverlay, FADE_MS, SELF_HIDE_WAIT_MS } from '../shell/overlay';
import { UserBackend, UserBackendError } from '../remote/userBackend';
import { createAppState } from '../state/appState';
import { MemoryKeyValue } from '../testing/memoryKeyValue';
import { ACCOUNT_SIGN_IN_RUNNING, EMAIL_TAKEN, Registration, REGISTRATION_RUNNING } from './registration';
import type { RegistrationFields } from './registrationForm';

let stack: RunningStack;
let data: ReturnType<typeof tempDir>;
beforeAll(async () => {
  data = tempDir('brilvo-registration-');
  stack = await startTestStack({ dataDir: data.path, reset: true });
});
// The optional calls matter when the setup fails half way: a stack that never started must not
// hide the first error behind a second one. The stack closes before its data directory is removed.
afterAll(async () => {
  await stack?.close();
  data?.remove();
});

/**
 * Counts in the database itself rather than through the backend's interface, so an extra row shows
 * whatever the backend answers.
 */
function usersWithEmail(email: string): number {
  const db = openStackDatabase(data.path);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM backend_users WHERE email = ?').get(email) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The registration on one phone; `said` holds what the customer and the log see, in order. */
function phone() {
  const said: string[] = [];
  const appState = createAppState();
  const overlay = {
    loaderOn: (m: string, mode: number) => void said.push(`loaderOn ${m} ${mode}`),
    loaderOff: () => void said.push('loaderOff'),
  };
  const log = (line: string) => void said.push(`log ${line}`);
  // Each phone has its own key-value store, so two phones share the stack's users but not a stored
  // session.
  const backend = new UserBackend({ url: `${stack.url}/accounts/`, appId: 'brilvodemoapp001', fetch, keyValue: new MemoryKeyValue() });
  // Stands in for the real transition: it writes the signed-in user to the app state, but puts
  // only the provider in the list. Writing the token there too would break the later check that
  // the list never contains it.
  const loggato = vi.fn((user: object, token: string | undefined, provider: string) => {
    said.push(`loggato ${provider}`);
    appState.set({ userNow: { ...user, accessToken: token, provider }, loggato: true });
  });
  const registration = new Registration({
    telerikCalls: new TelerikCalls({ backend, overlay, log }),
    backend,
    transitions: { loggato },
    appState,
    overlay,
    // The alert closes at once: what follows it comes after.
    alert: (t) => (said.push(`alert ${t}`), Promise.resolve()),
    log,
  });
  return { registration, said, appState, loggato, backend };
}

/**
 * The overrides are spread last, so they win over the defaults; without an override the same
 * address is registered again.
 */
const form = (over: Partial<RegistrationFields> = {}): RegistrationFields => ({
  regname: 'Marta Gallo',
  regemail: 'marta.gallo@esempio.it',
  regpassword: 'Una password lunga',
  regphone: '+39 347 1112223',
  regaddress: undefined,
  ...over,
});

/** Polls `check` on the real clock (setImmediate is left real) for up to ten seconds. */
async function untilReal(check: () => boolean): Promise<void> {
  const end = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met within 10 s');
    // Yields to the event loop at each turn, so that the network answer can arrive; a loop without
    // it would block the very thing it waits for.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('registerUser against the stack', () => {
  it('creates the user once, logs it in and signs in with "Everlive"', async () => {
    const p = phone();
    p.registration.registerUser(form());
    // Checked without any wait: the overlay has to be up before registerUser returns.
    expect(p.said).toEqual([`loaderOn ${REGISTRATION_RUNNING} 1`]);
    await vi.waitFor(() => expect(p.said).toContain('loaderOff'));
    // The push registration's outcome is not awaited: it is logged whenever it comes.
    expect(p.said.filter((l) => l !== 'log ok')).toEqual([
      `loaderOn ${REGISTRATION_RUNNING} 1`,
      'loggato Everlive',
      'log loggato',
      'loaderOff',
    ]);
    const [user, token] = p.loggato.mock.calls[0]!;
    // toEqual fails on any further property with a value, so this also shows that the password is
    // not handed on with the user.
    expect(user).toEqual({
      Id: expect.any(String),
      Username: 'marta.gallo@esempio.it',
      Email: 'marta.gallo@esempio.it',
      DisplayName: 'Marta Gallo',
      telefono: '+39 347 1112223',
    });
    expect(token).toEqual(expect.any(String));
    expect(p.appState.get().dataService.loggato).toBe(true);
    // The push outcome may come after loaderOff; waiting for it here lets the two checks below
    // cover its line as well.
    await vi.waitFor(() => expect(p.said).toContain('log ok'));
    expect(JSON.stringify(p.said)).not.toContain('Una password lunga');
    expect(JSON.stringify(p.said)).not.toContain(token);

    // Until its owner confirms it the address blocks nobody; its user name, the same text, is taken all the same.
    const early = phone();
    early.registration.registerUser(form({ regname: 'Altra Marta', regpassword: 'altra' }));
    await vi.waitFor(() => expect(early.said.at(-1)).toBe('loaderOff'));
    // No alert in the list: the address lookup lets the unconfirmed address through, and the
    // attempt ends at the creation, with a logged refusal.
    expect(early.said).toEqual([`loaderOn ${REGISTRATION_RUNNING} 1`, expect.stringMatching(/^log /), 'loaderOff']);
    expect(early.loggato).not.toHaveBeenCalled();

    expect(await confirmEmail(stack, 'marta.gallo@esempio.it')).toBe(200);
    const again = phone();
    again.registration.registerUser(form({ regname: 'Altra Marta', regpassword: 'altra' }), {
      emailTaken: (email) => void again.said.push(`to the account's sign-in with ${email}`),
    });
    // The callback follows the closed alert and here comes after loaderOff, so waiting for
    // loaderOff could compare the list one line too early.
    await vi.waitFor(() => expect(again.said.at(-1)).toMatch(/^to the account/));
    expect(again.said).toEqual([
      `loaderOn ${REGISTRATION_RUNNING} 1`,
      'log Utente gia registrato.',
      `alert ${EMAIL_TAKEN}`,
      'loaderOff',
      "to the account's sign-in with marta.gallo@esempio.it",
    ]);
    expect(again.loggato).not.toHaveBeenCalled();
    // Still one row after three registrations with this address: neither refused attempt left a
    // user behind.
    expect(usersWithEmail('marta.gallo@esempio.it')).toBe(1);
  });

  it("the seeded user's address is taken", async () => {
    const p = phone();
    p.registration.registerUser(form({ regemail: DEMO_BACKEND_USER.Email }));
    await vi.waitFor(() => expect(p.said).toContain(`alert ${EMAIL_TAKEN}`));
  });

  it('an address that differs only in letter case is another address', async () => {
    const p = phone();
    p.registration.registerUser(form({ regemail: DEMO_BACKEND_USER.Email.toUpperCase() }));
    await vi.waitFor(() => expect(p.said).toContain('loggato Everlive'));
  });

  it('a failed creation hides the overlay and leaves the form to the customer', async () => {
    const p = phone();
    // The user name is taken while the e-mail address is not: the backend refuses the creation.
    p.registration.registerUser(form({ regemail: 'preso@esempio.it' }));
    await vi.waitFor(() => expect(p.said).toContain('loaderOff'));
    const q = phone();
    const backend = q.backend;
    // Logs in directly on the phone's backend, which adds nothing to the list and gives the
    // backend the userId that the update needs.
    await backend.login('preso@esempio.it', 'Una password lunga');
    // Only the e-mail changes. The user name keeps the old address, so the next registration
    // passes the address lookup and fails on the name.
    await backend.updateUser({ Id: backend.userId, Email: 'cambiata@esempio.it' });
    // Someone else: with the same name and password it would be the same user, signed in again.
    q.registration.registerUser(form({ regemail: 'preso@esempio.it', regpassword: 'Un’altra password' }));
    await vi.waitFor(() => expect(q.said.at(-1)).toBe('loaderOff'));
    expect(q.said).toEqual([
      `loaderOn ${REGISTRATION_RUNNING} 1`,
      expect.stringMatching(/^log telerikCalls registerUser: .*username_taken/),
      'loaderOff',
    ]);
    expect(q.loggato).not.toHaveBeenCalled();
  });

  it('a log-in refused after the creation shows the credentials notice; the user stays created', async () => {
    const p = phone();
    // Only the next log-in is refused; the creation before it still reaches the stack.
    const login = vi.spyOn(p.backend, 'login').mockRejectedValueOnce(new UserBackendError('invalid_credentials', 'x', 401));
    p.registration.registerUser(form({ regemail: 'dopo.creazione@esempio.it' }));
    // The list ends with the notice and no loaderOff, which would take the notice away before it
    // could be read.
    await vi.waitFor(() => expect(p.said.at(-1)).toBe(`loaderOn ${CREDENTIALS_REFUSED} 0`));
    expect(login).toHaveBeenCalledOnce();
    expect(p.loggato).not.toHaveBeenCalled();
    expect(usersWithEmail('dopo.creazione@esempio.it')).toBe(1);
  });

  const newBackend = () =>
    new UserBackend({ url: `${stack.url}/accounts/`, appId: 'brilvodemoapp001', fetch, keyValue: new MemoryKeyValue() });

  it('the log-in with a wrong password shows the credentials notice for its self-hiding time and never continues', async () => {
    // Only setTimeout is faked: the overlay's timers obey the test, while the request to the stack
    // goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const overlay = new BusyOverlay({ innerHeight: () => 800, scrollY: () => 0 });
      vi.advanceTimersByTime(FADE_MS);
      overlay.loaderOff();
      vi.advanceTimersByTime(FADE_MS);
      overlay.loaderOn('Registrazione in corso', 1);
      const done = vi.fn();
      const calls = new TelerikCalls({ backend: newBackend(), overlay, log: () => undefined });
      calls.login(DEMO_BACKEND_USER.Username, 'sbagliata', done);
      // vi.waitFor would move the faked clock at each check, so a slow answer would use up the
      // notice's time before it is read: wait on the real clock instead.
      await untilReal(() => overlay.state.get().message === CREDENTIALS_REFUSED);
      expect(overlay.state.get().disabled).toBe(false);
      // After one fade and the waiting time the notice is still on its way out; it takes one more
      // fade, two in all, to reach hidden.
      vi.advanceTimersByTime(FADE_MS + SELF_HIDE_WAIT_MS);
      expect(overlay.state.get().phase).not.toBe('hidden');
      vi.advanceTimersByTime(FADE_MS);
      expect(overlay.state.get().phase).toBe('hidden');
      expect(done).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the following tests would wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

describe('signInWithAccount against the stack', () => {
  /** The push registration parameters of the backend user's devices. */
  const pushParameters = (username: string): string => {
    const db = openStackDatabase(data.path);
    try {
      const rows = db
        .prepare('SELECT parameters FROM backend_devices WHERE user_id = (SELECT id FROM backend_users WHERE username = ?)')
        .all(username) as Array<{ parameters: string }>;
      // With a single device this is its JSON text. No device gives an empty text and two give
      // texts joined by a comma; JSON.parse refuses both, so the caller's check also proves that
      // there is exactly one.
      return rows.map((r) => r.parameters).join();
    } finally {
      db.close();
    }
  };

  it('the address and password of an account made in the app sign in again as after its registration', async () => {
    const p = phone();
    const refused = vi.fn();
    p.registration.signInWithAccount({ email: DEMO_BACKEND_USER.Email, password: DEMO_BACKEND_USER.password }, { refused });
    expect(p.said).toEqual([`loaderOn ${ACCOUNT_SIGN_IN_RUNNING} 1`]);
    // The push registration has to be answered before the database is read below; loaderOff alone
    // would not guarantee that.
    await vi.waitFor(() => expect(p.said).toContain('log ok'));
    expect(p.said.filter((l) => l !== 'log ok')).toEqual([
      `loaderOn ${ACCOUNT_SIGN_IN_RUNNING} 1`,
      'loggato Everlive',
      'log loggato',
      'loaderOff',
    ]);
    expect(p.loggato.mock.calls[0]![0]).toMatchObject({ Username: DEMO_BACKEND_USER.Username, DisplayName: DEMO_BACKEND_USER.DisplayName });
    expect(p.appState.get().dataService.loggato).toBe(true);
    expect(JSON.parse(pushParameters(DEMO_BACKEND_USER.Username))).toMatchObject({ userNovaro: DEMO_BACKEND_USER.Username });
    expect(refused).not.toHaveBeenCalled();
  });

  // Both cases expect the same list, so the customer gets the same notice whether the password or
  // the address is wrong.
  it.each([
    ['a wrong password', DEMO_BACKEND_USER.Email, 'sbagliata'],
    ['an address of no account', 'nessuno@esempio.it', DEMO_BACKEND_USER.password],
  ])('%s: the credentials notice, the form told, nobody signed in', async (_, email, password) => {
    const p = phone();
    const refused = vi.fn();
    p.registration.signInWithAccount({ email, password }, { refused });
    await vi.waitFor(() => expect(refused).toHaveBeenCalledOnce());
    expect(p.said).toEqual([
      `loaderOn ${ACCOUNT_SIGN_IN_RUNNING} 1`,
      expect.stringMatching(/^log telerikCalls login: accesso non riuscito/),
      `loaderOn ${CREDENTIALS_REFUSED} 0`,
    ]);
    expect(p.loggato).not.toHaveBeenCalled();
    // The refusal is logged, and its text is matched above only by its beginning, so the rest is
    // checked here for the password.
    expect(JSON.stringify(p.said)).not.toContain(password);
  });
});
