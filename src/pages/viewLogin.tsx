import { LoginCtrl, pageSwitches, type PageSwitches } from '../personal/loginCtrl';
import type { PageController } from '../base/pageController';
import { usePageServices, useStore, useStoreField } from './appContext';
import { SignedInView } from './viewLogin/signedInView';
import { SignedOutView } from './viewLogin/signedOutView';
import { Version } from './viewLogin/version';
import './viewLogin.css';

/**
 * Used when there is no controller, whatever the configuration says. It is one constant for all
 * drawings, and a new switch in `PageSwitches` has to be added here as off.
 */
const noSwitches: PageSwitches = {
  abilitaAppuntamenti: false,
  abilitaPremi: false,
  abilitaRegistrazione: false,
  loginNovaro: false,
  facebookHeading: false,
  abilitaNotifiche: false,
};

/**
 * Follows two stores: the shared app state for who is signed in and the configuration, and the
 * controller's state for the typed texts and the customer's data. A change in either draws the
 * page again.
 */
function WithController({ ctrl }: { ctrl: LoginCtrl }) {
  const { appState } = usePageServices();
  const app = useStore(appState);
  const state = useStore(ctrl.state);
  // Worked out from the app state at each drawing, so a configuration that arrives late changes
  // the tabs and sections of the open page.
  const switches = pageSwitches(app);
  // Signing in or out swaps one view for the other without a change of path. The signed-out view
  // is then built anew, so after "Logout" it opens on its first tab and not on the one chosen
  // earlier.
  return (
    <div data-page="viewLogin">
      {app.loggato ? (
        <SignedInView app={app} ctrl={ctrl} state={state} switches={switches} />
      ) : (
        <SignedOutView ctrl={ctrl} state={state} switches={switches} />
      )}
      <Version />
    </div>
  );
}

/**
 * The personal area. Behind the shell controller (the fallback route) it is drawn without its
 * controller: no form, switch or action of it works. Its parts live in `viewLogin/`.
 */
export default function ViewLogin({ ctrl }: { ctrl: PageController | undefined }) {
  // The test is on the class, because the shell's controller has none of the methods used here.
  // Two components are needed since `WithController` subscribes to `ctrl.state`, which must exist
  // whenever its hooks run.
  return ctrl instanceof LoginCtrl ? <WithController ctrl={ctrl} /> : <WithoutController />;
}

/**
 * The personal area behind the shell controller, as the app loads. It follows only whether
 * someone is signed in: the configuration and the store, which change the shared state as the
 * start-up runs, do not draw it again.
 */
function WithoutController() {
  const { appState, navigation } = usePageServices();
  // Reads this one field in place of the whole store, on which the fewer drawings depend:
  // `useStore(appState)` here would draw the page at every change.
  const loggato = useStoreField(appState, 'loggato');
  // The app loads with this page: until the start-up shows its first page, the page says it is busy.
  const starting = useStore(navigation.route).path === '';
  // The tabs get `noSwitches` and no controller, so "Login" stands alone above the spinner while
  // starting and above an empty panel afterwards.
  return (
    <div data-page="viewLogin">
      {loggato ? <SignedInWithoutController /> : <SignedOutView switches={noSwitches} starting={starting} />}
      <Version />
    </div>
  );
}

/**
 * Separate from its parent so that the subscription to the whole app state, needed for the
 * greeting's name, begins only once someone is signed in.
 */
function SignedInWithoutController() {
  const { appState } = usePageServices();
  // No `ctrl` or `state` is passed: the prizes are empty, "Logout" is disabled, and with all
  // switches off no other button is drawn.
  return <SignedInView app={useStore(appState)} switches={noSwitches} />;
}
