import type { NetworkState } from '../platform/appEvents/definitions';

export const NO_NETWORK = 'No network connection';

const texts: Record<string, string> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: NO_NETWORK,
};

/** The connectivity text for a network state; none for a state outside the table. */
export function connectionText(state: NetworkState): string | undefined {
  return Object.hasOwn(texts, state) ? texts[state] : undefined;
}
