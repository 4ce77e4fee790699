import type { Log } from '../log';
import type { PushNotice, PushPort } from '../platform/push/definitions';
import type { UserNow } from '../state/appState';
import { filledText } from '../base/outsideValues';

/** A field counts when it is set and not empty. */
const present = filledText;

/**
 * The topics of a signed-in record, in the order salon, customer, salon-customer; none without a
 * record. Lower-casing is the locale-independent mapping (`toLowerCase`, never the locale's), and
 * only the first "@" of the user name becomes "...".
 */
export function pushTopics(user: UserNow | undefined): string[] {
  if (!user) return [];
  const attivita = present(user.attivita);
  const username = present(user.Username);
  const displayName = present(user.DisplayName);
  const business = attivita?.toLowerCase();
  const userPart = username?.replace('@', () => '...').toLowerCase();
  const topics: string[] = [];
  if (business !== undefined) topics.push(`neg_${business}`);
  if (displayName !== undefined && userPart !== undefined) topics.push(`usr_${userPart}`);
  if (business !== undefined && userPart !== undefined) topics.push(`${business}_${userPart}`);
  return topics;
}

export interface ChiamatePushDeps {
  push: PushPort;
  /** The signed-in record now (`userNow`). */
  userNow: () => UserNow | undefined;
  /** Shows a text unchanged in the platform's alert. */
  alert: (text: string) => void;
  /** Keeps a notice whose text was shown, for the customer's inbox. */
  keep?: (notice: { text: string; id?: string }) => void;
  log: Log;
}

/** The push service of the app: the notice handler and the topics of the signed-in customer. */
export class ChiamatePush {
  /** Whether the handler is installed or being installed. */
  private handling = false;

  constructor(private readonly deps: ChiamatePushDeps) {}

  /**
   * Installs the handler that shows the "data" entry of each notice; the answer is only logged.
   * One handler for the life of the app: a second start-up (after a start without network) must
   * not show every notice twice. Only a failed installation is tried again.
   */
  onPushNotificationReceived = (): void => {
    if (this.handling) return;
    this.handling = true;
    this.deps.push.onNotice(this.showNotice).then(
      () => this.deps.log('push: gestore delle notifiche installato'),
      (e: unknown) => {
        this.handling = false;
        this.deps.log(`push: gestore delle notifiche non installato (${e instanceof Error ? e.message : 'errore'})`);
      },
    );
  };

  /** Subscribes the topics of the current record. */
  telerik_reg_push = (): void => {
    for (const topic of pushTopics(this.deps.userNow())) {
      this.deps.log(`registrato al canale ${topic}`);
      this.deps.push.subscribe(topic).catch(() => this.deps.log(`registrazione non riuscita al canale ${topic}`));
    }
  };

  /** Unsubscribes the topics of the current record; the names are taken now, before any sign-out clears it. */
  telerik_unreg_push = (): void => {
    for (const topic of pushTopics(this.deps.userNow())) {
      this.deps.log(`deregistrato al canale ${topic}`);
      this.deps.push.unsubscribe(topic).catch(() => this.deps.log(`deregistrazione non riuscita al canale ${topic}`));
    }
  };

  /** Only the "data" entry counts: its text is shown as it is; title, body and other entries are not used. */
  private showNotice = (notice: PushNotice): void => {
    const text = present(notice.data['data']);
    if (text === undefined) return;
    this.deps.alert(text);
    // After the alert, which stays as it always was: keeping is a step of its own.
    this.deps.keep?.(notice.id === undefined ? { text } : { text, id: notice.id });
  };
}
