import { Button } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { Text } from '../../ui/text';
import type { LoginCtrl, LoginState } from '../../personal/loginCtrl';
import { useUnlessBlocked } from '../appContext';
import { CredentialField } from '../credentialField';
import { FieldRow } from './fieldRow';

/**
 * The sign-in of a customer who registered in the app before, at the foot of "Registrati": first
 * only the offer, then the account's address and password. It opens by itself, the address filled
 * in, when a registration or a Facebook sign-in finds the address taken by such an account.
 */
export function AccountSignIn({ ctrl, state }: { ctrl: LoginCtrl; state: LoginState }) {
  const unlessBlocked = useUnlessBlocked();
  if (!state.accountFormOpen) {
    return (
      <div className="brilvo-login-account">
        <Button asWritten aria-expanded={false} onClick={() => ctrl.openAccountSignIn()}>
          Hai già un account? Accedi
        </Button>
      </div>
    );
  }
  const submit = unlessBlocked(ctrl.signInWithAccount);
  const focus = (field: 'accountEmail' | 'accountPassword') => (state.focus?.field === field ? state.focus.asked : undefined);
  return (
    <form
      noValidate
      aria-labelledby="account-title"
      className="brilvo-login-form brilvo-login-account"
      onSubmit={(e) => {
        e.preventDefault();
        if (ctrl.accountInputFilled()) submit();
      }}
    >
      <Text id="account-title" component="h2" variant="h6">
        Accedi con il tuo account
      </Text>
      <Text muted>Usa l&apos;email e la password con cui ti sei registrato nell&apos;app.</Text>
      <FieldRow icon={<Icon name="email" />}>
        <CredentialField
          type="email"
          label="La tua email"
          value={state.accountEmail}
          onValue={ctrl.setAccountEmail}
          focusAsked={focus('accountEmail')}
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          fullWidth
        />
      </FieldRow>
      <FieldRow icon={<Icon name="key" />}>
        <CredentialField
          type="password"
          label="La tua password"
          value={state.accountPassword}
          onValue={ctrl.setAccountPassword}
          focusAsked={focus('accountPassword')}
          autoComplete="current-password"
          fullWidth
        />
      </FieldRow>
      <Button type="submit" variant="contained" size="large" className="brilvo-login-submit" disabled={!ctrl.accountInputFilled()}>
        Accedi
      </Button>
    </form>
  );
}
