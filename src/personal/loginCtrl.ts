import type { AccountsStore } from '../state/accountsState';
import type { PrefillTarget, ResumeCheck } from '../accounts/resumeCheck';
import type { AccountDeletion } from '../accounts/accountDeletion';
import type { FacebookSignIn } from '../accounts/facebookLogin';
import type { Registration } from '../accounts/registration';
import { inputRegInseriti, validateEmail } from '../accounts/registrationForm';
import { inputInseriti, type SalonSignIn } from '../accounts/salonLogin';
import type { SideMenu } from '../base/pageController';
import type { PageController } from '../base/pageController';
import type { InboxState, NoticeInbox } from '../push/inbox';
import type { AppState, AppStateStore } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import { Store } from '../state/store';
import { prizeLines, type PrizeLine } from './appointments';
import type { BookingWindow } from './booking';
import type { PersonalAreaOps, PublishedPersonalArea } from './personalArea';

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
}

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
  /** Registration on the hosted user backend ("Registrati"). */
  registration?: Pick<Registration, 'registerUser'>;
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
export class LoginCtrl implements PageController, PrefillTarget, PersonalAreaOps {
  readonly state = new Store<LoginState>({
    punti: undefined,
    premi: undefined,
    appuntamenti: [],
    premio: undefined,
    userName: '',
    password: '',
    regname: '',
    regemail: '',
    regemailText: '',
    regpassword: '',
    regphone: undefined,
    regaddress: undefined,
  });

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

  /** "Entra": the sign-in with salon credentials; refused credentials empty both fields. */
  checkLogin = (): void => {
    const { userName, password } = this.state.get();
    this.deps.salonSignIn.checkLogin({ userName, password }, { emptyFields: () => this.state.set({ password: '', userName: '' }) });
  };

  userLogout = (): void => this.deps.userLogout();

  /** The refresh of this page's points, prizes and appointments. */
  retrieveAppointment = (): void => this.deps.refresh(this.state);

  /** The signed-in customer's kept notices, newest first, as they change; none without an inbox. */
  notifiche = (): Store<InboxState> => this.deps.inbox?.state ?? noInbox;

  /** Whether the signed-in customer's account is one of the app's own, which the app can delete. */
  canDeleteAccount = (): boolean => this.deps.accountDeletion?.canDelete() ?? false;

  /** "Elimina" in the confirmation of "Elimina il mio account". */
  eliminaAccount = (): void => this.deps.accountDeletion?.eliminaAccount();

  /** "Aggiorna": the same refresh, started by the customer. */
  aggiorna = (): void => this.deps.refresh(this.state, { byCustomer: true });

  goToPage = (page: string, callback?: () => void): void => this.deps.goToPage(page, callback);

  /** "Prendi appuntamento": the salon's booking page in the in-app browser. */
  prendiAppuntamento = (): void => this.deps.booking?.prendiAppuntamento();

  /** "Registrati": registers the form's customer on the hosted user backend and signs in. */
  registerUser = (): void => this.deps.registration?.registerUser(this.state.get());

  /** The Facebook picture button. */
  loginFB = (): void => this.deps.facebookSignIn?.loginFB();
  /** "Scopri il tuo regalo": no gift text is known to the app, so there is nothing to reveal. */
  scopriRegalo = (): void => undefined;

  /** The prize rows in ascending points. */
  prizes = (): PrizeLine[] => prizeLines(this.state.get().premi);
}
