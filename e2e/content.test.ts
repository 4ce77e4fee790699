/*
 * Drives the app in phone pages against one demo world, which is started once for all these tests
 * and closed after them. Each test opens its own page and context and closes them, so only the
 * servers are shared. Expected values come mostly from the seeded `demoTables`; where a test needs
 * other data, the data server's reply is rewritten on its way to the page and the seeded rows stay
 * as they are. A rewrite must be in place before the start or reload that reads the table.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTables } from '../stack/testing';
import {
  expectAccessible,
  loadedFontWeights,
  newPhonePage,
  openFromMenu,
  overlayGone,
  requestsSoFarSeen,
  screenshot,
  startSignedIn,
  startSignedOut,
  startWorld,
  type World,
} from './harness';

type Row = Record<string, unknown>;

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

const config = demoTables.InfoGenerali![0]!;

/**
 * Computed styles report colours as `rgb(r, g, b)`, so a hex value has to be turned into that form
 * before comparing. `#B71C1C` gives 183 from the top byte, then 28 and 28: `rgb(183, 28, 28)`. It
 * needs all six digits, since a three-digit shorthand would be split at the wrong places.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Changes the rows the data server sends for some tables; other requests pass untouched. */
async function editTables(page: Page, edits: Record<string, (rows: Row[]) => Row[]>) {
  // The route belongs to the page and stays through reloads, so a test can sign in first, add its
  // edits, and have them apply from the next start.
  await page.route('**/dataserver/data/get**', async (route: Route) => {
    // The request is a form whose `data` field holds JSON naming the table. A request without a
    // body or without that field ends up with the table name '', which no test lists, and so
    // passes through.
    const form = new URLSearchParams(route.request().postData() ?? '');
    const table = (JSON.parse(form.get('data') ?? '{}') as { table?: string }).table ?? '';
    const edit = edits[table];
    // `continue` sends the request to the network without trying routes registered earlier. A
    // second `editTables` on the same page would therefore switch off the first one for the tables
    // it doesn't list, so all the edits for a page belong in one call.
    if (!edit) return route.continue();
    // The real request is made first, so an edit works on the rows the server holds now. Passing
    // `response` on keeps its status and headers, and the spread keeps whatever the reply carries
    // beside `data`.
    const response = await route.fetch();
    const json = (await response.json()) as { data: Row[] };
    await route.fulfill({ response, json: { ...json, data: edit(json.data) } });
  });
}

/**
 * The pages outside the side menu show only as the configured first page, and that page stays
 * only for a customer whose stored sign-in is restored: sign in, then start again with the
 * first page changed to `path`.
 */
async function restartOn(page: Page, path: string) {
  await startSignedIn(page);
  // Only the first row gets the new `primaPagina`. This comes after the sign-in, which therefore
  // still runs with the usual first page and leaves a stored sign-in for the reload to restore.
  await editTables(page, { InfoGenerali: (rows) => rows.map((r, i) => (i === 0 ? { ...r, primaPagina: path } : r)) });
  await page.reload();
  await overlayGone(page);
}

/**
 * Returns a live array that grows with each request, so callers keep a length and slice from it
 * later. It must be called before the first navigation or the start-up reads are missed. A data
 * server request that names no table is noted by its address.
 */
function readsOf(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (r) => {
    if (!/\/dataserver\//.test(r.url())) return;
    const form = new URLSearchParams(r.postData() ?? '');
    reads.push((JSON.parse(form.get('data') ?? '{}') as { table?: string }).table ?? r.url());
  });
  return reads;
}

describe('the salon look', () => {
  it('themes the window: toolbar title #B71C1C; titles and tab labels in titoliColor and bold, also on pages opened later', async () => {
    const { page, context } = await newPhonePage(world);
    await startSignedOut(page);
    expect(await page.locator('#title').textContent()).toBe(config.nome);
    // Reads colour and weight together from the first match; a bold title computes to the string
    // '700'.
    const look = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight]);
    // The personal area's tab labels take the title rule too.
    expect(await look('main [role="tab"]')).toEqual([rgb(String(config.titoliColor)), '700']);
    await openFromMenu(page, 'News');
    await page.locator('main article').first().waitFor();
    // The toolbar title keeps its own fixed colour, #B71C1C written as rgb, while the titles
    // inside the page take `titoliColor`.
    expect(await page.locator('#title').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(183, 28, 28)');
    expect(await look('main .tit')).toEqual([rgb(String(config.titoliColor)), '700']);
    // The web font comes from the stack, through the one link that the configuration's markup holds.
    const fontLinks = await page
      .locator('head link[rel="stylesheet"][data-brilvo-config]')
      .evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));
    expect(fontLinks).toEqual([`${world.url}/assets-demo/fonts/playfair.css`]);
    // A font face loads only after its stylesheet has arrived and some text uses it, so the weight
    // is polled for.
    await expect.poll(() => loadedFontWeights(page, 'Playfair Display')).toContain('700');
    await screenshot(page, 'content-news');
    await expectAccessible(page);

    await openFromMenu(page, 'Chi siamo');
    await page.getByRole('heading', { name: 'DOVE SIAMO' }).first().waitFor();
    expect(await look('main h3.tit')).toEqual([rgb(String(config.titoliColor)), '700']);
    expect(await page.locator('#title').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(183, 28, 28)');
    await screenshot(page, 'content-noi');
    await expectAccessible(page);
    await context.close();
  });
});

