/** The network as the platform reports it. */
export type NetworkState = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | (string & {});

/** The device platform's name as the app compares it. */
export type PlatformName = 'Android' | 'iOS' | 'browser';

/** Events of the app's life on the device, and what the device says of itself. */
export interface AppEventsPort {
  /** Calls `handler` once the device is ready; also when the device was ready before the call. */
  onReady(handler: () => void): void;
  /** Calls `handler` each time the app comes back from the background. */
  onResume(handler: () => void): void;
  /** Calls `handler` for the back button, which then neither goes back nor leaves the app. Registering the same handler again leaves one registration. */
  onBackButton(handler: () => void): void;
  /** Calls `handler` each time the network goes away. */
  onOffline(handler: () => void): void;
  /** Calls `handler` each time the network comes back; returns the function that stops it. */
  onOnline(handler: () => void): () => void;
  /** The network state now. */
  networkState(): NetworkState;
  /** The platform's name. */
  platformName(): PlatformName;
}
