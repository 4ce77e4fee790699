import EmailIcon from '@mui/icons-material/Email';
import FacebookIcon from '@mui/icons-material/Facebook';
import KeyIcon from '@mui/icons-material/VpnKey';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useMemo, useState, type ReactNode } from 'react';
import { appointmentLines, type AppointmentLines } from '../personal/appointments';
import { LoginCtrl, pageSwitches, type LoginState, type PageSwitches } from '../personal/loginCtrl';
import { quandoRicevuta } from '../push/inbox';
import type { PageController } from '../base/pageController';
import type { AppState } from '../state/appState';
import { usePageServices, useStore, useUnlessBlocked } from './appContext';
import { CalendarFileLink } from './calendarFileLink';
import { CredentialField } from './credentialField';
import { textOf } from '../base/outsideValues';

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
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', color: 'action.active' }}>
      <Box aria-hidden="true" sx={{ display: 'flex', flex: 'none' }}>
        {icon}
      </Box>
      {children}
    </Box>
  );
}

/** The placeholder in the grey of a label at rest, so the two kinds of field read as one form. */
const formFieldStyle = { '& .MuiInputBase-input::placeholder': { color: 'text.secondary', opacity: 1 } } as const;

/** The appointment entries; drawn again only when the list itself changes, not when the points or prizes arrive. */
const AppointmentList = memo(function AppointmentList({ lines }: { lines: AppointmentLines[] }) {
  return (
    <List aria-labelledby="appuntamenti-title">
      {lines.map((a, i) => (
        <ListItem key={i} divider={i < lines.length - 1} disableGutters sx={{ display: 'block' }}>
          <Typography>{a.day}</Typography>
          <Typography>{a.treatment}</Typography>
          <Typography>{a.time}</Typography>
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
    <Box sx={{ p: 2 }}>
      {/* First, as the page has it, but a quiet control: the page is about the customer's points and appointments. */}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="outlined"
          color="inherit"
          onClick={unlessBlocked(ctrl?.userLogout)}
          disabled={!ctrl}
          sx={{ color: 'text.secondary', borderColor: 'divider' }}
        >
          Logout
        </Button>
      </Box>
      <Typography component="h2" variant="h5" className="tit" sx={{ mt: 1 }}>
        {`Ciao ${textOf(app.userNow?.DisplayName)}.`}
      </Typography>
      <Typography variant="subtitle1" sx={{ mt: 0.5 }}>{`Hai ${textOf(state?.punti)} punti fedeltà`}</Typography>
      <Card variant="outlined" component="section" aria-labelledby="premi-title" sx={{ mt: 2 }}>
        <CardContent sx={{ pb: 1 }}>
          <Typography id="premi-title" component="h3" variant="h6" className="tit">
            Premi disponibili:
          </Typography>
          <List dense aria-label="Premi disponibili" disablePadding>
            {prizes.map((p, i) => (
              <ListItem key={i} disableGutters divider={i < prizes.length - 1}>
                <ListItemText primary={`Con ${p.punti} punti hai diritto a ${p.titolo}`} />
              </ListItem>
            ))}
          </List>
        </CardContent>
      </Card>
      {switches.abilitaAppuntamenti ? (
        <Card variant="outlined" component="section" aria-labelledby="appuntamenti-title" sx={{ mt: 2 }}>
          <CardContent sx={{ pb: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography id="appuntamenti-title" component="h3" variant="h6" className="tit" sx={{ fontWeight: 700 }}>
                Appuntamenti
              </Typography>
              <Button onClick={unlessBlocked(ctrl?.aggiorna)}>Aggiorna</Button>
            </Box>
            {appointments.length === 0 ? (
              <Typography color="text.secondary" sx={{ py: 1 }}>
                Nessun appuntamento preso
              </Typography>
            ) : (
              <AppointmentList lines={appointments} />
            )}
            {/* Only when there is something to take away. */}
            {appointments.length > 0 ? <CalendarFileLink /> : null}
          </CardContent>
          <Box sx={{ mt: 1, px: 2, py: 1.5, bgcolor: 'action.hover' }}>
            <Button fullWidth variant="contained" size="large" onClick={unlessBlocked(ctrl?.prendiAppuntamento)}>
              Prendi appuntamento
            </Button>
          </Box>
        </Card>
      ) : null}
      {switches.abilitaPremi ? (
        <Box sx={{ mt: 2 }}>
          {state?.premio === undefined ? (
            <Button fullWidth variant="outlined" color="secondary" onClick={unlessBlocked(ctrl?.scopriRegalo)}>
              Scopri il tuo regalo
            </Button>
          ) : (
            <>
              <Typography component="h3" variant="h6" className="tit">{`Hai ${state.premio}.`}</Typography>
              <Typography>Mettiti d'accordo con il nostro staff per usufruire del regalo.</Typography>
            </>
          )}
        </Box>
      ) : null}
      {ctrl && switches.abilitaNotifiche ? <NoticeSection ctrl={ctrl} /> : null}
      {ctrl?.canDeleteAccount() ? <DeleteAccount ctrl={ctrl} /> : null}
    </Box>
  );
}

/** "Le tue notifiche": the notices kept for the customer, newest first, each with when it arrived. */
function NoticeSection({ ctrl }: { ctrl: LoginCtrl }) {
  const { notifiche } = useStore(ctrl.notifiche());
  return (
    <Card variant="outlined" component="section" aria-labelledby="notifiche-title" sx={{ mt: 2 }}>
      <CardContent sx={{ pb: 1 }}>
        <Typography id="notifiche-title" component="h3" variant="h6" className="tit">
          Le tue notifiche
        </Typography>
        {notifiche.length === 0 ? (
          <Typography color="text.secondary" sx={{ py: 1 }}>
            Nessuna notifica ricevuta
          </Typography>
        ) : (
          <List dense aria-label="Le tue notifiche" disablePadding>
            {notifiche.map((n, i) => (
              <ListItem key={notifiche.length - i} disableGutters divider={i < notifiche.length - 1} sx={{ display: 'block' }}>
                <Typography variant="body2" color="text.secondary" component="time" dateTime={new Date(n.ricevuta).toISOString()}>
                  {quandoRicevuta(n.ricevuta)}
                </Typography>
                {/* The text as the alert showed it: characters, line breaks kept. */}
                <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{n.testo}</Typography>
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
    <Box sx={{ mt: 4, display: 'flex', justifyContent: 'center' }}>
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
          <Button onClick={() => setOpen(false)} autoFocus>
            Annulla
          </Button>
          <Button color="error" onClick={confirm}>
            Elimina
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function RegistrationTab({ ctrl, state, switches }: { ctrl: LoginCtrl; state: LoginState; switches: PageSwitches }) {
  const unlessBlocked = useUnlessBlocked();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      {switches.facebookHeading ? (
        <Typography component="h2" variant="h6">
          Se hai Facebook clicca qui
        </Typography>
      ) : null}
      <Button
        aria-label="Accedi con Facebook"
        onClick={unlessBlocked(ctrl.loginFB)}
        sx={{ bgcolor: '#1877F2', color: '#fff', borderRadius: 2, px: 4, py: 1, '&:hover': { bgcolor: '#0B5FCC' } }}
      >
        <FacebookIcon sx={{ fontSize: 40 }} aria-hidden="true" />
      </Button>
      <Typography component="h2" variant="h6">
        Altrimenti inserisci i tuoi dati
      </Typography>
      <FieldRow icon={<PersonIcon />}>
        <TextField
          label="Nome e Cognome"
          value={state.regname}
          onChange={(e) => ctrl.setRegName(e.target.value)}
          autoComplete="name"
          fullWidth
          sx={formFieldStyle}
        />
      </FieldRow>
      <FieldRow icon={<EmailIcon />}>
        <CredentialField
          type="email"
          required
          placeholder="Email (obbligatoria)"
          // The field shows what is typed; the form holds the address only once it is a well-formed one.
          value={state.regemailText}
          onValue={ctrl.setRegEmailText}
          autoComplete="email"
          fullWidth
          sx={formFieldStyle}
          slotProps={{ htmlInput: { 'aria-label': 'Email (obbligatoria)' } }}
        />
      </FieldRow>
      <FieldRow icon={<KeyIcon />}>
        <CredentialField
          type="password"
          label="password"
          value={state.regpassword}
          onValue={ctrl.setRegPassword}
          autoComplete="new-password"
          fullWidth
          sx={formFieldStyle}
        />
      </FieldRow>
      <FieldRow icon={<PhoneIcon />}>
        <TextField
          placeholder="Telefono"
          value={state.regphone ?? ''}
          onChange={(e) => ctrl.setRegPhone(e.target.value)}
          autoComplete="tel"
          fullWidth
          sx={formFieldStyle}
          slotProps={{ htmlInput: { 'aria-label': 'Telefono', inputMode: 'tel' } }}
        />
      </FieldRow>
      <FieldRow icon={<PlaceIcon />}>
        <TextField
          placeholder="Indirizzo"
          value={state.regaddress ?? ''}
          onChange={(e) => ctrl.setRegAddress(e.target.value)}
          autoComplete="street-address"
          fullWidth
          sx={formFieldStyle}
          slotProps={{ htmlInput: { 'aria-label': 'Indirizzo' } }}
        />
      </FieldRow>
      {ctrl.inputRegInseriti() ? (
        <Button variant="contained" size="large" sx={{ minWidth: 200 }} onClick={unlessBlocked(ctrl.registerUser)}>
          Registrati
        </Button>
      ) : null}
    </Box>
  );
}

function LoginTab({ ctrl, state, switches }: { ctrl?: LoginCtrl; state?: LoginState; switches: PageSwitches }) {
  const unlessBlocked = useUnlessBlocked();
  if (!ctrl || !state || !switches.loginNovaro) return null;
  const submit = unlessBlocked(ctrl.checkLogin);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (ctrl.inputInseriti()) submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
    >
      <Typography component="h2" variant="h6">
        {'Immetti le tue credenziali '}
      </Typography>
      <CredentialField
        label="User"
        value={state.userName}
        onValue={ctrl.setUserName}
        autoComplete="username"
        autoCapitalize="none"
        fullWidth
        slotProps={{ htmlInput: { autoCorrect: 'off', spellCheck: false } }}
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
        <Button type="submit" variant="contained" size="large" sx={{ minWidth: 200 }}>
          Entra
        </Button>
      ) : null}
      <Typography>Se non hai le credenziali, vieni in salone a richiederle.</Typography>
    </Box>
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
    <Box sx={{ textAlign: 'center' }}>
      <Tabs value={selected} onChange={(_e, v: TabName) => choose(v)} centered aria-label="Area Personale">
        {tabs.map((t) => (
          <Tab key={t} value={t} label={t} id={`tab-${t}`} aria-controls={`panel-${t}`} />
        ))}
      </Tabs>
      <Box role="tabpanel" id={`panel-${selected}`} aria-labelledby={`tab-${selected}`} sx={{ p: 2 }}>
        {starting ? (
          <CircularProgress aria-label="Caricamento in corso" sx={{ my: 2 }} />
        ) : selected === 'Registrati' && ctrl && state ? (
          <RegistrationTab ctrl={ctrl} state={state} switches={switches} />
        ) : (
          <LoginTab ctrl={ctrl} state={state} switches={switches} />
        )}
      </Box>
    </Box>
  );
}

function Version() {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
      V 2.0
    </Typography>
  );
}

function WithController({ ctrl, app }: { ctrl: LoginCtrl; app: AppState }) {
  const state = useStore(ctrl.state);
  const switches = pageSwitches(app);
  return (
    <Box data-page="viewLogin">
      {app.loggato ? (
        <SignedInView app={app} ctrl={ctrl} state={state} switches={switches} />
      ) : (
        <SignedOutView ctrl={ctrl} state={state} switches={switches} />
      )}
      <Version />
    </Box>
  );
}

/**
 * The personal area. Behind the shell controller (the fallback route) it is drawn without its
 * controller: no form, switch or action of it works.
 */
export default function ViewLogin({ ctrl }: { ctrl: PageController | undefined }) {
  const { appState, navigation } = usePageServices();
  const app = useStore(appState);
  // The app loads with this page: until the start-up shows its first page, the page says it is busy.
  const starting = useStore(navigation.route).path === '';
  if (ctrl instanceof LoginCtrl) return <WithController ctrl={ctrl} app={app} />;
  return (
    <Box data-page="viewLogin">
      {app.loggato ? <SignedInView app={app} switches={noSwitches} /> : <SignedOutView switches={noSwitches} starting={starting} />}
      <Version />
    </Box>
  );
}