describe('the configuration css with an @import', () => {
  it('loads the imported sheet, and its own rules and the title rule still apply', async () => {
    const { page, context } = await newPhonePage(world);
    // The query sets this address apart from the one a font link would ask for, so a response for
    // it can only come from the import.
    const importedUrl = `${world.url}/assets-demo/fonts/playfair.css?via=import`;
    // The wait starts before the app does and is awaited after the start; begun later, it could
    // miss the response.
    const imported = page.waitForResponse((r) => r.url() === importedUrl);
    // Without the font markup, the web font can only come through the import.
    await editTables(page, {
      InfoGenerali: (rows) =>
        rows.map((r, i) =>
          i === 0 ? { ...r, googleFont: '', css: `@import url("/assets-demo/fonts/playfair.css?via=import");\n${String(r.css)}` } : r,
        ),
    });
    await startSignedOut(page);
    expect((await imported).status()).toBe(200);
    await openFromMenu(page, 'News');
    await page.locator('main .MuiCard-root').first().waitFor();
    expect(
      await page
        .locator('main .MuiCard-root')
        .first()
        .evaluate((e) => getComputedStyle(e).borderTopLeftRadius),
    ).toBe('14px');
    expect(
      await page
        .locator('main .tit')
        .first()
        .evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight]),
    ).toEqual([rgb(String(config.titoliColor)), '700']);
    await expect.poll(() => loadedFontWeights(page, 'Playfair Display')).toContain('700');
    await context.close();
  });
});

