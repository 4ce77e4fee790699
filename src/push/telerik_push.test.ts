/*
 * Checks the topic names derived from a sign-in record, the subscribe and unsubscribe calls made
 * from them, and the handler that shows arriving notices. `service` builds a `ChiamatePush` whose
 * log lines, alerts and keeps land in arrays the tests read. Two push ports stand behind it:
 * `FakePush`, which records requests and delivers notices, and `HeldPush`, whose promises stay
 * open until a test settles them, for the cases about timing and refusal. The handler has to be
 * installed, as its log line tells, before a test delivers a notice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotice, PushPort } from '../platform/push/definitions';
import type { UserNow } from '../state/appState';
import { FakePush } from '../testing/fakePush';
import { ChiamatePush, pushTopics } from './telerik_push';

describe('pushTopics', () => {
  // A row holds the case's title, the record and the expected topics. The display name is a mere
  // condition for the `usr_` topic: its text never enters a name, so "Mario Rossi" with user name
  // "mrossi" gives `usr_mrossi`.
  it.each<[string, UserNow | undefined, string[]]>([
    [
      'business code, user name and display name',
      { attivita: 'SAL01', Username: 'Cliente.Uno', DisplayName: 'Cliente Uno' },
      ['neg_sal01', 'usr_cliente.uno', 'sal01_cliente.uno'],
    ],
    ['no display name: no customer topic', { attivita: 'SAL01', Username: 'Cliente.Uno' }, ['neg_sal01', 'sal01_cliente.uno']],
    [
      'an empty display name counts as none',
      { attivita: 'SAL01', Username: 'Cliente.Uno', DisplayName: '' },
      ['neg_sal01', 'sal01_cliente.uno'],
    ],
    [
      'the customer topic is named from the user name, not the display name',
      { attivita: 'SAL01', Username: 'mrossi', DisplayName: 'Mario Rossi' },
      ['neg_sal01', 'usr_mrossi', 'sal01_mrossi'],
    ],
    [
      'two at-signs: only the first becomes "..."',
      { attivita: 'SAL01', Username: 'a@b@c.it', DisplayName: 'A' },
      ['neg_sal01', 'usr_a...b@c.it', 'sal01_a...b@c.it'],
    ],
    [
      'upper case is lowered everywhere',
      { attivita: 'SaL01', Username: 'MARIO.Rossi@Mail.IT', DisplayName: 'M' },
      ['neg_sal01', 'usr_mario.rossi...mail.it', 'sal01_mario.rossi...mail.it'],
    ],
    // The locale-independent mapping: "İ" is "i̇" everywhere, never the Turkish "i" or "ı".
    ['lower-casing does not follow a locale', { attivita: 'İZMİR', Username: 'IŞIK' }, ['neg_i̇zmi̇r', 'i̇zmi̇r_işik']],
    ['other characters pass unchanged', { attivita: 'S 1', Username: 'l$a&b' }, ['neg_s 1', 's 1_l$a&b']],
    ['only a business code', { attivita: 'SAL01' }, ['neg_sal01']],
    ['business code and display name without user name', { attivita: 'SAL01', DisplayName: 'Cliente Uno' }, ['neg_sal01']],
    ['an empty user name counts as none', { attivita: 'SAL01', Username: '', DisplayName: 'X' }, ['neg_sal01']],
    ['user name and display name without business code', { Username: 'Cliente.Uno', DisplayName: 'Cliente Uno' }, ['usr_cliente.uno']],
    ['the lower-case "username" alone names nothing', { attivita: 'SAL01', username: 'cliente' }, ['neg_sal01']],
    ['an empty record', {}, []],
    ['no record', undefined, []],
  ])('%s', (_case, user, topics) => {
    // `toEqual` on the list also fixes the order: salon, customer, salon-customer.
    expect(pushTopics(user)).toEqual(topics);
  });
});

/**
 * Passing `undefined` as user stands for nobody signed in. The returned arrays are the live ones,
 * so a test sees lines that are added after this function has returned.
 */
