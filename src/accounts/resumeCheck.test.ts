/*
 * Runs the resume check against a salon server started once for these tests, and looks at what it
 * leaves in the app state, the overlay and the sign-in form. The server is shared, while each test
 * builds a world of its own on it. The token's verdict arrives later than the call to `check`, so
 * a test first waits for the answer, or for the list of calls sent so far, and only then asserts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateDataService, type UserNow } from '../state/appState';
import { demoPassword, demoUser, signInWorld, startSalon, type Override } from '../testing/signInWorld';
import { TOKEN_REJECTED_MESSAGE } from './tokenCheck';

let salon: Awaited<ReturnType<typeof startSalon>>;
beforeAll(async () => {
  salon = await startSalon();
});
afterAll(async () => {
  await salon?.close();
});

const world = (opts?: Parameters<typeof signInWorld>[1]) => signInWorld(salon.urlserver, opts);

describe('the resume check', () => {
  // Sets up an app that has just come back, with `resumed` at 1 and both signed-in flags true,
  // then runs the check. It returns while the reply is still pending, so a test that expects one
  // must wait for it.
  async function resumedWith(record: UserNow | undefined, overrides?: Record<string, Override>) {
    const w = await world({ overrides });
    w.appState.set({ resumed: 1, userNow: record, loggato: true });
    updateDataService(w.appState, { loggato: true });
    const prefills: Array<[string | undefined, string | undefined]> = [];
    w.resumeCheck.check({ prefill: (u, p) => prefills.push([u, p]) });
    return { w, prefills };
  }

  it('a valid token: resumed back to 0 and the personal area refreshed', async () => {
    const w0 = await world();
    const token = await w0.demoToken();
    const { w } = await resumedWith({ Username: demoUser, username: demoUser, accessToken: token, pwd: demoPassword });
    await w.answeredTimes('checktoken');
    expect(w.appState.get().resumed).toBe(0);
    expect(w.refreshes()).toBe(1);
    expect(w.appState.get().loggato).toBe(true);
  });

  // The name is `username` when filled, otherwise `Username`: '' beside 'Giulia.Rossi' gives
  // 'Giulia.Rossi'. A record without `pwd` prefills '', so a password typed earlier does not stay
  // in the form.
  it.each<[string, UserNow, string]>([
    ['username', { username: 'giulia.rossi', Username: 'Giulia.Rossi', accessToken: 'nope', pwd: 'pw' }, 'giulia.rossi'],
    ['Username when username is empty', { username: '', Username: 'Giulia.Rossi', accessToken: 'nope', pwd: 'pw' }, 'Giulia.Rossi'],
    ['an empty password when the record has none', { Username: 'Giulia.Rossi', accessToken: 'nope' }, 'Giulia.Rossi'],
  ])('a rejected token prefills the form with %s, clears the record and both flags', async (_name, record, expectedUser) => {
    const { w, prefills } = await resumedWith(record);
    await w.answeredTimes('checktoken');
    expect(prefills).toEqual([[expectedUser, record.pwd ?? '']]);
    expect(w.lines).toContain('tokenko');
    expect(w.overlay).toEqual([`on:0:${TOKEN_REJECTED_MESSAGE}`]);
    expect(w.appState.get()).toMatchObject({ resumed: 0, userNow: undefined, loggato: false, dataService: { loggato: false } });
    expect(w.refreshes()).toBe(0);
  });

  it('a reply without code or data only sets resumed back to 0', async () => {
    // `resumed` is set back before the verdict is looked at, so even an ignored reply uses up the
    // resume.
    const { w, prefills } = await resumedWith({ Username: 'u', accessToken: 't' }, { checktoken: () => ({ data: [] }) });
    await w.answeredTimes('checktoken');
    expect(w.appState.get()).toMatchObject({ resumed: 0, loggato: true, userNow: { Username: 'u' } });
    expect(prefills).toEqual([]);
  });

  it.each(['Everlive', 'Facebook'])("an account of the app's own (%s) sends its token nowhere and stays signed in", async (provider) => {
    const { w, prefills } = await resumedWith({ Username: 'marta@esempio.it', accessToken: 'BACKEND-SECRET', provider });
    expect(await w.callsSentSoFar()).toEqual([]);
    expect(w.appState.get()).toMatchObject({ resumed: 0, loggato: true, userNow: { provider } });
    expect(prefills).toEqual([]);
  });

  it('without a record asks nothing and resumed stays 1', async () => {
    // The check returns before it touches `resumed`, which leaves the resume pending for the next
    // opening with a record.
    const { w } = await resumedWith(undefined);
    expect(await w.callsSentSoFar()).toEqual([]);
    expect(w.appState.get().resumed).toBe(1);
  });

  it('without a resume asks nothing', async () => {
    const w = await world();
    w.appState.set({ resumed: 0, userNow: { Username: 'u', accessToken: 't' } });
    w.resumeCheck.check({ prefill: () => undefined });
    expect(await w.callsSentSoFar()).toEqual([]);
  });
});
