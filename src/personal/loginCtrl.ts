import type { AccountsStore } from '../state/accountsState';
import type { PrefillTarget, ResumeCheck } from '../accounts/resumeCheck';
import type { AccountDeletion } from '../accounts/accountDeletion';
import type { FacebookSignIn } from '../accounts/facebookLogin';
import type { Registration } from '../accounts/registration';
import type { OverlayControls } from '../base/overlayControls';
import { inputRegInseriti, validateEmail } from '../accounts/registrationForm';
import { inputInseriti, type SalonSignIn } from '../accounts/salonLogin';
import type { SideMenu } from '../base/pageController';
import type { PageController } from '../base/pageController';
import type { InboxState, NoticeInbox } from '../push/inbox';
import { issuedByUserBackend, type AppState, type AppStateStore } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import { Store } from '../state/store';
import { prizeLines, type PrizeLine } from './appointments';
import type { BookingWindow } from './booking';
import type { PersonalAreaOps, PublishedPersonalArea } from './personalArea';
import { NO_PRIZES, pointsMissing, revealGift } from './gift';

/** The state of one opening of the personal area page. */
export interface LoginState {
  /** The customer's loyalty points; unset until the refresh answers. */
  punti: unknown;
  /** The prize records; unset until the refresh answers. */
  premi: unknown[] | undefined;
  /** The appointments in the order the salon listed them. */
  appuntamenti: unknown[];
  /** The text of the customer's gift; nothing sets it yet. */
  premio: string | undefined;
  userName: string;
  password: string;
  regname: string;
  /** The e-mail address, only while the text typed is a well-formed one; empty otherwise. */
  regemail: string;
  /** The e-mail field's text as typed; kept with the page, so the field and the address agree. */
  regemailText: string;
  regpassword: string;
  regphone: string | undefined;
  regaddress: string | undefined;
  /** Whether the sign-in with an account of the app's own is open in the "Registrati" tab. */
  accountFormOpen: boolean;
  /** That sign-in's e-mail address and password, as typed. */
  accountEmail: string;
  accountPassword: string;
  /** A field the page is asked to focus; `asked` changes with each request. */
  focus: { field: FocusableField; asked: number } | undefined;
  /** "Scopri il tuo regalo" was tapped before the points and the prizes arrived. */
  giftWaiting: boolean;
}

/** The fields the controller may send the focus to. */
export type FocusableField = 'userName' | 'accountEmail' | 'accountPassword';

/** How a refresh was asked for. */
export interface RefreshRequest {
  /** The customer pressed "Aggiorna": a salon that cannot be reached is said so. */
  byCustomer?: boolean;
}

/** The refresh of points, prizes and appointments, writing into the page state it is given. */
export type PersonalAreaRefresh = (page: Store<LoginState>, request?: RefreshRequest) => void;

/** The switches of the configuration that shape the page. */
export interface PageSwitches {
  abilitaAppuntamenti: boolean;
  abilitaPremi: boolean;
  abilitaRegistrazione: boolean;
  loginNovaro: boolean;
  /** `facebookAppId` present and not empty: the Facebook heading shows. */
  facebookHeading: boolean;
  /** The customer's kept notices, "Le tue notifiche". */
  abilitaNotifiche: boolean;
}

/** The switches as the configuration record sets them; all off without one. */
export function pageSwitches(appState: Pick<AppState, 'dataService'>): PageSwitches {
  const info = readInfoGenerali(appState.dataService.infoGenerali);
  return {
    abilitaAppuntamenti: info.abilitaAppuntamenti,
    abilitaPremi: info.abilitaPremi,
    abilitaRegistrazione: info.abilitaRegistrazione,
    loginNovaro: info.loginNovaro,
    facebookHeading: info.facebookAppId !== undefined,
    abilitaNotifiche: info.abilitaNotifiche,
  };
}

const noInbox = new Store<InboxState>({ notifiche: [] });

