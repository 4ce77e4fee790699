import type { PluginListenerHandle } from '@capacitor/core';
import type { AppEventsPort, NetworkState, PlatformName } from './definitions';

/** The part of `@capacitor/app` this adapter uses. */
export interface AppPlugin {
  addListener(event: 'resume', cb: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'backButton', cb: () => void): Promise<PluginListenerHandle>;
}

/** The part of `@capacitor/network` this adapter uses. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' }>;
  addListener(
    event: 'networkStatusChange',
    cb: (s: { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The phone as the native shell reports it. The network state is kept from the plugin's
 * reports, so the synchronous read answers with the last one.
 */
export class NativeAppEvents implements AppEventsPort {
  private state: NetworkState = 'unknown';
  private readonly ready: Promise<void>;
  private readonly backHandlers = new Set<() => void>();
  private backListening = false;
  private readonly offline = new Set<() => void>();
  private readonly online = new Set<() => void>();

  constructor(
    private readonly app: AppPlugin,
    private readonly network: NetworkPlugin,
    private readonly platform: string,
  ) {
    this.ready = network
      .getStatus()
      .then((s) => {
        this.state = s.connected ? s.connectionType : 'none';
      })
      .catch(() => undefined)
      .then(() => {
        void network.addListener('networkStatusChange', (s) => {
          const was = this.state;
          this.state = s.connected ? s.connectionType : 'none';
          if (was !== 'none' && this.state === 'none') for (const h of [...this.offline]) h();
          if (was === 'none' && this.state !== 'none') for (const h of [...this.online]) h();
        });
      });
  }

  onReady(handler: () => void): void {
    void this.ready.then(handler);
  }

  onResume(handler: () => void): void {
    void this.app.addListener('resume', handler);
  }

  onBackButton(handler: () => void): void {
    this.backHandlers.add(handler);
    if (this.backListening) return;
    this.backListening = true;
    // A listener on the back button turns off its default (going back, leaving the app).
    void this.app.addListener('backButton', () => {
      for (const h of this.backHandlers) h();
    });
  }

  onOffline(handler: () => void): void {
    this.offline.add(handler);
  }

  onOnline(handler: () => void): () => void {
    this.online.add(handler);
    return () => this.online.delete(handler);
  }

  networkState(): NetworkState {
    return this.state;
  }

  platformName(): PlatformName {
    if (this.platform === 'ios') return 'iOS';
    if (this.platform === 'android') return 'Android';
    return 'browser';
  }
}
