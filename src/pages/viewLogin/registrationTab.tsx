/*
 * Draws the sign-up fields as controlled inputs over the controller's state, with Facebook's
 * button above and the account sign-in below. The controller owns the values, so they outlive a
 * change of tab. The "Registrati" button is drawn only while `inputRegInseriti` agrees. The fields
 * stand in a plain block and not in a form, so pressing Enter in one submits nothing and
 * registration starts from the button.
 */
import { Button } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { TextField } from '../../ui/fields';
import { Text } from '../../ui/text';
import type { LoginCtrl, LoginState, PageSwitches } from '../../personal/loginCtrl';
import { useUnlessBlocked } from '../appContext';
import { CredentialField } from '../credentialField';
import { FieldRow } from './fieldRow';
import { AccountSignIn } from './accountSignIn';

/** Under the e-mail field while its text is not an address the registration takes. */
export const EMAIL_INVALID = 'Indirizzo email non valido';

/** "Registrati": Facebook's sign-in, then the customer's own data. */
export function RegistrationTab({ ctrl, state, switches }: { ctrl: LoginCtrl; state: LoginState; switches: PageSwitches }) {
  // Wraps the two actions, Facebook's sign-in and the registration; the field setters are passed
  // on without it.
  const unlessBlocked = useUnlessBlocked();
  // Works on the raw typed text, checked again at each draw, so the message comes and goes while
  // the customer types. An empty field is not marked, which keeps a fresh form free of errors. The
  // flag drives just the field's error look and helper text; whether the button appears is decided
  // separately.
  const emailRefused = state.regemailText !== '' && !ctrl.validateEmail(state.regemailText);
  // The two blocks are siblings: once opened, `AccountSignIn` is a form of its own, and its submit
  // concerns its own two fields.
  return (
    <>
      <div className="brilvo-login-form">
        {switches.facebookHeading ? (
          <Text component="h2" variant="h6">
            Se hai Facebook clicca qui
          </Text>
        ) : null}
        <Button aria-label="Accedi con Facebook" onClick={unlessBlocked(ctrl.loginFB)} className="brilvo-login-facebook">
          <Icon name="facebook" className="brilvo-login-facebookIcon" />
        </Button>
        <Text component="h2" variant="h6">
          Altrimenti inserisci i tuoi dati
        </Text>
        <FieldRow icon={<Icon name="person" />}>
          <TextField
            type="text"
            label="Nome e Cognome"
            value={state.regname}
            onChange={(e) => ctrl.setRegName(e.target.value)}
            autoComplete="name"
            fullWidth
          />
        </FieldRow>
        <FieldRow icon={<Icon name="email" />}>
          <CredentialField
            type="email"
            required
            placeholder="Email (obbligatoria)"
            // The field shows what is typed; the form holds the address only once it is a well-formed one.
            value={state.regemailText}
            onValue={ctrl.setRegEmailText}
            autoComplete="email"
            fullWidth
            aria-label="Email (obbligatoria)"
            error={emailRefused}
            helperText={emailRefused ? EMAIL_INVALID : undefined}
          />
        </FieldRow>
        <FieldRow icon={<Icon name="key" />}>
          <CredentialField
            type="password"
            label="password"
            value={state.regpassword}
            onValue={ctrl.setRegPassword}
            autoComplete="new-password"
            fullWidth
          />
        </FieldRow>
        <FieldRow icon={<Icon name="phone" />}>
          <TextField
            type="text"
            placeholder="Telefono"
            value={state.regphone ?? ''}
            onChange={(e) => ctrl.setRegPhone(e.target.value)}
            autoComplete="tel"
            fullWidth
            aria-label="Telefono"
            inputMode="tel"
          />
        </FieldRow>
        <FieldRow icon={<Icon name="place" />}>
          <TextField
            type="text"
            placeholder="Indirizzo"
            value={state.regaddress ?? ''}
            onChange={(e) => ctrl.setRegAddress(e.target.value)}
            autoComplete="street-address"
            fullWidth
            aria-label="Indirizzo"
          />
        </FieldRow>
        {ctrl.inputRegInseriti() ? (
          <Button variant="contained" size="large" className="brilvo-login-submit" onClick={unlessBlocked(ctrl.registerUser)}>
            Registrati
          </Button>
        ) : null}
      </div>
      <AccountSignIn ctrl={ctrl} state={state} />
    </>
  );
}
