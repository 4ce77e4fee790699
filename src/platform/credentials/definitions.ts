/** How a sealed value begins; a value without it was written in clear by an earlier install. */
export const SEALED_PREFIX = 'brilvo-sealed:v1:';

/** Whether a stored value is in sealed form. */
export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

/** The platform's protection of the secrets the app keeps (the stored password and token). */
export interface CredentialsPort {
  /** Seals a clear value with a key the platform keeps out of the app's files; the result begins with SEALED_PREFIX. */
  seal(clear: string): Promise<string>;
  /** The clear value of a sealed one; rejects when it cannot be opened (a lost key, a damaged value). */
  unseal(sealed: string): Promise<string>;
}
