/*
 * Takes a sign-in from the typed credentials through the salon's replies to the app state, the
 * push topics and the store, then tests the predicate for the two fields. The helper submits the
 * form and returns without waiting for a reply, so a test can still change the state or the store
 * while the request is under way. Each test then waits for the sign it needs: the loggato flag,
 * the answer to a named call, or the store having settled. Overrides replace the salon's reply to
 * single calls; the other calls reach the shared server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_BOOKING_CONTACT } from '../../stack/testing';
import { updateDataService } from '../state/appState';
import { demoConfig, demoPassword, demoUser, signInWorld, startSalon, type Override } from '../testing/signInWorld';
import { inputInseriti } from './salonLogin';

let salon: Awaited<ReturnType<typeof startSalon>>;
beforeAll(async () => {
  salon = await startSalon();
});
afterAll(async () => {
  await salon?.close();
});

/**
 * The path defaults to the personal area, where a sign-in also starts the refresh. The count of
 * emptied forms is returned as a function because it changes after this returns; a plain number
 * would stay 0.
 */
async function attempt(userName: string, password: string, overrides?: Record<string, Override>, path = '/login') {
  const w = await signInWorld(salon.urlserver, { overrides });
  w.navigation.setPath(path);
  let emptied = 0;
  w.salonSignIn.checkLogin({ userName, password }, { emptyFields: () => void emptied++ });
  return { w, emptied: () => emptied };
}

