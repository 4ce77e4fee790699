import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotice, PushPort } from './definitions';

/** A notification as `@capacitor-firebase/messaging` reports it. */
export interface MessagingNotification {
  /** The message's id. */
  id?: string;
  title?: string;
  body?: string;
  /** The message's data entries (on iOS together with the system's own members). */
  data?: unknown;
}

/** The part of `@capacitor-firebase/messaging` this adapter uses. */
export interface MessagingPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
  addListener(
    event: 'notificationReceived',
    listener: (event: { notification: MessagingNotification }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: { notification: MessagingNotification }) => void,
  ): Promise<PluginListenerHandle>;
}

function toNotice(n: MessagingNotification | undefined): PushNotice {
  const data = typeof n?.data === 'object' && n.data !== null && !Array.isArray(n.data) ? (n.data as Record<string, unknown>) : {};
  const notice: PushNotice = { data };
  if (typeof n?.title === 'string') notice.title = n.title;
  if (typeof n?.body === 'string') notice.body = n.body;
  if (typeof n?.id === 'string' && n.id !== '') notice.id = n.id;
  return notice;
}

/** Firebase Cloud Messaging through the native shell. */
export class NativePush implements PushPort {
  constructor(private readonly messaging: MessagingPlugin) {}

  async onNotice(handler: (notice: PushNotice) => void): Promise<void> {
    // Asked once, here: the system shows notices (and iOS registers for them) only with leave.
    const { receive } = await this.messaging.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') await this.messaging.requestPermissions();
    const take = (event: { notification: MessagingNotification }) => handler(toNotice(event.notification));
    // A notice received while the app is in front and one through which the user opened it are alike.
    await Promise.all([
      this.messaging.addListener('notificationReceived', take),
      this.messaging.addListener('notificationActionPerformed', take),
    ]);
  }

  subscribe(topic: string): Promise<void> {
    return this.messaging.subscribeToTopic({ topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return this.messaging.unsubscribeFromTopic({ topic });
  }
}
