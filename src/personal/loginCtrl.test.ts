/*
 * Exercises the personal area controller through its real stores, with fakes for the services
 * around it. `setUp` builds the controller and one shared `order` list into which the fakes write,
 * so a test can check the sequence of the set-up as well as its result. The later groups drive the
 * two forms, the configuration switches and the gift, which reads the page state and may wait for
 * it to change.
 */
import { describe, expect, it } from 'vitest';
import { createAccountsState } from '../state/accountsState';
import type { PrefillTarget } from '../accounts/resumeCheck';
import type { Credentials, CredentialsForm } from '../accounts/salonLogin';
import { createAppState, updateDataService } from '../state/appState';
import { LoginCtrl, pageSwitches } from './loginCtrl';
import { PublishedPersonalArea } from './personalArea';

function setUp(
  opts: {
    loggato?: boolean;
    userNameold?: string;
    passwordold?: string;
    resumeFills?: [string, string];
    overlay?: { loaderOn(m: string, mode: number): void };
  } = {},
) {
  // The fakes write here as they are called. Some add the user name the form holds at that moment,
  // which shows what had already been filled in by then.
  const order: string[] = [];
  const appState = createAppState();
  appState.set({ loggato: opts.loggato ?? false });
  const accounts = createAccountsState();
  accounts.set({ userNameold: opts.userNameold, passwordold: opts.passwordold });
  // The first operations leave their own line, so a call that still reached them after the page
  // had published would be told apart from the page's refresh.
  const published = new PublishedPersonalArea({
    retrieveAppointment: () => order.push('refresh before the page'),
    userLogout: () => undefined,
  });
  let form: CredentialsForm | undefined;
  let sent: Credentials | undefined;
  // The type is written out because the fakes read `ctrl` inside its own initializer. They run
  // only once a method of the controller is called, when the constant is already set.
  const ctrl: LoginCtrl = new LoginCtrl({
    appState,
    accounts,
    vm: { toggleSidenav: (id) => order.push(`toggleSidenav ${id} with ${JSON.stringify(ctrl.state.get().userName)}`) },
    resumeCheck: {
      check: (page: PrefillTarget) => {
        order.push(`resume check with ${JSON.stringify(ctrl.state.get().userName)}`);
        if (opts.resumeFills) page.prefill(...opts.resumeFills);
      },
    },
    salonSignIn: {
      checkLogin: (credentials, f) => {
        sent = credentials;
        form = f;
      },
    },
    userLogout: () => order.push('userLogout'),
    personalArea: { publish: (ops) => (order.push('publish'), published.publish(ops)) },
    // Compares the store itself, not its contents: the refresh writes into the store it is given,
    // so another one would leave this page unfilled.
    refresh: (page) => order.push(page === ctrl.state ? 'refresh of this page' : 'refresh of another page'),
    goToPage: () => undefined,
    overlay: opts.overlay,
  });
  // A new controller starts with these fields already empty, so they are filled here to let the
  // test see `start()` clear them.
  ctrl.state.set({ regname: 'left over', regemail: 'x@y.it', regpassword: 'pw', appuntamenti: [{ subject: 'old' }] });
  // `form` and `sent` are returned as functions because their variables are set only when
  // `checkLogin` runs, after `setUp` has returned.
  return { ctrl, order, published, appState, form: () => form, sent: () => sent };
}

describe('LoginCtrl set-up', () => {
  it('prefills, checks on resume, closes the drawer, empties the registration, publishes, then refreshes when signed in', () => {
    const t = setUp({ loggato: true, userNameold: 'giulia.rossi', passwordold: 'pw' });
    t.ctrl.start();
    // The name in the first line shows that the prefill came before the resume check. Publishing
    // comes before the refresh, so the app-wide operations already lead to this page when its
    // refresh starts.
    expect(t.order).toEqual([
      'resume check with "giulia.rossi"',
      'toggleSidenav left with "giulia.rossi"',
      'publish',
      'refresh of this page',
    ]);
    expect(t.ctrl.state.get()).toMatchObject({
      userName: 'giulia.rossi',
      password: 'pw',
      regname: '',
      regemail: '',
      regpassword: '',
      appuntamenti: [],
    });
    // Called through the published object, the way other parts of the app do it: both calls must
    // now end in this page's operations.
    t.published.retrieveAppointment();
    t.published.userLogout();
    expect(t.order.slice(-2)).toEqual(['refresh of this page', 'userLogout']);
  });

  it('signed out, it starts no refresh and leaves the form empty without earlier credentials', () => {
    const t = setUp();
    t.ctrl.start();
    expect(t.order).not.toContain('refresh of this page');
    expect(t.ctrl.state.get()).toMatchObject({ userName: '', password: '' });
  });

  it('keeps what a rejected resume check put in the form', () => {
    // The resume check runs after the prefill, so its values replace the older credentials: "old"
    // goes in first and "giulia.rossi" stays.
    const t = setUp({ userNameold: 'old', passwordold: 'old-pw', resumeFills: ['giulia.rossi', 'Aurora2025!'] });
    t.ctrl.start();
    expect(t.ctrl.state.get()).toMatchObject({ userName: 'giulia.rossi', password: 'Aurora2025!' });
  });
});

