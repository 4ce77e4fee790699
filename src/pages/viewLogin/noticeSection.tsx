/*
 * Draws the customer's notices in the order the store holds them, without sorting. The keys count
 * from the end: three notices get 3, 2 and 1, so when a fourth arrives in front it gets 4 and the
 * older entries keep theirs, as long as none is dropped.
 */
import { Card, CardContent, List, ListItem } from '../../ui/surfaces';
import { Text } from '../../ui/text';
import type { LoginCtrl } from '../../personal/loginCtrl';
import { quandoRicevuta } from '../../push/inbox';
import { useStore } from '../appContext';

/** "Le tue notifiche": the notices kept for the customer, newest first, each with when it arrived. */
export function NoticeSection({ ctrl }: { ctrl: LoginCtrl }) {
  // Subscribes to the store the controller hands out, so a notice that arrives while the page is
  // open appears without reopening it.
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