function service(user: UserNow | undefined, push: PushPort = new FakePush()) {
  const lines: string[] = [];
  const alerts: string[] = [];
  /** Alerts and keeps, in the order they happened. */
  const steps: string[] = [];
  let current = user;
  const chiamatePush = new ChiamatePush({
    push,
    // Read afresh at each call, so that `clear` changes what a later call sees, as a sign-out
    // would.
    userNow: () => current,
    alert: (text) => {
      alerts.push(text);
      steps.push(`alert ${text}`);
    },
    // The id is appended just when it is defined: "keep Promo #m-1" against "keep Senza id". A
    // notice without an id can thus be told from one with it.
    keep: ({ text, id }) => steps.push(`keep ${text}${id === undefined ? '' : ` #${id}`}`),
    log: (line) => lines.push(line),
  });
  return { chiamatePush, lines, alerts, steps, push, clear: () => (current = undefined) };
}

/** A push facility whose requests wait until the test answers them. */
class HeldPush implements PushPort {
  /**
   * Requests in the order they were made; a test settles one by its index, with `true` to resolve
   * and `false` to reject.
   */
  readonly held: { what: string; answer: (ok: boolean) => void }[] = [];
  onNotice(): Promise<void> {
    return this.hold('onNotice');
  }
  subscribe(topic: string): Promise<void> {
    return this.hold(`subscribe ${topic}`);
  }
  unsubscribe(topic: string): Promise<void> {
    return this.hold(`unsubscribe ${topic}`);
  }
  private hold(what: string): Promise<void> {
    // The promise executor runs at once, so the request is in `held` as soon as the call returns,
    // with no await needed. The rejection's message, "rifiutato", is what the installation's
    // failure line later shows in brackets.
    return new Promise((resolve, reject) => this.held.push({ what, answer: (ok) => (ok ? resolve() : reject(new Error('rifiutato'))) }));
  }
}

describe('telerik_reg_push and telerik_unreg_push', () => {
  const record = { attivita: 'SAL01', Username: 'Cliente.Uno', DisplayName: 'Cliente Uno' };

  it('subscribe and then unsubscribe the same topics, in order, each with its log line', () => {
    const { chiamatePush, lines, push } = service(record);
    chiamatePush.telerik_reg_push();
    chiamatePush.telerik_unreg_push();
    // The cast is needed because `requests` belongs to the fake and not to `PushPort`; it holds
    // here because `service` was called without a port of its own.
    expect((push as FakePush).requests).toEqual([
      'subscribe neg_sal01',
      'subscribe usr_cliente.uno',
      'subscribe sal01_cliente.uno',
      'unsubscribe neg_sal01',
      'unsubscribe usr_cliente.uno',
      'unsubscribe sal01_cliente.uno',
    ]);
    // Each line is written just before its request is issued, not on its answer, so the list is
    // complete without waiting.
    expect(lines).toEqual([
      'registrato al canale neg_sal01',
      'registrato al canale usr_cliente.uno',
      'registrato al canale sal01_cliente.uno',
      'deregistrato al canale neg_sal01',
      'deregistrato al canale usr_cliente.uno',
      'deregistrato al canale sal01_cliente.uno',
    ]);
  });

  it('without a record nothing is subscribed, unsubscribed or logged', () => {
    const { chiamatePush, lines, push } = service(undefined);
    chiamatePush.telerik_reg_push();
    chiamatePush.telerik_unreg_push();
    expect((push as FakePush).requests).toEqual([]);
    expect(lines).toEqual([]);
  });

  // The record is cleared while all three requests are still open. Their names must already be
  // fixed by then: reading the record later, after an await for instance, would find nothing to
  // unsubscribe.
  it('return at once; the unsubscriptions name the record held at the call, even when it is cleared before they complete', async () => {
    const push = new HeldPush();
    const { chiamatePush, lines, clear } = service(record, push);
    chiamatePush.telerik_unreg_push();
    clear();
    expect(push.held.map((h) => h.what)).toEqual(['unsubscribe neg_sal01', 'unsubscribe usr_cliente.uno', 'unsubscribe sal01_cliente.uno']);
    push.held.forEach((h) => h.answer(true));
    await vi.waitFor(() => expect(lines).toHaveLength(3));
  });

  it('a refused request is only logged: the other topics are still handled and nothing is thrown', async () => {
    const push = new HeldPush();
    const { chiamatePush, lines, alerts } = service(record, push);
    chiamatePush.telerik_reg_push();
    // Refuses the salon topic, the first in order, so the test would notice if one refusal stopped
    // the topics after it.
    push.held[0]!.answer(false);
    push.held[1]!.answer(true);
    push.held[2]!.answer(true);
    await vi.waitFor(() => expect(lines).toContain('registrazione non riuscita al canale neg_sal01'));
    // Still three, the refused topic included, since its line came before the request. The refusal
    // adds a line of its own that starts with "registrazione", which this filter does not match.
    expect(lines.filter((l) => l.startsWith('registrato al canale'))).toHaveLength(3);
    expect(alerts).toEqual([]);
  });
});

describe('onPushNotificationReceived', () => {
  // `extra` sets the fields beside the entries, such as title, body and id, which keeps the outer
  // `data` record apart from the entry named "data" inside it.
  const notice = (data: Record<string, unknown>, extra: Partial<PushNotice> = {}): PushNotice => ({ data, ...extra });

  it.each<[string, PushNotice, string[]]>([
    [
      'the "data" entry is shown unchanged, markup and all',
      notice({ data: '<b>Sconto</b> del 20% & "piega" omaggio\nsolo oggi' }),
      ['<b>Sconto</b> del 20% & "piega" omaggio\nsolo oggi'],
    ],
    ['title, body and other entries are not used', notice({ data: 'Promo', titolo: 'x' }, { title: 'Titolo', body: 'Corpo' }), ['Promo']],
    ['only a title and a body: nothing', notice({}, { title: 'Titolo', body: 'Corpo' }), []],
    ['an empty "data" entry: nothing', notice({ data: '' }), []],
    ['other entries without "data": nothing', notice({ message: 'ciao' }), []],
  ])('%s', async (_case, given, shown) => {
    // No record is given: showing a notice does not depend on anybody being signed in.
    const push = new FakePush();
    const { chiamatePush, alerts, lines } = service(undefined, push);
    chiamatePush.onPushNotificationReceived();
    // The success line is written when the port's promise resolves, which is after the call has
    // returned; delivering before that could find no handler.
    await vi.waitFor(() => expect(lines).toContain('push: gestore delle notifiche installato'));
    push.deliver(given);
    expect(alerts).toEqual(shown);
  });

  it('a notice shown is then handed on to be kept, with the id the platform gave; one that shows nothing is not', async () => {
    const push = new FakePush();
    const { chiamatePush, steps, lines } = service(undefined, push);
    chiamatePush.onPushNotificationReceived();
    await vi.waitFor(() => expect(lines).toContain('push: gestore delle notifiche installato'));
    push.deliver(notice({ data: 'Promo' }, { id: 'm-1' }));
    push.deliver(notice({}, { title: 'Solo titolo', id: 'm-2' }));
    push.deliver(notice({ data: 'Senza id' }));
    // One shared list proves the order, which two separate arrays could not: the alert comes
    // first, then the keep. The notice with just a title leaves no step at all, not even a keep
    // with its id.
    expect(steps).toEqual(['alert Promo', 'keep Promo #m-1', 'alert Senza id', 'keep Senza id']);
  });

  it("logs the facility's answer to the installation: a failure, then on the next call a success", async () => {
    const push = new HeldPush();
    const { chiamatePush, lines, alerts } = service(undefined, push);
    chiamatePush.onPushNotificationReceived();
    push.held[0]!.answer(false);
    await vi.waitFor(() => expect(lines).toEqual(['push: gestore delle notifiche non installato (rifiutato)']));
    expect(alerts).toEqual([]);
    // The failure has reset the `handling` flag, so this call asks the port again and a second
    // request appears at index 1. Were the flag left set, `held[1]` would not exist.
    chiamatePush.onPushNotificationReceived();
    push.held[1]!.answer(true);
    await vi.waitFor(() =>
      expect(lines).toEqual(['push: gestore delle notifiche non installato (rifiutato)', 'push: gestore delle notifiche installato']),
    );
  });

  it('a second start-up installs no second handler, so a notice is shown once', async () => {
    const push = new FakePush();
    const { chiamatePush, alerts, lines } = service(undefined, push);
    chiamatePush.onPushNotificationReceived();
    await vi.waitFor(() => expect(lines).toContain('push: gestore delle notifiche installato'));
    // The handler is installed already: the second call returns without asking for another.
    chiamatePush.onPushNotificationReceived();
    push.deliver({ data: { data: 'Una volta' } });
    expect(alerts).toEqual(['Una volta']);
  });
});
