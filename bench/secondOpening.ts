// The second opening of a content page (News, its table from the cache), split in two: the app's
// own part, from the tap to the records in the document, and the frame after it. Beside it, in
// the same page, the re-attach floor: the finished page taken out and put back with no script,
// timed from its return to the frame after it.
import type { Browser, Page } from 'playwright-core';
import { menuEntry, phone } from '../e2e/harness';
import { median, underStartupConditions } from './conditions';

export interface SecondOpening {
  /** From the tap to the page's records in the document: the app's script. */
  appMs: number;
  /** From the records in the document to the frame after them. */
  frameMs: number;
  /** The finished page put back with no script: from its return to the frame after it (median of a few). */
  reattachMs: number;
  /**
   * The floor of the app's part: a copy of the finished page swapped in for the page shown, by
   * plain DOM calls in the tap's task, to the copy in the document (median of a few).
   */
  swapMs: number;
  /** Data-server requests the opening made. */
  requests: number;
}

/**
 * Chooses a side-menu entry; resolves with the time from the tap to the new page's records in
 * the document, and from then to the frame after them.
 */
async function timedMenuOpening(page: Page, entry: string): Promise<{ appMs: number; frameMs: number }> {
  const link = await menuEntry(page, entry);
  await link.waitFor();
  return link.evaluate(
    (a) =>
      new Promise<{ appMs: number; frameMs: number }>((resolve) => {
        const before = document.querySelector('main [data-content]');
        const started = performance.now();
        const observer = new MutationObserver(() => {
          const shown = document.querySelector('main [data-content="ready"]');
          if (!shown || shown === before) return;
          observer.disconnect();
          const inDocument = performance.now();
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ appMs: inDocument - started, frameMs: performance.now() - inDocument }), 0),
          );
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        (a as HTMLElement).click();
      }),
  );
}

/**
 * The content page now shown, taken out of the document and put back `times` times with no
 * script of the app's: the median time from its return to the frame after it. Each return is
 * a call of its own, so that, like a tap, it comes at any point of the frame's interval rather
 * than just after a frame. Plain text: a function compiled for Node may call helpers that the
 * page does not have.
 */
async function reattachFloor(page: Page, times: number): Promise<number> {
  const results: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.evaluate(`(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const main = document.querySelector('main');
      let pageElement = document.querySelector('main [data-content="ready"]');
      while (pageElement.parentElement && pageElement.parentElement !== main) pageElement = pageElement.parentElement;
      window.__benchTakenOut = { pageElement, next: pageElement.nextSibling };
      pageElement.remove();
      await frame();
      await frame();
    })()`);
    results.push(
      await page.evaluate<number>(`new Promise((resolve) => {
        const { pageElement, next } = window.__benchTakenOut;
        const back = performance.now();
        document.querySelector('main').insertBefore(pageElement, next);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - back), 0));
      })`),
    );
  }
  return median(results);
}

/**
 * The floor of the app's part: with the content page shown, a deep copy of it is kept; then the
 * side menu's other page is opened, and the copy is swapped in for it `times` times by plain DOM
 * calls, no framework: the time from the start of the swap to the copy in the document. Each time
 * the app's own page is put back at once, out of the measure.
 */
async function swapFloor(page: Page, times: number): Promise<number> {
  const pageElementOf = `(() => {
    let element = document.querySelector('main [data-content="ready"]');
    while (element.parentElement && element.parentElement !== document.querySelector('main')) element = element.parentElement;
    return element;
  })()`;
  await page.evaluate(`window.__benchCopy = ${pageElementOf}.cloneNode(true)`);
  await (await menuEntry(page, 'Chi siamo')).click();
  await page.locator('main [data-content="ready"]').waitFor();
  await page.waitForTimeout(300);
  const results: number[] = [];
  for (let i = 0; i < times; i++) {
    results.push(
      await page.evaluate<number>(`(() => {
        const shown = ${pageElementOf};
        const started = performance.now();
        const copy = window.__benchCopy.cloneNode(true);
        shown.replaceWith(copy);
        const ms = performance.now() - started;
        copy.replaceWith(shown);
        return ms;
      })()`),
    );
    await page.waitForTimeout(100);
  }
  return median(results);
}

/** A content page opened the second time, `runs` times, each on a fresh phone. */
export async function secondOpenings(browser: Browser, url: string, runs: number): Promise<SecondOpening[]> {
  const results: SecondOpening[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...phone, baseURL: url });
    try {
      const page = await context.newPage();
      const serverRequests = await underStartupConditions(context, page);
      await page.goto('/');
      await page.waitForFunction(() => performance.getEntriesByName('brilvo:configuration').length > 0, undefined, { timeout: 60_000 });
      await page.locator('.error[data-phase="hidden"]').waitFor({ state: 'attached' });
      await timedMenuOpening(page, 'News');
      await timedMenuOpening(page, 'Chi siamo');
      const before = serverRequests();
      const { appMs, frameMs } = await timedMenuOpening(page, 'News');
      const requests = serverRequests() - before;
      // The page settles (its effects, the drawer's closing) before the floor is taken.
      await page.waitForTimeout(500);
      const reattachMs = await reattachFloor(page, 7);
      results.push({ appMs, frameMs, reattachMs, swapMs: await swapFloor(page, 5), requests });
    } finally {
      await context.close();
    }
  }
  return results;
}

export const secondOpeningSummary = (r: SecondOpening[]) => ({
  appMs: median(r.map((x) => x.appMs)),
  frameMs: median(r.map((x) => x.frameMs)),
  reattachMs: median(r.map((x) => x.reattachMs)),
  swapMs: median(r.map((x) => x.swapMs)),
  requests: median(r.map((x) => x.requests)),
});
