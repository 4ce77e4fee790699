/** A message that the push service delivered to the app. */
export interface PushNotice {
  /** The message's data entries, by name (texts, as the push service carries them). */
  data: Readonly<Record<string, unknown>>;
  /** The notification's title, when the message carried one. */
  title?: string;
  /** The notification's body, when the message carried one. */
  body?: string;
  /** The push service's id of the message, where the platform reports it (the same message received and then tapped has one id). */
  id?: string;
}

/** Raised when this device cannot reach push messaging at all. */
export class PushUnavailableError extends Error {
  constructor(reason: string, cause?: unknown) {
    super(`push messaging unavailable: ${reason}`, { cause });
    this.name = 'PushUnavailableError';
  }
}

/** Raised when the push service refuses a topic request (a name it does not accept, too many topics). */
export class TopicRefusedError extends Error {
  constructor(
    readonly topic: string,
    reason: string,
  ) {
    super(reason);
    this.name = 'TopicRefusedError';
  }
}

/** Push messaging with topics. */
export interface PushPort {
  /**
   * Calls `handler` for every notice that reaches the app, alike whether it arrived while the app
   * was in front or the user opened the app through it. Resolves once the facility has installed
   * the handler; rejects when it cannot.
   */
  onNotice(handler: (notice: PushNotice) => void): Promise<void>;
  /** Subscribes this device to `topic`; resolves when the push service holds the subscription, rejects when it refuses. */
  subscribe(topic: string): Promise<void>;
  /** Unsubscribes this device from `topic`; resolves when the push service has dropped it, rejects when it refuses. */
  unsubscribe(topic: string): Promise<void>;
}
