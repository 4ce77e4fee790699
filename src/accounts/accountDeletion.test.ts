import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStackDatabase, type RunningStack, startTestStack, tempDir } from '../../stack/testing';
import { UserBackend } from '../remote/userBackend';
import { createAppState, type UserNow } from '../state/appState';
import { MemoryKeyValue } from '../testing/memoryKeyValue';
import { ACCOUNT_DELETED, AccountDeletion, DELETION_FAILED } from './accountDeletion';

let stack: RunningStack;
let data: ReturnType<typeof tempDir>;
beforeAll(async () => {
  data = tempDir('brilvo-deletion-');
  stack = await startTestStack({ dataDir: data.path, reset: true });
});
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before the stack or the
  // directory existed.
  await stack?.close();
  data?.remove();
});

/**
 * Opens the database for one query and closes it even when the query throws, so no handle stays
 * open when the directory is removed.
 */
const rows = (sql: string, ...values: unknown[]) => {
  const db = openStackDatabase(data.path);
  try {
    return db.prepare(sql).all(...values);
  } finally {
    db.close();
  }
};

/** A customer signed in with an account of the app's own; `said` holds what the customer, the store and the log see, in order. */
async function signedIn(email: string, provider: UserNow['provider'] = 'Everlive') {
  const backend = new UserBackend({ url: `${stack.url}/accounts/`, appId: 'brilvodemoapp001', fetch, keyValue: new MemoryKeyValue() });
  const { result } = await backend.register(email, 'Una password lunga', { Email: email, DisplayName: 'Nadia Conti' });
  const login = await backend.login(email, 'Una password lunga');
  // Gives the user a row in `backend_devices`, so that a test can see the deletion take it along.
  await backend.updatePushRegistration({ userNovaro: email });
  const appState = createAppState();
  appState.set({ userNow: { Id: result.Id, Username: email, provider, accessToken: login.result.access_token }, loggato: true });
  const said: string[] = [];
  // A deletion ends in `loaderOn` or in `alert`, and either resolves `done`. A call that the guard
  // turns away reaches neither, so `done` must not be awaited there.
  let settled: () => void = () => undefined;
  const done = new Promise<void>((r) => (settled = r));
  const deletion = new AccountDeletion({
    appState,
    backend,
    transitions: { sloggato: () => void said.push('sloggato') },
    store: { db_forgetUser: () => void said.push('db_forgetUser') },
    overlay: { loaderOn: (m: string, mode: number) => (said.push(`loaderOn ${m} ${mode}`), settled()) },
    alert: (t) => (said.push(`alert ${t}`), settled()),
    log: (l) => void said.push(`log ${l}`),
  });
  return { deletion, said, done, id: String(result.Id), appState };
}

describe("deleting an account of the app's own", () => {
  it('the backend deletes the user with its push registration, then the sign-out runs and the stored user goes; the address can register again', async () => {
    const email = 'da.eliminare@esempio.it';
    const p = await signedIn(email);
    expect(p.deletion.canDelete()).toBe(true);
    expect(rows('SELECT 1 FROM backend_devices WHERE user_id = ?', p.id)).toHaveLength(1);
    const form = { deleted: () => void p.said.push('form emptied') };
    p.deletion.eliminaAccount(form);
    p.deletion.eliminaAccount(form); // a second tap while the first runs starts nothing
    await p.done;
    expect(p.said).toEqual(['log account eliminato', 'sloggato', 'db_forgetUser', 'form emptied', `loaderOn ${ACCOUNT_DELETED} 0`]);
    expect(rows('SELECT 1 FROM backend_users WHERE id = ?', p.id)).toHaveLength(0);
    expect(rows('SELECT 1 FROM backend_devices WHERE user_id = ?', p.id)).toHaveLength(0);
    const again = await signedIn(email);
    expect(again.id).not.toBe(p.id);
  });

  it('a refusal of the backend shows the alert and signs nobody out', async () => {
    const p = await signedIn('resta@esempio.it', 'Facebook');
    // Another user's id: the backend refuses to delete what is not the signed-in user's own.
    p.appState.set({ userNow: { ...p.appState.get().userNow!, Id: 'non-mio' } });
    p.deletion.eliminaAccount();
    await p.done;
    expect(p.said).toEqual([expect.stringMatching(/^log eliminaAccount: non riuscito/), `alert ${DELETION_FAILED}`]);
    expect(rows('SELECT 1 FROM backend_users WHERE id = ?', p.id)).toHaveLength(1);
  });

  it.each([['NOVARO'], [undefined]])('is not offered to a customer signed in with provider %s', async (provider) => {
    const p = await signedIn(`salone.${String(provider)}@esempio.it`);
    // The undefined case removes the whole record rather than its provider, so both conditions of
    // `canDelete` are covered.
    p.appState.set({ userNow: provider ? { ...p.appState.get().userNow!, provider } : undefined });
    expect(p.deletion.canDelete()).toBe(false);
    p.deletion.eliminaAccount();
    // The guard returns before any request starts, so the empty list can be checked at once.
    expect(p.said).toEqual([]);
  });
});
