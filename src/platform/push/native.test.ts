/*
 * Drives NativePush against an in-memory messaging plugin. The adapter registers its listeners
 * through the fake's addListener, and fire then plays the native side by calling them with a
 * notification. What reaches the handler shows how toNotice cleans each field, while the mocks
 * record permission and topic calls. Each test builds its own fake, so no listeners or call counts
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotice } from './definitions';
import { NativePush, type MessagingNotification, type MessagingPlugin } from './native';

type Listener = (event: { notification: MessagingNotification }) => void;

/** The messaging plugin's interface, in memory. */
function fakeMessaging(permission = 'granted') {
  // Shared by addListener and fire: a notification fired before onNotice has resolved may find no
  // listener and is dropped silently.
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    subscribeToTopic: vi.fn(async (_o: { topic: string }) => undefined),
    unsubscribeFromTopic: vi.fn(async (_o: { topic: string }) => undefined),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    }),
  };
  const fire = (event: string, notification: MessagingNotification) => {
    for (const l of listeners.get(event) ?? []) l({ notification });
  };
  // The intersection type keeps the mock methods, such as mockRejectedValueOnce, next to the
  // plugin's interface.
  return { plugin: plugin as MessagingPlugin & typeof plugin, fire };
}

describe('NativePush', () => {
  it('hands notices received in front and notices that opened the app to the same handler, with the data entries and the id', async () => {
    const { plugin, fire } = fakeMessaging();
    const push = new NativePush(plugin);
    const seen: PushNotice[] = [];
    await push.onNotice((n) => seen.push(n));
    fire('notificationReceived', { id: 'm-7', title: 'Titolo', body: 'Corpo', data: { data: 'In primo piano' } });
    fire('notificationActionPerformed', { id: 'm-7', data: { data: 'In primo piano' } });
    // An empty id is left out of the notice, while data entries pass through unfiltered.
    fire('notificationActionPerformed', { id: '', data: { data: 'Aperta dalla notifica', 'gcm.message_id': '1' } });
    fire('notificationReceived', { title: 'Solo titolo' });
    // Data that is not a plain object becomes {}, so a handler can read entries without checking.
    fire('notificationReceived', { data: 'not an object' });
    expect(seen).toEqual([
      { id: 'm-7', title: 'Titolo', body: 'Corpo', data: { data: 'In primo piano' } },
      { id: 'm-7', data: { data: 'In primo piano' } },
      { data: { data: 'Aperta dalla notifica', 'gcm.message_id': '1' } },
      { title: 'Solo titolo', data: {} },
      { data: {} },
    ]);
  });

  it.each([
    ['prompt', 1],
    ['prompt-with-rationale', 1],
    ['granted', 0],
    ['denied', 0],
  ])('permission "%s": asked %i time(s), and the handler is installed either way', async (permission, asked) => {
    const { plugin } = fakeMessaging(permission);
    await new NativePush(plugin).onNotice(() => undefined);
    // Only the two prompt states lead to a request; 'denied' is not asked again.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked);
    // Sorted, so the test does not depend on the order of registration.
    expect(plugin.addListener.mock.calls.map((c) => c[0]).sort()).toEqual(['notificationActionPerformed', 'notificationReceived']);
  });

  it('the installation fails when the plugin cannot listen', async () => {
    const { plugin } = fakeMessaging();
    // Only the first of the two registrations fails; Promise.all still rejects onNotice as a
    // whole.
    plugin.addListener.mockRejectedValueOnce(new Error('not implemented'));
    await expect(new NativePush(plugin).onNotice(() => undefined)).rejects.toThrow('not implemented');
  });

  it("subscribes and unsubscribes topics by name, passing the facility's refusal on", async () => {
    const { plugin } = fakeMessaging();
    const push = new NativePush(plugin);
    await push.subscribe('neg_sal01');
    await push.unsubscribe('neg_sal01');
    expect(plugin.subscribeToTopic).toHaveBeenCalledWith({ topic: 'neg_sal01' });
    expect(plugin.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'neg_sal01' });
    plugin.subscribeToTopic.mockRejectedValueOnce(new Error('INVALID_TOPIC'));
    await expect(push.subscribe('non valido')).rejects.toThrow('INVALID_TOPIC');
  });
});
