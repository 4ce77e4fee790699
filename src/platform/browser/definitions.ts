/** Raised when an address is refused because of its scheme. */
export class UnsupportedLinkError extends Error {
  constructor(scheme: string) {
    super(`link scheme not allowed: ${scheme}`);
    this.name = 'UnsupportedLinkError';
  }
}

/** Schemes that may leave the app through the system browser or the system's handlers. */
export const externalSchemes = ['http:', 'https:', 'tel:', 'mailto:'] as const;

/** Returns the address as a URL when its scheme may be opened outside the app; throws otherwise. */
export function checkExternalLink(address: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new UnsupportedLinkError('(not an address)');
  }
  if (!(externalSchemes as readonly string[]).includes(url.protocol)) throw new UnsupportedLinkError(url.protocol);
  return url;
}

/** The system browser and the system's handlers of "tel:" and "mailto:". */
export interface SystemBrowserPort {
  /** Opens an http(s), tel: or mailto: address outside the app; rejects with UnsupportedLinkError for any other scheme. */
  openExternal(address: string): Promise<void>;
}