describe('checkLogin', () => {
  it("accepted credentials: auth, nomeCliente, the record as typed, both flags, the overlay hidden, then the salon's contacts", async () => {
    const { w } = await attempt(demoUser, demoPassword);
    // The overlay goes up before the "auth" request is sent, so it is already there with no reply
    // awaited.
    expect(w.overlay).toEqual(['on:1:Ricerca utente']);
    await vi.waitFor(() => expect(w.appState.get().loggato).toBe(true));
    const { userNow, dataService } = w.appState.get();
    // The salon issues the token, so the expected value is read from the query that carried it on;
    // the record has to hold that same one.
    const token = w.sentQueries.find((q) => q.call === 'nomeCliente')!.query.get('token');
    expect(token).toMatch(/.+/);
    // The provider is not part of the record that checkLogin builds. It goes to the transition as
    // a separate argument and shows up in the stored state.
    expect(userNow).toEqual({
      attivita: 'DEMO01',
      pwd: demoPassword,
      Id: demoUser,
      DisplayName: 'Giulia Rossi',
      accessToken: token,
      Username: demoUser,
      provider: 'NOVARO',
    });
    // Set by the sign-in itself, before the store has answered.
    expect(dataService.loggato).toBe(true);
    expect(w.overlay).toEqual(['on:1:Ricerca utente', 'off']);
    expect(w.lines).toContain('loggato');
    // On the personal area the sign-in starts its refresh at once.
    expect(w.refreshes()).toBe(1);
    // The contacts are asked for after the sign-in transition, so a set loggato flag does not mean
    // they have arrived.
    await w.answeredTimes('infoattivita');
    expect(w.accounts.get().salone).toEqual({
      email: DEMO_BOOKING_CONTACT.emailprenotazione,
      telefono: DEMO_BOOKING_CONTACT.telefono,
      nome: demoConfig.nome,
    });
    // Comparing the whole list checks the order and also that nothing else was asked.
    // "nomeCliente" cannot come earlier, since it needs the token from "auth".
    expect(w.sentQueries.map((q) => q.call)).toEqual(['auth', 'nomeCliente', 'infoattivita']);
    await w.storeSettled();
    expect(w.pushCalls.map((c) => c.op)).toEqual(['reg']);
    expect((await w.readLogin()).settings).toMatchObject({ token, username: demoUser, userid: demoUser, provider: 'NOVARO' });
  });

  // The salon itself refuses the first row. The other two carry code "0" but yield no token, one
  // for lack of a row and one for lack of the field, and must end the same way.
  it.each<[string, string, string, Record<string, Override> | undefined]>([
    ['a wrong password', demoUser, 'sbagliata', undefined],
    ['code "0" with no first row', demoUser, demoPassword, { auth: () => ({ code: '0', data: [] }) }],
    ['code "0" whose row holds no token', demoUser, demoPassword, { auth: () => ({ code: '0', data: [{ user: 'Giulia Rossi' }] }) }],
  ])(
    'refused credentials (%s): signed out, fields emptied, overlay hidden, then "credenziali errate"',
    async (_name, user, pwd, overrides) => {
      const { w, emptied } = await attempt(user, pwd, overrides);
      // Set while "auth" is under way, so that the sign-out finds an earlier record; the "unreg"
      // below has to carry exactly that one.
      w.appState.set({ userNow: { Username: 'earlier', attivita: 'DEMO01' } });
      await w.answeredTimes('auth');
      expect(w.sentQueries[0]!.query.get('user')).toBe(user);
      expect(emptied()).toBe(1);
      // The overlay goes before the alert appears, so the message is not shown over a blocked
      // page.
      expect(w.overlay).toEqual(['on:1:Ricerca utente', 'off', 'alert:credenziali errate']);
      expect(w.lines).toContain('sloggato');
      expect(w.pushCalls).toEqual([{ op: 'unreg', record: { Username: 'earlier', attivita: 'DEMO01' }, viewFlag: false }]);
      expect(w.appState.get()).toMatchObject({ userNow: undefined, loggato: false, dataService: { loggato: false } });
      expect(w.sentQueries.map((q) => q.call)).toEqual(['auth']);
    },
  );

  it('refused credentials after a rejected stored sign-in empty that stored sign-in too', async () => {
    const { w } = await attempt(demoUser, 'sbagliata');
    // Stored before the refusal is awaited: the test needs a filled store to show that the
    // sign-out empties it.
    await w.storeSignIn('NOVARO', 'old-token', demoUser, demoUser, demoPassword);
    await w.answeredTimes('auth');
    await w.storeSettled();
    expect(await w.readLogin()).toMatchObject({ pwd: null, settings: { token: null, username: null } });
  });

  // The query, the record and the settings are each compared with the capitals in place, so a
  // change of case at any of these stages would fail.
  it('a user name typed with capitals is sent, kept and stored as typed', async () => {
    const { w } = await attempt('Giulia.Rossi', demoPassword);
    await vi.waitFor(() => expect(w.appState.get().loggato).toBe(true));
    expect(w.sentQueries[0]!.query.get('user')).toBe('Giulia.Rossi');
    expect(w.appState.get().userNow).toMatchObject({ Id: 'Giulia.Rossi', Username: 'Giulia.Rossi' });
    await w.storeSettled();
    expect((await w.readLogin()).settings).toMatchObject({ userid: 'Giulia.Rossi', username: 'Giulia.Rossi' });
  });

  it('signing in on another page starts no refresh', async () => {
    const { w } = await attempt(demoUser, demoPassword, undefined, '/news');
    await vi.waitFor(() => expect(w.appState.get().loggato).toBe(true));
    expect(w.refreshes()).toBe(0);
  });

  it('a nomeCliente reply without a first row signs in without a name', async () => {
    const { w } = await attempt(demoUser, demoPassword, { nomeCliente: () => ({ code: '0', data: [] }) });
    await vi.waitFor(() => expect(w.appState.get().loggato).toBe(true));
    expect(w.appState.get().userNow).toMatchObject({ Username: demoUser });
    expect(w.appState.get().userNow?.DisplayName).toBeUndefined();
  });

  it("an infoattivita that refuses leaves the salon's contacts as they were", async () => {
    // The reply does hold a row, so the code "1" alone must keep "Altro" from replacing "prima".
    const { w } = await attempt(demoUser, demoPassword, { infoattivita: () => ({ code: '1', data: [{ nomeattivita: 'Altro' }] }) });
    w.accounts.set({ salone: { nome: 'prima' } });
    await w.answeredTimes('infoattivita');
    expect(w.accounts.get().salone).toEqual({ nome: 'prima' });
    expect(w.appState.get().loggato).toBe(true);
  });

  it('the salon unreachable: the overlay says so and hides by itself; the form and the state as they were', async () => {
    // This world gets an address where no salon answers, in place of the shared server. The
    // overlay list has no "off": the message takes the place of the blocking text. No alert
    // follows either, since nobody refused the credentials.
    const w = await signInWorld('http://127.0.0.1:9/salon/');
    updateDataService(w.appState, { loggato: false });
    let emptied = 0;
    w.salonSignIn.checkLogin({ userName: demoUser, password: demoPassword }, { emptyFields: () => void emptied++ });
    await vi.waitFor(() => expect(w.overlay).toEqual(['on:1:Ricerca utente', 'on:0:Impossibile contattare il salone. Riprova più tardi.']));
    expect(emptied).toBe(0);
    expect(w.appState.get().userNow).toBeUndefined();
    expect(w.alerts).toEqual([]);
  });
});

describe('inputInseriti', () => {
  // Only emptiness counts: a single space in both fields is enough, because the text is not
  // trimmed.
  it.each([
    ['giulia', 'pw', true],
    ['giulia', '', false],
    ['', 'pw', false],
    [undefined, 'pw', false],
    ['giulia', undefined, false],
    [' ', ' ', true],
  ])('user %j and password %j: %s', (userName, password, offered) => {
    expect(inputInseriti({ userName, password })).toBe(offered);
  });
});
