/*
 * Collects the handlers registered for device events and runs them when the test calls `fire`.
 * Firing offline or online leaves `network` as it was, so a test that needs both sets the field
 * too.
 */
import type { AppEventsPort, NetworkState, PlatformName } from '../platform/appEvents/definitions';

/** A device whose events the test fires by hand. */
export class FakeAppEvents implements AppEventsPort {
  network: NetworkState = 'wifi';
  platform: PlatformName = 'Android';
  readonly ready: Array<() => void> = [];
  readonly resume: Array<() => void> = [];
  readonly back = new Set<() => void>();
  readonly offline: Array<() => void> = [];
  readonly online = new Set<() => void>();

  onReady(h: () => void) {
    this.ready.push(h);
  }
  onResume(h: () => void) {
    this.resume.push(h);
  }
  onBackButton(h: () => void) {
    this.back.add(h);
  }
  onOffline(h: () => void) {
    this.offline.push(h);
  }
  onOnline(h: () => void) {
    this.online.add(h);
    return () => this.online.delete(h);
  }
  networkState() {
    return this.network;
  }
  platformName() {
    return this.platform;
  }

  fire(kind: 'ready' | 'resume' | 'back' | 'offline' | 'online') {
    // Copied before running, so a handler that removes itself or registers another meanwhile
    // leaves this round unchanged.
    const handlers = kind === 'back' ? [...this.back] : kind === 'online' ? [...this.online] : [...this[kind]];
    for (const h of handlers) h();
  }
}
