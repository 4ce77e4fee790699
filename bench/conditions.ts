// The conditions every start-up figure is taken under: 4× CPU slowdown and 150 ms added to every
// request to the servers (not to the app's own files, as on an installed app).
import type { BrowserContext, Page } from 'playwright-core';

export const SERVER_DELAY_MS = 150;
export const CPU_SLOWDOWN = 4;
export const serverPaths = /\/(dataserver|salon|booking|accounts|social|push)(\/|$)/;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/** The page under the start-up's conditions; returns the count of server requests since. */
export async function underStartupConditions(context: BrowserContext, page: Page): Promise<() => number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let serverRequests = 0;
  await page.route(serverPaths, async (route) => {
    serverRequests++;
    await new Promise((r) => setTimeout(r, SERVER_DELAY_MS));
    await route.continue();
  });
  return () => serverRequests;
}

/** A figure against its budget: "(budget …)" or "OVER BUDGET (…)". */
export const budgetNote = (value: number, budget: number, unit: string) =>
  Number.isFinite(value) && value <= budget ? `  (budget ${budget}${unit})` : `  OVER BUDGET (${budget}${unit})`;
