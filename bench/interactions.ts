// The taps and keys that the journeys make on the main pages, each answered by its next paint,
// as Interaction to Next Paint counts it: the browser's Event Timing entries (durationThreshold
// 16 ms, so a faster answer leaves none), the longest entry of each interaction. Taken at 4× CPU
// slowdown with 150 ms added to every server request, on real input from the automation.
import type { Browser, Page } from 'playwright-core';
import { menuEntry, onSignedOutPersonalArea, overlayGone, phone } from '../e2e/harness';
import { DEMO_CUSTOMER, DEMO_PASSWORDS } from '../stack/testing';
import { underStartupConditions } from './conditions';

/** Below it the browser reports no entry: the interaction was answered within this. */
export const EVENT_THRESHOLD_MS = 16;

export type InteractionKind = 'tab switch' | 'menu open' | 'menu entry' | 'Entra' | 'Aggiorna' | 'filter keystroke';

/** The longest answer of each interaction the page has made since `since` (an index into the page's list). */
export interface Answered {
  durations: number[];
  next: number;
}

/**
 * In the page, before its own scripts: keeps every Event Timing entry that belongs to an
 * interaction. Plain text, for the page's realm.
 */
export const eventTimingProbe = `(() => {
  window.__interactionEntries = [];
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes.includes('event')) return;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__interactionEntries.push({ id: e.interactionId, name: e.name, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
})();`;

/** The page's interaction entries from index `since` on: each interaction's longest entry. */
export async function answeredSince(page: Page, since: number): Promise<Answered> {
  // The entries of an interaction are handed over after its next paint: a few frames later.
  await new Promise((r) => setTimeout(r, 300));
  const entries = await page.evaluate<Array<{ id: number; duration: number }>>(`window.__interactionEntries ?? []`);
  const longest = new Map<number, number>();
  for (const e of entries.slice(since)) longest.set(e.id, Math.max(longest.get(e.id) ?? 0, e.duration));
  return { durations: [...longest.values()], next: entries.length };
}

/** What one journey's interactions took, by kind; an interaction without an entry counts as under the threshold. */
export type InteractionTimes = Partial<Record<InteractionKind, number[]>>;

/**
 * The personal area's interactions on a fresh phone: a signed-out start, the tabs switched, the
 * side menu opened and an entry chosen (twice), sign-in ("Entra"), then "Aggiorna".
 */
export async function journeyInteractions(browser: Browser, url: string): Promise<InteractionTimes> {
  const context = await browser.newContext({ ...phone, viewport: { width: 390, height: 844 }, baseURL: url });
  const times: InteractionTimes = {};
  try {
    const page = await context.newPage();
    await underStartupConditions(context, page);
    await page.addInitScript({ content: eventTimingProbe });
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    let seen = (await answeredSince(page, 0)).next;
    const step = async (kind: InteractionKind, act: () => Promise<void>) => {
      await act();
      const { durations, next } = await answeredSince(page, seen);
      seen = next;
      (times[kind] ??= []).push(durations.length > 0 ? Math.max(...durations) : 0);
    };
    const personalArea = page.locator('[data-page="viewLogin"]');
    await step('tab switch', () => personalArea.getByRole('tab', { name: 'Registrati' }).click());
    await step('tab switch', () => personalArea.getByRole('tab', { name: 'Login' }).click());
    for (const entry of ['News', 'Area Personale']) {
      const link = await (async () => {
        let found!: Awaited<ReturnType<typeof menuEntry>>;
        await step('menu open', async () => {
          found = await menuEntry(page, entry);
          await found.waitFor();
        });
        return found;
      })();
      await step('menu entry', async () => {
        await link.click();
        await page.locator('main [data-content="ready"], [data-page="viewLogin"] [role="tabpanel"] input').first().waitFor();
      });
    }
    await overlayGone(page);
    await personalArea.getByRole('tab', { name: 'Login' }).click();
    await page.getByLabel('User').fill(DEMO_CUSTOMER.username);
    await page.getByLabel('password').fill(DEMO_PASSWORDS[DEMO_CUSTOMER.username]!);
    await page.waitForTimeout(300);
    seen = (await answeredSince(page, seen)).next;
    // The sign-in starts the personal area's refresh, which ends with its check of the calendar.
    const firstCheck = page.waitForEvent('console', { predicate: (m) => m.text() === 'Appuntamenti controllati', timeout: 60_000 });
    await step('Entra', async () => {
      await page.getByRole('button', { name: 'Entra' }).click();
      await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: 60_000 });
      await firstCheck;
      await overlayGone(page);
    });
    const checked = page.waitForEvent('console', { predicate: (m) => m.text() === 'Appuntamenti controllati', timeout: 60_000 });
    await step('Aggiorna', async () => {
      await page.getByRole('button', { name: 'Aggiorna' }).click();
      await checked;
      await overlayGone(page);
    });
  } finally {
    await context.close();
  }
  return times;
}
