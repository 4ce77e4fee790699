/*
 * Draws the signed-in customer's area from what the parent hands in, keeping no state of its own;
 * presses on its own buttons go to the controller through the wrapper from useUnlessBlocked.
 * Appointments take the longest path: the raw rows and the customer's name go through
 * appointmentLines, which sorts them and takes the name out of each subject, and the result
 * decides between the empty text and the list with its calendar link. The switches decide whether
 * the appointment, gift and notice sections exist, while account deletion depends on the
 * controller's own answer.
 */
import { useMemo } from 'react';
import { Button } from '../../ui/buttons';
import { Card, CardContent, List, ListItem, ListItemText } from '../../ui/surfaces';
import { Text } from '../../ui/text';
import { appointmentLines } from '../../personal/appointments';
import type { LoginCtrl, LoginState, PageSwitches } from '../../personal/loginCtrl';
import type { AppState } from '../../state/appState';
import { textOf } from '../../base/outsideValues';
import { useUnlessBlocked } from '../appContext';
import { CalendarFileLink } from '../calendarFileLink';
import { AppointmentList } from './appointmentList';
import { DeleteAccount } from './deleteAccount';
import { NoticeSection } from './noticeSection';

/** The personal area of the signed-in customer: points, prizes, appointments, gift, notices. */
export function SignedInView({
  app,
  ctrl,
  state,
  switches,
}: {
  app: AppState;
  /**
   * Without a controller the view still draws, but with no prizes, no appointments even when the
   * state holds rows, Logout disabled, and neither notices nor account deletion.
   */
  ctrl?: LoginCtrl;
  /**
   * The gift counts as revealed once premio is anything but undefined, so even an empty text would
   * replace the button. A false giftWaiting becomes undefined, which makes React leave aria-busy
   * out.
   */
  state?: LoginState;
  switches: PageSwitches;
}) {
  // Asked for again at each render, unlike the appointments. The last row gets no divider: with 3
  // prizes, only rows 0 and 1 have one.
  const prizes = ctrl ? ctrl.prizes() : [];
  // The memo below compares this array by identity: a state change that keeps the same array does
  // not sort it again, and rows altered in place would not show until a new array arrives.
  const rows = state?.appuntamenti;
  // Taken out of each subject: for "Anna Rossi", the subject "Rossi Anna - Taglio" is listed as
  // "Trattamento Taglio". Without a name, subjects are only trimmed.
  const displayName = app.userNow?.DisplayName;
  // Worked out again only when the list or the name changes.
  const appointments = useMemo(() => (ctrl && rows ? appointmentLines(rows, displayName) : []), [ctrl, rows, displayName]);
  // A hook, so it has to run at each render, before and outside the conditional sections that use
  // its result.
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
        // The gift, once revealed, is said where the button was.
        <div className="brilvo-login-gift" aria-live="polite">
          {state?.premio === undefined ? (
            <Button
              fullWidth
              variant="outlined"
              color="secondary"
              aria-busy={state?.giftWaiting || undefined}
              onClick={unlessBlocked(ctrl?.scopriRegalo)}
            >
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
