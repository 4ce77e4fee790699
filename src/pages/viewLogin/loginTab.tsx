/*
 * Draws the salon sign-in as a controlled form: what is typed goes to the controller's setters,
 * comes back through `state`, and a submit leads to `checkLogin`.
 */
import { Button } from '../../ui/buttons';
import { Text } from '../../ui/text';
import type { LoginCtrl, LoginState, PageSwitches } from '../../personal/loginCtrl';
import { useUnlessBlocked } from '../appContext';
import { CredentialField } from '../credentialField';

/** "Login": the salon's own credentials, when the salon gives them out. */
export function LoginTab({ ctrl, state, switches }: { ctrl?: LoginCtrl; state?: LoginState; switches: PageSwitches }) {
  // Stands before the early return because hooks must run in the same order at each draw, also
  // when the tab stays empty.
  const unlessBlocked = useUnlessBlocked();
  if (!ctrl || !state || !switches.loginNovaro) return null;
  const submit = unlessBlocked(ctrl.checkLogin);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // Uses the same condition that shows the button, so a submit with a field still empty does
        // nothing.
        if (ctrl.inputInseriti()) submit();
      }}
      className="brilvo-login-form"
    >
      <Text component="h2" variant="h6">
        {'Immetti le tue credenziali '}
      </Text>
      <CredentialField
        type="text"
        label="User"
        value={state.userName}
        onValue={ctrl.setUserName}
        focusAsked={state.focus?.field === 'userName' ? state.focus.asked : undefined}
        autoComplete="username"
        autoCapitalize="none"
        fullWidth
        autoCorrect="off"
        spellcheck={false}
      />
      <CredentialField
        type="password"
        label="password"
        value={state.password}
        onValue={ctrl.setPassword}
        autoComplete="current-password"
        fullWidth
      />
      {ctrl.inputInseriti() ? (
        <Button type="submit" variant="contained" size="large" className="brilvo-login-submit">
          Entra
        </Button>
      ) : null}
      <Text>Se non hai le credenziali, vieni in salone a richiederle.</Text>
    </form>
  );
}