describe('the news page', () => {
  it('signed out: no scheduled or targeted item; no date line without data, no link without link', async () => {
    const { page, context } = await newPhonePage(world);
    await startSignedOut(page);
    await openFromMenu(page, 'News');
    await page.locator('main article').first().waitFor();
    const titles = await page.locator('main article h2').allTextContents();
    const seeded = demoTables.News!;
    // Compared with the stack's clock, not this process's. An item without `dataPub` becomes NaN,
    // which is not greater than anything, so it doesn't count as scheduled.
    const scheduled = seeded.filter((n) => Number(n.dataPub) > world.stack.now()).map((n) => n.titolo);
    const targeted = seeded.filter((n) => Array.isArray(n.idCliente) && n.idCliente.length > 0).map((n) => n.titolo);
    // Without seeded items of both sorts the loop below would have nothing to check and pass
    // regardless.
    expect(scheduled.length).toBeGreaterThan(0);
    expect(targeted.length).toBeGreaterThan(0);
    for (const t of [...scheduled, ...targeted]) expect(titles).not.toContain(t);
    // An item lacking date, link and image together, so that one card can show that none of the
    // three leaves an empty element behind.
    const plain = seeded.find((n) => !n.data && !n.link && !n.immagine)!;
    const card = page.locator('main article', { has: page.getByRole('heading', { name: String(plain.titolo) }) });
    await card.waitFor();
    expect(await card.locator('.dataNews').count()).toBe(0);
    expect(await card.getByText('Clicca qui per leggere altro').count()).toBe(0);
    expect(await card.locator('img').count()).toBe(0);
    const dated = page.locator('main article').first();
    // The text starts with a space, then a weekday (`ì` as in lunedì), a day of one or two digits
    // with `º`, the month and a four-digit year. The first article shown must be one that has a
    // date.
    expect(await dated.locator('.dataNews').textContent()).toMatch(/^ [a-zì]+ \d{1,2}º [a-z]+ \d{4}$/);
    await context.close();
  });

  it('a second opening reads nothing from the data server', async () => {
    const { page, context } = await newPhonePage(world);
    const reads = readsOf(page);
    await startSignedOut(page);
    await openFromMenu(page, 'News');
    await page.locator('main article').first().waitFor();
    await openFromMenu(page, 'Chi siamo');
    await page.getByRole('heading', { name: 'DOVE SIAMO' }).first().waitFor();
    // Taken after "Chi siamo" has shown, so that page's own reads don't count against the second
    // opening of the news.
    const before = reads.length;
    expect(reads.filter((t) => t === 'News')).toHaveLength(1);
    await openFromMenu(page, 'News');
    await page.locator('main article').first().waitFor();
    // The articles show once the page's controller has started, and any read it asked for has gone out by then.
    await requestsSoFarSeen(page);
    expect(reads.slice(before)).toEqual([]);
    await context.close();
  });

  it('a javascript: link opens nothing; a web link opens the system browser', async () => {
    const { page, context, logs } = await newPhonePage(world);
    // Outside addresses never leave this machine; the test only notes what was asked for.
    const outside: string[] = [];
    // Matches every http or https address whose host doesn't begin with localhost. It is set on
    // the context so that popups are covered as well. Only documents are noted: an outside image
    // or font is aborted too, but is no sign of an opened link.
    await context.route(/^https?:\/\/(?!localhost)/, (r) => {
      if (r.request().resourceType() === 'document') outside.push(r.request().url());
      return r.abort();
    });
    const popups: unknown[] = [];
    // The test's own page already exists by now, so only windows opened later are counted.
    context.on('page', (p) => popups.push(p));
    // An open dialog holds up the page, so a script that did manage to call `alert` would
    // otherwise hang the test instead of failing an assertion.
    page.on('dialog', (d) => void d.dismiss());
    await editTables(page, {
      News: (rows) => [
        { titolo: 'Link pericoloso', contenuto: 'Non aprire', link: 'javascript:window.__opened = 1', ordine: -1 },
        { titolo: 'Link buono', contenuto: 'Da aprire', link: 'https://www.salone-aurora.example/buono', ordine: 0 },
        ...rows,
      ],
      // Only the first salon is kept, with both addresses replaced. The clicks on "Sito" and "Map"
      // below need exactly one matching button each.
      Saloni: (rows) => [{ ...rows[0], sito: 'javascript:window.__opened = 2', mappa: 'data:text/html,<script>alert(1)</script>' }],
    });
    await startSignedOut(page);
    await openFromMenu(page, 'News');
    const bad = page.locator('main article', { has: page.getByRole('heading', { name: 'Link pericoloso' }) });
    await bad.getByText('Clicca qui per leggere altro').click();
    const refusals = () => logs.filter((line) => line === 'openLink: indirizzo non consentito').length;
    // The refusal is logged as the tap is handled: by then any window would have opened.
    await expect.poll(refusals).toBe(1);
    expect(popups).toEqual([]);
    // Had a `javascript:` link run, this would be 1 here, or 2 after the salon's link.
    expect(await page.evaluate(() => (window as { __opened?: number }).__opened)).toBeUndefined();

    const good = page.locator('main article', { has: page.getByRole('heading', { name: 'Link buono' }) });
    // Waiting starts before the click, since the window may open before the click call returns.
    const popup = context.waitForEvent('page');
    await good.getByRole('link', { name: 'Clicca qui per leggere altro' }).click();
    await popup;
    // The popup's one window may ask again for the address that failed to load.
    await expect.poll(() => [...new Set(outside)]).toEqual(['https://www.salone-aurora.example/buono']);

    await openFromMenu(page, 'Chi siamo');
    await page.getByRole('button', { name: 'Sito' }).click();
    await page.getByRole('button', { name: 'Map' }).click();
    // One refusal from the news link plus one each for "Sito" and "Map" makes three.
    await expect.poll(refusals).toBe(3);
    // Still just the window of the good link. The path check below shows that the app's own window
    // wasn't navigated away either.
    expect(popups).toHaveLength(1);
    expect([...new Set(outside)]).toHaveLength(1);
    expect(await page.evaluate(() => (window as { __opened?: number }).__opened)).toBeUndefined();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});

describe('the menu page', () => {
  it('finds an item from a filter typed in capitals, anywhere in its name', async () => {
    const { page, context } = await newPhonePage(world);
    await restartOn(page, 'menu');
    const panel = page.getByRole('tabpanel');
    await panel.getByRole('listitem').first().waitFor();
    await expectAccessible(page);
    const seeded = demoTables.Menu!.map((m) => String(m.titolo));
    expect(await panel.getByRole('listitem').count()).toBe(seeded.length);
    const target = seeded.find((t) => t.toLowerCase().includes('cura'))!;
    await page.getByRole('textbox', { name: 'Filtro' }).pressSequentially('CURA');
    // The list must hold exactly one entry. The match is partial because an item's text also
    // carries its price.
    await expect.poll(() => panel.getByRole('listitem').allTextContents()).toEqual([expect.stringContaining(target)]);
    await screenshot(page, 'content-menu');
    await context.close();
  });

  it('hides a group when its first record fails the filter, though a later record passes', async () => {
    const { page, context } = await newPhonePage(world);
    await restartOn(page, 'menu');
    const panel = page.getByRole('tabpanel');
    await panel.getByRole('listitem').first().waitFor();
    // Comparing the JSON text picks the records whose category list is exactly this one, not those
    // that have it among others.
    const taglio = demoTables.Menu!.filter((m) => JSON.stringify(m.idCategorie) === JSON.stringify(['cat-taglio']));
    const later = String(taglio[1]!.titolo);
    // The case depends on the seeded order: the first record must miss the filter and the second
    // must match it. These two checks fail first if the seeds change.
    expect(String(taglio[0]!.titolo).toLowerCase()).not.toContain('uomo');
    expect(later.toLowerCase()).toContain('uomo');
    await page.getByRole('textbox', { name: 'Filtro' }).fill('uomo');
    await expect.poll(() => panel.getByRole('listitem').count()).toBe(0);
    expect(await panel.getByRole('heading', { name: 'Taglio' }).count()).toBe(0);
    await context.close();
  });

  it('a long menu draws its first screens and the rest as the customer scrolls; the filter reaches every item', async () => {
    const { page, context } = await newPhonePage(world);
    // Each item in a group of its own (a category list of its own, with no name to show).
    const items = Array.from({ length: 300 }, (_, i) => ({ titolo: `Voce ${i + 1}`, prezzo: '10,00', idCategorie: [`voce-${i + 1}`] }));
    await startSignedIn(page);
    // Both tables go into a single call for the reason given in `editTables`, which is why
    // `restartOn` isn't used here.
    await editTables(page, {
      Menu: () => items,
      InfoGenerali: (rows) => rows.map((r, i) => (i === 0 ? { ...r, primaPagina: 'menu' } : r)),
    });
    await page.reload();
    await overlayGone(page);
    const panel = page.getByRole('tabpanel');
    const lines = panel.getByRole('listitem');
    await lines.first().waitFor();
    const first = await lines.count();
    expect(first).toBeGreaterThan(15);
    expect(first).toBeLessThan(items.length);
    // Each round scrolls to the last line drawn so far, which makes the list draw more. The count
    // may not have grown yet when it is read, so the rounds repeat until all 300 are there.
    await expect
      .poll(async () => {
        await lines.last().scrollIntoViewIfNeeded();
        return lines.count();
      })
      .toBe(items.length);
    // `textContent` puts nothing between elements, so "Voce 300" and "10,00 Euro" run together.
    expect(await lines.last().textContent()).toBe('Voce 30010,00 Euro');
    // An item far past the first screens, found without scrolling.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('textbox', { name: 'Filtro' }).fill('VOCE 299');
    await expect.poll(() => lines.allTextContents()).toEqual(['Voce 29910,00 Euro']);
    await page.getByRole('textbox', { name: 'Filtro' }).fill('');
    // Clearing the filter goes back to the first portion rather than to all 300 lines drawn
    // earlier.
    await expect.poll(() => lines.count()).toBe(first);
    await expectAccessible(page);
    await context.close();
  });
});

describe('the reservation and gallery pages', () => {
  it('signed out, the reservation page only asks to register', async () => {
    const { page, context } = await newPhonePage(world);
    // The salon API never answers the restore's token check: the customer is not counted in.
    await startSignedIn(page);
    // A handler that neither answers nor continues leaves the request pending for good. It is
    // added after the sign-in and before the reload, so it affects only the restore.
    await page.route(/\/salon\/+checktoken/, () => undefined);
    await editTables(page, { InfoGenerali: (rows) => rows.map((r, i) => (i === 0 ? { ...r, primaPagina: '/prenotazione' } : r)) });
    await page.reload();
    await overlayGone(page);
    await page.getByText('Se vuoi prenotare la tua pasta devi essere registrato.').waitFor();
    await page.getByText('Registrati o fai il login!').waitFor();
    expect(await page.locator('main li').count()).toBe(0);
    await expectAccessible(page);
    await context.close();
  });

  it('the gallery shows its heading', async () => {
    const { page, context } = await newPhonePage(world);
    await restartOn(page, 'gallery');
    await page.getByRole('heading', { name: 'Galleria' }).waitFor();
    await expectAccessible(page);
    await context.close();
  });
});
