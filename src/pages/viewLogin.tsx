import { memo, useMemo, useState, type ReactNode } from 'react';
import { Button } from '../ui/buttons';
import { Icon } from '../ui/icons';
import { Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { Card, CardContent, List, ListItem, ListItemText } from '../ui/surfaces';
import { Tab, Tabs } from '../ui/tabs';
import { TextField } from '../ui/fields';
import { Text } from '../ui/text';
import { appointmentLines, type AppointmentLines } from '../personal/appointments';
import { LoginCtrl, pageSwitches, type LoginState, type PageSwitches } from '../personal/loginCtrl';
import { quandoRicevuta } from '../push/inbox';
import type { PageController } from '../base/pageController';
import type { AppState } from '../state/appState';
import { usePageServices, useStore, useStoreField, useUnlessBlocked } from './appContext';
import { CalendarFileLink } from './calendarFileLink';
import { CredentialField } from './credentialField';
import { textOf } from '../base/outsideValues';
import './viewLogin.css';

const noSwitches: PageSwitches = {
  abilitaAppuntamenti: false,
  abilitaPremi: false,
  abilitaRegistrazione: false,
  loginNovaro: false,
  facebookHeading: false,
  abilitaNotifiche: false,
};

/**
 * One field of the registration form with its icon beside it. Labelled fields and fields with a
 * placeholder then look alike while empty: the label, like the placeholder, stands in the field
 * in the same grey, and the label moves up only as the customer types.
 */
function FieldRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div className="brilvo-login-fieldRow">
      <div aria-hidden="true" className="brilvo-login-fieldIcon">
        {icon}
      </div>
      {children}
    </div>
  );
}

/** The appointment entries; drawn again only when the list itself changes, not when the points or prizes arrive. */
const AppointmentList = memo(function AppointmentList({ lines }: { lines: AppointmentLines[] }) {
  return (
    <List aria-labelledby="appuntamenti-title">
      {lines.map((a, i) => (
        <ListItem key={i} divider={i < lines.length - 1} className="brilvo-login-entry">
          <Text>{a.day}</Text>
          <Text>{a.treatment}</Text>
          <Text>{a.time}</Text>
        </ListItem>
      ))}
    </List>
  );
});