describe('LoginCtrl forms', () => {
  it('offers "Entra" once both fields hold text, sends them as typed, and refused credentials empty both', () => {
    const t = setUp();
    t.ctrl.start();
    t.ctrl.setUserName('Giulia.Rossi');
    expect(t.ctrl.inputInseriti()).toBe(false);
    t.ctrl.setPassword('a b&c');
    expect(t.ctrl.inputInseriti()).toBe(true);
    t.ctrl.checkLogin();
    expect(t.sent()).toEqual({ userName: 'Giulia.Rossi', password: 'a b&c' });
    // The controller does not empty the fields by itself; it hands this callback to the sign-in,
    // and the test plays the refusal.
    t.form()!.emptyFields();
    expect(t.ctrl.state.get()).toMatchObject({ userName: '', password: '' });
    expect(t.ctrl.inputInseriti()).toBe(false);
  });

  it.each([
    ['giulia@', ''],
    ['giulia@esempio', ''],
    ['giulia@esempio.it', 'giulia@esempio.it'],
  ])('the e-mail text %j binds %j', (typed, bound) => {
    const t = setUp();
    t.ctrl.setRegEmailText(typed);
    expect(t.ctrl.state.get().regemail).toBe(bound);
  });

  it('offers "Registrati" once name, a valid address and a password are there', () => {
    const t = setUp();
    t.ctrl.start();
    t.ctrl.setRegName('Giulia Rossi');
    t.ctrl.setRegPassword('segreta');
    t.ctrl.setRegEmailText('giulia@esempio');
    // The unfinished address stays in `regemailText` but is not bound to `regemail`, so the form
    // still counts as incomplete.
    expect(t.ctrl.inputRegInseriti()).toBe(false);
    t.ctrl.setRegEmailText('giulia@esempio.it');
    expect(t.ctrl.inputRegInseriti()).toBe(true);
  });
});

describe('pageSwitches', () => {
  // Each row names just the switches it is about, and `toMatchObject` leaves the others unchecked.
  // The number 1, `true` and the text "1" switch on, while the text "true" does not.
  it.each<[string, Record<string, unknown> | undefined, Partial<ReturnType<typeof pageSwitches>>]>([
    [
      'on as 1, true and "1"',
      { abilitaAppuntamenti: 1, abilitaPremi: true, abilitaRegistrazione: '1', loginNovaro: 1, facebookAppId: '100000000000001' },
      { abilitaAppuntamenti: true, abilitaPremi: true, abilitaRegistrazione: true, loginNovaro: true, facebookHeading: true },
    ],
    [
      'off as "true", 0 and absent',
      { abilitaRegistrazione: 'true', loginNovaro: 0, facebookAppId: '' },
      { abilitaAppuntamenti: false, abilitaRegistrazione: false, loginNovaro: false, facebookHeading: false },
    ],
    ['a numeric Facebook id counts', { facebookAppId: 100000000000001 }, { facebookHeading: true }],
    [
      'all off without a configuration',
      undefined,
      { abilitaAppuntamenti: false, abilitaPremi: false, abilitaRegistrazione: false, loginNovaro: false, facebookHeading: false },
    ],
  ])('%s', (_name, info, expected) => {
    const appState = createAppState();
    updateDataService(appState, { infoGenerali: info });
    expect(pageSwitches(appState.get())).toMatchObject(expected);
  });
});

describe('"Scopri il tuo regalo"', () => {
  const premi = [
    { punti: 50, titolo: 'Maschera ristrutturante' },
    { punti: 100, titolo: 'Piega gratuita' },
  ];

  // The provider decides whether the gift has to wait for points: with the default one it does,
  // with "Everlive" the prizes are enough.
  function signedInPage(provider = 'NOVARO') {
    const said: string[] = [];
    const t = setUp({ loggato: true, overlay: { loaderOn: (m, mode) => void said.push(`${m} ${mode}`) } });
    t.appState.set({ userNow: { provider, DisplayName: 'Giulia Rossi' } });
    return { ctrl: t.ctrl, said };
  }

  it('before the points and the prizes, waits for both; then sets the prize the points reach', () => {
    const { ctrl, said } = signedInPage();
    ctrl.scopriRegalo();
    // The second tap must change nothing: while `giftWaiting` is set, `scopriRegalo` returns
    // before it subscribes to the page state again.
    ctrl.scopriRegalo();
    expect(ctrl.state.get()).toMatchObject({ giftWaiting: true, premio: undefined });
    // Points alone wake the subscription but do not settle the gift. When the prizes follow, 120
    // points reach both 50 and 100, and the higher one is taken.
    ctrl.state.set({ punti: 120 });
    expect(ctrl.state.get().premio).toBeUndefined();
    ctrl.state.set({ premi });
    expect(ctrl.state.get()).toMatchObject({ giftWaiting: false, premio: 'Piega gratuita' });
    // A prize that is reached shows through `premio` in the page state; the overlay is kept for
    // the messages without a prize.
    expect(said).toEqual([]);
  });

  it('no prize reached: the self-hiding message with the points missing, and the button stays', () => {
    const { ctrl, said } = signedInPage();
    ctrl.state.set({ punti: '45', premi });
    ctrl.scopriRegalo();
    // 50 - 45 leaves 5 points missing. The 0 at the end is the overlay mode that the fake appends
    // to the message.
    expect(said).toEqual(['Ti mancano 5 punti per Maschera ristrutturante. 0']);
    expect(ctrl.state.get()).toMatchObject({ giftWaiting: false, premio: undefined });
  });

  it("an account of the app's own has no points: the prizes alone decide", () => {
    const { ctrl, said } = signedInPage('Everlive');
    ctrl.scopriRegalo();
    ctrl.state.set({ premi });
    // `punti` is never set here and counts as 0, so the full 50 points of the cheapest prize are
    // missing.
    expect(said).toEqual(['Ti mancano 50 punti per Maschera ristrutturante. 0']);
  });
});