export interface LoginCtrlDeps {
  appState: AppStateStore;
  accounts: AccountsStore;
  vm: Pick<SideMenu, 'toggleSidenav'>;
  resumeCheck: Pick<ResumeCheck, 'check'>;
  salonSignIn: Pick<SalonSignIn, 'checkLogin'>;
  /** Registration on the hosted user backend ("Registrati"), and the sign-in with an account made there. */
  registration?: Pick<Registration, 'registerUser' | 'signInWithAccount'>;
  /** The gift's self-hiding messages. */
  overlay?: Pick<OverlayControls, 'loaderOn'>;
  /** "Elimina il mio account", offered to accounts of the app's own. */
  accountDeletion?: Pick<AccountDeletion, 'canDelete' | 'eliminaAccount'>;
  /** The signed-in customer's kept notices ("Le tue notifiche"). */
  inbox?: Pick<NoticeInbox, 'state'>;
  /** Sign-in with Facebook (the Facebook picture button). */
  facebookSignIn?: Pick<FacebookSignIn, 'loginFB'>;
  /** The "Logout" button's work (the sign-out transition's). */
  userLogout: () => void;
  personalArea: Pick<PublishedPersonalArea, 'publish'>;
  refresh: PersonalAreaRefresh;
  /** The booking window ("Prendi appuntamento"). */
  booking?: Pick<BookingWindow, 'prendiAppuntamento'>;
  goToPage: (page: string, callback?: () => void) => void;
}

/**
 * The personal area page controller: the sign-in form, the registration form, and the page
 * state that the refresh fills. Made afresh each time the page opens.
 */

/** The registration and account forms as a page opens them, and as a deleted account leaves them. */
const emptyAccountFields = {
  regname: '',
  regemail: '',
  regemailText: '',
  regpassword: '',
  regphone: undefined,
  regaddress: undefined,
  accountFormOpen: false,
  accountEmail: '',
  accountPassword: '',
} satisfies Partial<LoginState>;

export class LoginCtrl implements PageController, PrefillTarget, PersonalAreaOps {
  readonly state = new Store<LoginState>({
    punti: undefined,
    premi: undefined,
    appuntamenti: [],
    premio: undefined,
    userName: '',
    password: '',
    ...emptyAccountFields,
    focus: undefined,
    giftWaiting: false,
  });

  private focusAsked = 0;

  constructor(private readonly deps: LoginCtrlDeps) {}

  /** The set-up of the page, in its order. */
  start(): void {
    const { deps } = this;
    const { userNameold, passwordold } = deps.accounts.get();
    this.prefill(userNameold, passwordold);
    deps.resumeCheck.check(this);
    deps.vm.toggleSidenav('left');
    this.state.set({ regname: '', regemail: '', regemailText: '', regpassword: '' });
    this.state.set({ appuntamenti: [] });
    deps.personalArea.publish({ retrieveAppointment: this.retrieveAppointment, userLogout: this.userLogout });
    if (deps.appState.get().loggato) this.retrieveAppointment();
  }

  prefill = (userName: string | undefined, password: string | undefined): void => {
    if (userName !== undefined) this.state.set({ userName });
    if (password !== undefined) this.state.set({ password });
  };

  setUserName = (userName: string): void => this.state.set({ userName });
  setPassword = (password: string): void => this.state.set({ password });
  setRegName = (regname: string): void => this.state.set({ regname });
  /** The e-mail field's text: bound only once it is a well-formed address. */
  setRegEmailText = (typed: string): void => this.state.set({ regemailText: typed, regemail: validateEmail(typed) ? typed : '' });
  setRegPassword = (regpassword: string): void => this.state.set({ regpassword });
  setRegPhone = (regphone: string): void => this.state.set({ regphone });
  setRegAddress = (regaddress: string): void => this.state.set({ regaddress });

  /** Both sign-in fields filled: "Entra" is offered. */
  inputInseriti = (): boolean => inputInseriti(this.state.get());

  /** Name, valid e-mail address and password filled: "Registrati" is offered. */
  inputRegInseriti = (): boolean => inputRegInseriti(this.state.get());

  validateEmail = validateEmail;

  /** "Entra": the sign-in with salon credentials; refused credentials empty both fields, and the customer types them again. */
  checkLogin = (): void => {
    const { userName, password } = this.state.get();
    this.deps.salonSignIn.checkLogin(
      { userName, password },
      { emptyFields: () => this.state.set({ password: '', userName: '' }), afterRefusal: () => this.askFocus('userName') },
    );
  };

  private askFocus(field: FocusableField): void {
    this.state.set({ focus: { field, asked: ++this.focusAsked } });
  }

  userLogout = (): void => this.deps.userLogout();

  /** The refresh of this page's points, prizes and appointments. */
  retrieveAppointment = (): void => this.deps.refresh(this.state);

