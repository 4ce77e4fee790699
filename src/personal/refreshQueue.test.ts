/*
 * Checks that a refresh over lazily loaded code keeps its order and survives a failed load. Each
 * test feeds a list of load outcomes to a fake loader, asks for refreshes by named page, then
 * settles the pending load by hand and reads which pages were started and what was logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazily } from '../platform/lazily';
import { Store } from '../state/store';
import type { LoginState } from './loginCtrl';
import type { PersonalRefresh } from './refresh';
import { orderedRefresh } from './refreshQueue';

const names = new Map<unknown, string>();
const page = (name: string) => {
  const p = new Store<LoginState>({} as LoginState);
  names.set(p, name);
  return p;
};

function world(outcomes: Array<'fails' | 'loads'>) {
  const started: string[] = [];
  const lines: string[] = [];
  // Does nothing until the loader runs; each load then replaces it with the function that settles
  // that load's promise.
  let release: () => void = () => undefined;
  const refresh = lazily(() => {
    const outcome = outcomes.shift();
    return new Promise<Pick<PersonalRefresh, 'retrieveAppointment'>>((resolve, reject) => {
      release = () =>
        outcome === 'fails'
          ? reject(new Error('Failed to fetch dynamically imported module'))
          : resolve({ retrieveAppointment: (p) => started.push(names.get(p) ?? '?') });
    });
  });
  // `release` is wrapped so that a call reaches the newest load's function; passing the variable
  // itself would hand out the initial no-op.
  return { start: orderedRefresh(refresh, (l) => lines.push(l)), started, lines, release: () => release() };
}

describe('the personal-area refresh over code that loads on first use', () => {
  it('keeps the order of refreshes asked while the code loads, then starts the next one within the step', async () => {
    const w = world(['loads']);
    w.start(page('first'));
    w.start(page('second'));
    expect(w.started).toEqual([]);
    w.release();
    await vi.waitFor(() => expect(w.started).toEqual(['first', 'second']));
    // No wait follows this call: with the code loaded and nothing queued, the refresh must start
    // synchronously.
    w.start(page('third'));
    expect(w.started).toEqual(['first', 'second', 'third']);
  });

  it('logs a failed load, starts nothing, and loads again at the next refresh', async () => {
    const w = world(['fails', 'loads']);
    w.start(page('lost'));
    w.release();
    await vi.waitFor(() => expect(w.lines).toEqual(['retrieveAppointment: modulo non disponibile']));
    w.start(page('again'));
    w.release();
    await vi.waitFor(() => expect(w.started).toEqual(['again']));
  });
});
