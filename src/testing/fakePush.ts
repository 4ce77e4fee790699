import type { PushNotice, PushPort } from '../platform/push/definitions';

/** Push messaging in memory: the test reads the topic requests and delivers notices by hand. */
export class FakePush implements PushPort {
  readonly requests: string[] = [];
  readonly topics = new Set<string>();
  private readonly handlers: ((notice: PushNotice) => void)[] = [];

  async onNotice(handler: (notice: PushNotice) => void): Promise<void> {
    this.handlers.push(handler);
  }

  async subscribe(topic: string): Promise<void> {
    this.requests.push(`subscribe ${topic}`);
    this.topics.add(topic);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.requests.push(`unsubscribe ${topic}`);
    this.topics.delete(topic);
  }

  /** Hands a notice to every installed handler, as the push service would. */
  deliver(notice: PushNotice): void {
    for (const h of this.handlers) h(notice);
  }
}