function SignedInView({ app, ctrl, state, switches }: { app: AppState; ctrl?: LoginCtrl; state?: LoginState; switches: PageSwitches }) {
  const prizes = ctrl ? ctrl.prizes() : [];
  const rows = state?.appuntamenti;
  const displayName = app.userNow?.DisplayName;
  // The same lines as the controller's `appointments()`, kept while the list and the name stay.
  const appointments = useMemo(() => (ctrl && rows ? appointmentLines(rows, displayName) : []), [ctrl, rows, displayName]);
  const unlessBlocked = useUnlessBlocked();
  return (
    <div className="brilvo-login-signedIn">
      {/* First, as the page has it, but a quiet control: the page is about the customer's points and appointments. */}
      <div className="brilvo-login-logoutRow">
        <Button
          variant="outlined"
          color="inherit"
          onClick={unlessBlocked(ctrl?.userLogout)}
          disabled={!ctrl}
          className="brilvo-login-logout"
        >
          Logout
        </Button>
      </div>
      <Text component="h2" variant="h5" className="tit brilvo-login-greeting">
        {`Ciao ${textOf(app.userNow?.DisplayName)}.`}
      </Text>
      <Text variant="subtitle1" className="brilvo-login-points">{`Hai ${textOf(state?.punti)} punti fedeltà`}</Text>
      <Card outlined component="section" aria-labelledby="premi-title" className="brilvo-login-section">
        <CardContent className="brilvo-login-sectionBody">
          <Text id="premi-title" component="h3" variant="h6" className="tit">
            Premi disponibili:
          </Text>
          <List dense aria-label="Premi disponibili" flush>
            {prizes.map((p, i) => (
              <ListItem key={i} divider={i < prizes.length - 1}>
                <ListItemText primary={`Con ${p.punti} punti hai diritto a ${p.titolo}`} />
              </ListItem>
            ))}
          </List>
        </CardContent>
      </Card>
      {switches.abilitaAppuntamenti ? (
        <Card outlined component="section" aria-labelledby="appuntamenti-title" className="brilvo-login-section">
          <CardContent className="brilvo-login-appointmentsBody">
            <div className="brilvo-login-titleRow">
              <Text id="appuntamenti-title" component="h3" variant="h6" className="tit brilvo-login-bold">
                Appuntamenti
              </Text>
              <Button onClick={unlessBlocked(ctrl?.aggiorna)}>Aggiorna</Button>
            </div>
            {appointments.length === 0 ? (
              <Text muted className="brilvo-login-empty">
                Nessun appuntamento preso
              </Text>
            ) : (
              <AppointmentList lines={appointments} />
            )}
            {/* Only when there is something to take away. */}
            {appointments.length > 0 ? <CalendarFileLink /> : null}
          </CardContent>
          <div className="brilvo-login-bookingBar">
            <Button fullWidth variant="contained" size="large" onClick={unlessBlocked(ctrl?.prendiAppuntamento)}>
              Prendi appuntamento
            </Button>
          </div>
        </Card>
      ) : null}
      {switches.abilitaPremi ? (
        <div className="brilvo-login-gift">
          {state?.premio === undefined ? (
            <Button fullWidth variant="outlined" color="secondary" onClick={unlessBlocked(ctrl?.scopriRegalo)}>
              Scopri il tuo regalo
            </Button>
          ) : (
            <>
              <Text component="h3" variant="h6" className="tit">{`Hai ${state.premio}.`}</Text>
              <Text>Mettiti d'accordo con il nostro staff per usufruire del regalo.</Text>
            </>
          )}
        </div>
      ) : null}
      {ctrl && switches.abilitaNotifiche ? <NoticeSection ctrl={ctrl} /> : null}
      {ctrl?.canDeleteAccount() ? <DeleteAccount ctrl={ctrl} /> : null}
    </div>
  );
}

/** "Le tue notifiche": the notices kept for the customer, newest first, each with when it arrived. */
function NoticeSection({ ctrl }: { ctrl: LoginCtrl }) {
  const { notifiche } = useStore(ctrl.notifiche());
  return (
    <Card outlined component="section" aria-labelledby="notifiche-title" className="brilvo-login-section">
      <CardContent className="brilvo-login-sectionBody">
        <Text id="notifiche-title" component="h3" variant="h6" className="tit">
          Le tue notifiche
        </Text>
        {notifiche.length === 0 ? (
          <Text muted className="brilvo-login-empty">
            Nessuna notifica ricevuta
          </Text>
        ) : (
          <List dense aria-label="Le tue notifiche" flush>
            {notifiche.map((n, i) => (
              <ListItem key={notifiche.length - i} divider={i < notifiche.length - 1} className="brilvo-login-entry">
                <Text variant="body2" muted component="time" dateTime={new Date(n.ricevuta).toISOString()}>
                  {quandoRicevuta(n.ricevuta)}
                </Text>
                {/* The text as the alert showed it: characters, line breaks kept. */}
                <Text className="brilvo-login-noticeText">{n.testo}</Text>
              </ListItem>
            ))}
          </List>
        )}
      </CardContent>
    </Card>
  );
}

