// What the app tells and shows the customer as it happens: toasts that never stop a tap, a
// pressed state under the finger, forms that say what is wrong, the gift, motion kept still.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORDS } from '../stack/testing';
import { journeyWorld } from './journeyWorld';
import {
  expectAccessible,
  newPhonePage,
  onSignedOutPersonalArea,
  overlayGone,
  screenshot,
  signInDemoCustomer,
  submitSignIn,
} from './harness';

const env = journeyWorld();

const TOAST = 'Appuntamento aggiunto al tuo calendario';

/** Notes every toast that comes into the page, and whether any came as an alert. */
const toastProbe = `
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (!(n instanceof HTMLElement)) continue;
      const m = n.matches('.MuiSnackbarContent-root') ? n : n.querySelector('.MuiSnackbarContent-root');
      if (m) window.__toasts.push({ text: m.textContent, region: m.closest('[role]')?.getAttribute('role'), alert: !!m.closest('[role="alert"]') });
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * `textContent` returns the text whether or not the message is visible, so callers poll for the
 * wording they expect.
 */
const overlayText = (page: Page) => page.locator('#errorText').textContent();

describe('toasts', () => {
  it('each copied appointment has its toast, said politely once; a tap on "Logout" beneath one goes through at once', async () => {
    const { page, context } = await newPhonePage(env.world);
    // An init script runs before the page's own scripts, so the observer is watching before the
    // first toast can come. It watches `document`, as the body may not exist yet at that moment. A
    // toast is noted when it is added itself or inside a larger added element.
    await page.addInitScript({ content: toastProbe });
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await signInDemoCustomer(page);
    const toast = page.locator('.MuiSnackbarContent-root');
    await toast.first().waitFor();
    const logout = page.getByRole('button', { name: 'Logout' });
    // The toast lies over the button: the point under it is the button's, not the toast's.
    const box = (await toast.boundingBox())!;
    // `elementFromPoint` skips elements that take no pointer events, so it tells who would get the
    // tap. The point lies 20 px in from the toast's right edge at half its height: a box at x 10,
    // y 600, 300 wide and 48 high gives (290, 624). Where no button is found the class name is
    // returned instead, and that would name the toast.
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent ?? document.elementFromPoint(x!, y!)?.className,
      [box.x + box.width - 20, box.y + box.height / 2],
    );
    expect(String(under)).not.toContain('Snackbar');
    await screenshot(page, 'toast-over-logout');
    // Playwright clicks only once the target itself would receive the event. A toast in the way
    // would make it wait, and the one-second limit turns that wait into a failure.
    await logout.click({ timeout: 1000 });
    await page.getByRole('tab', { name: 'Registrati' }).waitFor();
    // Signing out doesn't cut the toasts short: all four must still be noted, and the long timeout
    // leaves room for those yet to come.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __toasts: unknown[] }).__toasts.length), { timeout: 30_000 })
      .toBe(4);
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: unknown[] }).__toasts);
    // Each entry must be announced through a `status` region and have no `alert` around it.
    // Comparing the full list also fails on a repeated or differently worded toast.
    expect(toasts).toEqual(Array.from({ length: 4 }, () => ({ text: TOAST, region: 'status', alert: false })));
    expect(await page.locator('.MuiSnackbar-root').getAttribute('aria-live')).toBe('polite');
    await context.close();
  });
});

describe('a pressed state', () => {
  /**
   * Holds a finger on `target` and reads, in the frame after the touch went down, whether it
   * shows as pressed; then lifts it (a scroll taking the touch over) and reads again.
   */
  async function heldTouch(page: Page, target: ReturnType<Page['getByRole']>) {
    // The listener is in place before the touch is sent, because the reading has to be taken
    // inside the page. A round trip from the test would come many frames later and couldn't tell
    // whether the mark was prompt.
    await target.evaluate((el) => {
      const w = window as unknown as { __pressed?: { marked: boolean; shade: string } };
      // The helper runs several times on one page. A reading left from the previous target would
      // satisfy the poll below at once.
      delete w.__pressed;
      document.addEventListener(
        'pointerdown',
        () =>
          requestAnimationFrame(() => {
            // The animation frame callback runs before the next paint, so this is what the
            // customer sees in the first frame after the touch.
            w.__pressed = { marked: el.classList.contains('brilvo-pressed'), shade: getComputedStyle(el).backgroundImage };
          }),
        { once: true },
      );
    });
    const box = (await target.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Sent through the DevTools protocol because Playwright's own tap presses and lifts in one go,
    // leaving no time in which the finger is held. This needs Chromium.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
    });
    const read = () => page.evaluate(() => (window as unknown as { __pressed?: { marked: boolean; shade: string } }).__pressed);
    await expect.poll(read).toBeDefined();
    const pressed = (await read())!;
    // A cancelled touch produces no click, so the target isn't activated: the Facebook sign-in
    // doesn't start and the menu entry doesn't open its page. The list of touch points must be
    // empty for a cancel.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await expect.poll(() => target.evaluate((el) => el.classList.contains('brilvo-pressed'))).toBe(false);
    await cdp.detach();
    return pressed;
  }

  it('shows under a held finger on a button, a tab and a menu entry, in the next frame, and goes when the finger does', async () => {
    const { page, context } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    for (const target of [
      page.getByRole('button', { name: 'Accedi con Facebook' }),
      page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }),
    ]) {
      const seen = await heldTouch(page, target);
      expect(seen.marked).toBe(true);
      // The shade is read from `background-image`, which is `none` when no gradient is laid over
      // the element.
      expect(seen.shade).toMatch(/gradient/);
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    const entry = page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'News' });
    await entry.waitFor();
    // Once the menu has slid in: a touch taken mid-slide lands beside the entry.
    await expect.poll(() => page.locator('.MuiDrawer-paper').evaluate((el) => el.getAnimations().length)).toBe(0);
    expect((await heldTouch(page, entry)).marked).toBe(true);
    await context.close();
  });

  it('under reduced motion the menu comes and goes without sliding', async () => {
    const { page, context } = await newPhonePage(env.world, { reducedMotion: 'reduce' });
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    const paper = page.locator('.MuiDrawer-paper');
    await paper.waitFor();
    const moves = () =>
      paper.evaluate((el) => {
        const s = getComputedStyle(el);
        return { animation: s.animationName, transform: s.transform, transition: s.transitionProperty };
      });
    // A fade is allowed under reduced motion, a shift is not: `transform` has to be `none` from
    // the moment the menu shows.
    expect(await moves()).toMatchObject({ animation: 'brilvo-fade-in', transform: 'none' });
    await page.keyboard.press('Escape');
    const leaving = page.locator('.MuiDrawer-modal.brilvo-leaving .MuiDrawer-paper');
    // The closing menu may already be gone by the time it is looked for. Its position is checked
    // only if it is still on its way out.
    if ((await leaving.count()) > 0) expect((await moves()).transform).toBe('none');
    await context.close();
  });
});

describe('forms that say what happened', () => {
  it('the registration e-mail field says when its text is not an address, tied to the field; "Registrati" keeps its rule', async () => {
    const { page, context } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    const email = page.getByLabel('Email (obbligatoria)');
    await page.getByLabel('Nome e Cognome').fill('Anna Verdi');
    await page.getByLabel('password').fill('Una password');
    // An empty field isn't called wrong: the hint waits until there is some text to judge.
    expect(await page.getByText('Indirizzo email non valido').count()).toBe(0);
    // This has an @ but no dot in its domain, which this form doesn't accept as an address.
    await email.fill('anna.verdi@esempio');
    const hint = page.getByText('Indirizzo email non valido');
    await hint.waitFor();
    expect(await email.getAttribute('aria-invalid')).toBe('true');
    // The description must point at the id of the visible hint, so that a screen reader reads the
    // two together.
    expect(await email.getAttribute('aria-describedby')).toBe(await hint.getAttribute('id'));
    // The button is absent, not just disabled, until the form can be sent. The tab of the same
    // name isn't counted, since it has another role.
    expect(await page.getByRole('button', { name: 'Registrati', exact: true }).count()).toBe(0);
    await screenshot(page, 'registration-email-invalid');
    await expectAccessible(page);
    await email.fill('anna.verdi@esempio.it');
    await page.getByRole('button', { name: 'Registrati', exact: true }).waitFor();
    expect(await hint.count()).toBe(0);
    // The attribute is removed once the address is right, rather than set to "false".
    expect(await email.getAttribute('aria-invalid')).toBeNull();
    await context.close();
  });

  it('after "credenziali errate" the focus is back in the user name field', async () => {
    const { page, context } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await submitSignIn(page, 'giulia.rossi', 'sbagliata');
    await page.getByRole('dialog', { name: 'credenziali errate' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'OK' }).click();
    // Focus moves only after the dialog has closed, so it is polled for.
    await expect.poll(() => page.getByLabel('User').evaluate((f) => f === document.activeElement)).toBe(true);
    await context.close();
  });

  it('after the account is deleted the registration form is empty and "Account eliminato" shows', async () => {
    const { page, context, logs } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await page.getByLabel('Nome e Cognome').fill('Nora Bassi');
    await page.getByLabel('Email (obbligatoria)').fill('nora.bassi@esempio.it');
    await page.getByLabel('password').fill('Una password lunga');
    // The phone number is filled in too, so that all four fields hold something and finding them
    // empty later proves they were cleared.
    await page.getByPlaceholder('Telefono').fill('+39 340 0000000');
    await page.getByRole('button', { name: 'Registrati', exact: true }).click();
    await page.getByRole('heading', { name: 'Ciao Nora Bassi.' }).waitFor();
    // `logs` keeps growing as the page logs. Waiting for this line lets the registration finish
    // before the deletion starts.
    await expect.poll(() => logs.includes('loggato e scritto su db')).toBe(true);
    await overlayGone(page);
    await page.getByRole('button', { name: 'Elimina il mio account' }).click();
    // Looked up inside the dialog and by exact name, because "Elimina" is also part of the label
    // of the button that opened it.
    await page.getByRole('dialog').getByRole('button', { name: 'Elimina', exact: true }).click();
    await expect.poll(() => overlayText(page)).toBe('Account eliminato');
    await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).waitFor();
    for (const field of [
      page.getByLabel('Nome e Cognome'),
      page.getByLabel('Email (obbligatoria)'),
      page.getByLabel('password'),
      page.getByPlaceholder('Telefono'),
    ])
      expect(await field.inputValue()).toBe('');
    await screenshot(page, 'account-deleted');
    await context.close();
  });
});

describe('"Scopri il tuo regalo"', () => {
  it('with 120 points: "Hai Piega in omaggio." and the sentence under it; a tap before the points came waits for them', async () => {
    const { page, context } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    // The points are held back: the tap comes before they do.
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before anything can call it. All
    // held requests wait on this one promise; after the release, later ones go straight through.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/salon\/+info\?/, async (route) => {
      await held;
      await route.continue();
    });
    await signInDemoCustomer(page);
    await overlayGone(page);
    await page.getByRole('button', { name: 'Scopri il tuo regalo' }).click();
    // The tap has been taken but there are no points yet, so no gift may be announced.
    expect(await page.getByRole('heading', { name: /^Hai / }).count()).toBe(0);
    release();
    // There is no second tap: the one made before the points came must be enough to reveal the
    // gift.
    await page.getByRole('heading', { name: 'Hai Piega in omaggio.' }).waitFor();
    await page.getByText("Mettiti d'accordo con il nostro staff per usufruire del regalo.").waitFor();
    expect(await page.getByRole('button', { name: 'Scopri il tuo regalo' }).count()).toBe(0);
    await screenshot(page, 'gift-revealed');
    await expectAccessible(page);
    // Nothing is kept: the next opening shows the button again.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'News' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'Area Personale' }).click();
    await page.getByRole('button', { name: 'Scopri il tuo regalo' }).waitFor();
    await context.close();
  });

  it('with 45 points: "Ti mancano 55 punti per Piega in omaggio." in the self-hiding message', async () => {
    const { page, context } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await submitSignIn(page, 'marco.bianchi', DEMO_PASSWORDS['marco.bianchi']);
    await page.getByRole('heading', { name: 'Ciao Marco Bianchi.' }).waitFor();
    // Here the points are waited for before the tap, so the answer comes from points already
    // loaded, unlike in the test above.
    await page.getByText('Hai 45 punti fedeltà').waitFor();
    await overlayGone(page);
    await page.getByRole('button', { name: 'Scopri il tuo regalo' }).click();
    // The gift takes 100 points: 45 leaves 55 to go, while the 120 of the test above are enough.
    await expect.poll(() => overlayText(page)).toBe('Ti mancano 55 punti per Piega in omaggio.');
    // The button stays when the gift isn't reached, whereas revealing the gift takes it away.
    expect(await page.getByRole('button', { name: 'Scopri il tuo regalo' }).count()).toBe(1);
    await context.close();
  });
});
