import { standInAuthenticationToken } from '../../src/testing/standIn';

/**
 * Facebook's page as the iOS SDK shows it, played by the stack's stand-in: the user picks the
 * profile, and the page's answer (a redirect to the application's own scheme) carries the
 * authentication token signed for the nonce the SDK was given. `request` is the double's JSON:
 * the profile's id, the hashed nonce and the permissions.
 */
export function limitedLoginOnStandIn(stackUrl: string, request: string): Promise<string> {
  const { profile, nonce, scope } = JSON.parse(request) as { profile: string; nonce: string; scope: string };
  return standInAuthenticationToken(stackUrl, profile, nonce, scope);
}