/** "Elimina il mio account" and its confirmation: a dialog with two buttons, unlike the one-button alerts. */
function DeleteAccount({ ctrl }: { ctrl: LoginCtrl }) {
  const [open, setOpen] = useState(false);
  const unlessBlocked = useUnlessBlocked();
  const confirm = () => {
    setOpen(false);
    ctrl.eliminaAccount();
  };
  return (
    <div className="brilvo-login-delete">
      <Button color="error" onClick={unlessBlocked(() => setOpen(true))}>
        Elimina il mio account
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="elimina-titolo" aria-describedby="elimina-testo">
        <DialogTitle id="elimina-titolo">Eliminare l'account?</DialogTitle>
        <DialogContent>
          <DialogContentText id="elimina-testo">
            Il tuo account dell'app e i suoi dati verranno eliminati. L'operazione non si può annullare.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} data-autofocus>
            Annulla
          </Button>
          <Button color="error" onClick={confirm}>
            Elimina
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}

function RegistrationTab({ ctrl, state, switches }: { ctrl: LoginCtrl; state: LoginState; switches: PageSwitches }) {
  const unlessBlocked = useUnlessBlocked();
  return (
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
  );
}

function LoginTab({ ctrl, state, switches }: { ctrl?: LoginCtrl; state?: LoginState; switches: PageSwitches }) {
  const unlessBlocked = useUnlessBlocked();
  if (!ctrl || !state || !switches.loginNovaro) return null;
  const submit = unlessBlocked(ctrl.checkLogin);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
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

type TabName = 'Registrati' | 'Login';

function SignedOutView({
  ctrl,
  state,
  switches,
  starting = false,
}: {
  ctrl?: LoginCtrl;
  state?: LoginState;
  switches: PageSwitches;
  starting?: boolean;
}) {
  const tabs: TabName[] = switches.abilitaRegistrazione ? ['Registrati', 'Login'] : ['Login'];
  const [chosen, choose] = useState<TabName>(tabs[0]!);
  // The first tab present is the one selected when the page opens, and whenever the chosen one goes.
  const selected = tabs.includes(chosen) ? chosen : tabs[0]!;
  return (
    <div className="brilvo-login-signedOut">
      <Tabs centered label="Area Personale">
        {tabs.map((t) => (
          <Tab key={t} label={t} selected={t === selected} onSelect={() => choose(t)} id={`tab-${t}`} controls={`panel-${t}`} />
        ))}
      </Tabs>
      <div role="tabpanel" id={`panel-${selected}`} aria-labelledby={`tab-${selected}`} className="brilvo-login-panel">
        {starting ? (
          <Spinner label="Caricamento in corso" className="brilvo-login-spinner" />
        ) : selected === 'Registrati' && ctrl && state ? (
          <RegistrationTab ctrl={ctrl} state={state} switches={switches} />
        ) : (
          <LoginTab ctrl={ctrl} state={state} switches={switches} />
        )}
      </div>
    </div>
  );
}

function Version() {
  return (
    <Text variant="body2" muted className="brilvo-login-version">
      V 2.0
    </Text>
  );
}

function WithController({ ctrl }: { ctrl: LoginCtrl }) {
  const { appState } = usePageServices();
  const app = useStore(appState);
  const state = useStore(ctrl.state);
  const switches = pageSwitches(app);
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
 * controller: no form, switch or action of it works.
 */
export default function ViewLogin({ ctrl }: { ctrl: PageController | undefined }) {
  return ctrl instanceof LoginCtrl ? <WithController ctrl={ctrl} /> : <WithoutController />;
}

/**
 * The personal area behind the shell controller, as the app loads. It follows only whether
 * someone is signed in: the configuration and the store, which change the shared state as the
 * start-up runs, do not draw it again.
 */
function WithoutController() {
  const { appState, navigation } = usePageServices();
  const loggato = useStoreField(appState, 'loggato');
  // The app loads with this page: until the start-up shows its first page, the page says it is busy.
  const starting = useStore(navigation.route).path === '';
  return (
    <div data-page="viewLogin">
      {loggato ? <SignedInWithoutController /> : <SignedOutView switches={noSwitches} starting={starting} />}
      <Version />
    </div>
  );
}

function SignedInWithoutController() {
  const { appState } = usePageServices();
  return <SignedInView app={useStore(appState)} switches={noSwitches} />;
}