  /** The signed-in customer's kept notices, newest first, as they change; none without an inbox. */
  notifiche = (): Store<InboxState> => this.deps.inbox?.state ?? noInbox;

  /** Whether the signed-in customer's account is one of the app's own, which the app can delete. */
  canDeleteAccount = (): boolean => this.deps.accountDeletion?.canDelete() ?? false;

  /** "Elimina" in the confirmation of "Elimina il mio account": once it is gone, nothing of the account stays in the forms. */
  eliminaAccount = (): void => this.deps.accountDeletion?.eliminaAccount({ deleted: this.emptyAccountForms });

  private emptyAccountForms = (): void => this.state.set(emptyAccountFields);

  /** "Aggiorna": the same refresh, started by the customer. */
  aggiorna = (): void => this.deps.refresh(this.state, { byCustomer: true });

  goToPage = (page: string, callback?: () => void): void => this.deps.goToPage(page, callback);

  /** "Prendi appuntamento": the salon's booking page in the in-app browser. */
  prendiAppuntamento = (): void => this.deps.booking?.prendiAppuntamento();

  /** "Registrati": registers the form's customer on the hosted user backend and signs in; an address registered before leads to the account's sign-in. */
  registerUser = (): void => this.deps.registration?.registerUser(this.state.get(), { emailTaken: this.openAccountSignIn });

  /** The Facebook picture button; an address that belongs to an account of the app's own leads to its sign-in. */
  loginFB = (): void => this.deps.facebookSignIn?.loginFB({ accountExists: this.openAccountSignIn });

  /**
   * Opens the sign-in with an account of the app's own; with an address, that one is filled in
   * and the focus goes to the password, else to the address.
   */
  openAccountSignIn = (email?: string): void => {
    this.state.set(email === undefined ? { accountFormOpen: true } : { accountFormOpen: true, accountEmail: email, accountPassword: '' });
    this.askFocus(email === undefined ? 'accountEmail' : 'accountPassword');
  };

  setAccountEmail = (accountEmail: string): void => this.state.set({ accountEmail });
  setAccountPassword = (accountPassword: string): void => this.state.set({ accountPassword });

  /** Both fields of the account's sign-in filled: "Accedi" can go. */
  accountInputFilled = (): boolean => {
    const { accountEmail, accountPassword } = this.state.get();
    return accountEmail !== '' && accountPassword !== '';
  };

  /** "Accedi": signs in with the account's address and password; a refusal keeps the address and asks for the password again. */
  signInWithAccount = (): void => {
    if (!this.accountInputFilled()) return;
    const { accountEmail, accountPassword } = this.state.get();
    this.deps.registration?.signInWithAccount(
      { email: accountEmail, password: accountPassword },
      {
        refused: () => {
          this.state.set({ accountPassword: '' });
          this.askFocus('accountPassword');
        },
      },
    );
  };

  /**
   * "Scopri il tuo regalo": the prize the customer's points reach; none reached, the points still
   * missing for the cheapest, in a self-hiding message. Before the points and the prizes have
   * arrived, it waits for them. Nothing is kept beyond this opening of the page.
   */
  scopriRegalo = (): void => {
    if (this.state.get().giftWaiting) return;
    if (this.giftKnown()) {
      this.revealGift();
      return;
    }
    this.state.set({ giftWaiting: true });
    let revealed = false;
    const stop = this.state.subscribe(() => {
      if (revealed || !this.giftKnown()) return;
      revealed = true;
      stop();
      this.revealGift();
    });
  };

  /** The prizes are in, and the points of a customer who has any (an account of the app's own has none). */
  private giftKnown(): boolean {
    const { punti, premi } = this.state.get();
    return premi !== undefined && (punti !== undefined || issuedByUserBackend(this.deps.appState.get().userNow?.provider));
  }

  private revealGift(): void {
    const { punti, premi } = this.state.get();
    const gift = revealGift(punti, premi ?? []);
    this.state.set({ giftWaiting: false, ...('premio' in gift ? { premio: gift.premio } : {}) });
    if ('mancano' in gift) this.deps.overlay?.loaderOn(pointsMissing(gift.mancano, gift.titolo), 0);
    else if ('nessuno' in gift) this.deps.overlay?.loaderOn(NO_PRIZES, 0);
  }

  /** The prize rows in ascending points. */
  prizes = (): PrizeLine[] => prizeLines(this.state.get().premi);
}
