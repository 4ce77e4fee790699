import { FACEBOOK_SCOPE } from '../accounts/facebookLogin';
import type { FacebookAuthenticationSignIn, FacebookSignInPort } from '../platform/facebook/definitions';

/** The stack's social application id (the build's default). */
export const STAND_IN_APP_ID = '100000000000001';

/** A Facebook token of the stack's stand-in, as its sign-in page issues it when the profile is chosen. */
export async function standInToken(stackUrl: string, profileId: string, scope: string = FACEBOOK_SCOPE): Promise<string> {
  // The stand-in hands tokens only to origins registered for the application, its own among them.
  const form = new URLSearchParams({ client_id: STAND_IN_APP_ID, scope, origin: new URL(stackUrl).origin, profile: profileId });
  const reply = await fetch(`${stackUrl}/social/`, { method: 'POST', body: form });
  const token = /"access_token":"([^"]+)"/.exec(await reply.text())?.[1];
  if (!token) throw new Error(`the stand-in issued no token (${reply.status})`);
  return token;
}

/** The SHA-256 of the nonce in hex, as the iOS plugin hands it to the SDK. */
export async function hashedNonce(nonce: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * An authentication token of the stand-in's Limited Login, as the iOS SDK gets it when the profile
 * is chosen: the page's answer is a redirect to the application's own scheme, the token in its fragment.
 */
export async function standInAuthenticationToken(
  stackUrl: string,
  profileId: string,
  sdkNonce: string,
  scope: string = FACEBOOK_SCOPE,
): Promise<string> {
  const redirectUri = `fb${STAND_IN_APP_ID}://authorize/`;
  const form = new URLSearchParams({
    client_id: STAND_IN_APP_ID,
    scope,
    response_type: 'id_token',
    nonce: sdkNonce,
    redirect_uri: redirectUri,
    profile: profileId,
  });
  const reply = await fetch(`${stackUrl}/social/`, { method: 'POST', body: form, redirect: 'manual' });
  const location = reply.headers.get('Location') ?? '';
  const token = location.startsWith(redirectUri) ? new URLSearchParams(location.split('#')[1] ?? '').get('authentication_token') : null;
  if (!token) throw new Error(`the stand-in issued no authentication token (${reply.status})`);
  return token;
}

/** The Facebook helper of a phone whose owner picks `profileId` on the stand-in's page each time. */
export function standInSignIn(stackUrl: string, profileId: () => string): FacebookSignInPort & { asked: Array<[string, string]> } {
  const asked: Array<[string, string]> = [];
  return {
    tokenKind: 'access',
    asked,
    async login(appId, scope) {
      asked.push([appId, scope]);
      return { access_token: await standInToken(stackUrl, profileId(), scope) };
    },
  };
}

/** As `standInSignIn`, on an iPhone: Limited Login, with a fresh nonce each time. */
export function standInLimitedSignIn(
  stackUrl: string,
  profileId: () => string,
): FacebookSignInPort & { signIns: FacebookAuthenticationSignIn[] } {
  const signIns: FacebookAuthenticationSignIn[] = [];
  let count = 0;
  return {
    tokenKind: 'authentication',
    signIns,
    async login(_appId, scope) {
      count += 1;
      const nonce = `nonce-${count}-${Math.random().toString(36).slice(2)}`;
      const signIn = {
        authentication_token: await standInAuthenticationToken(stackUrl, profileId(), await hashedNonce(nonce), scope),
        nonce,
      };
      signIns.push(signIn);
      return signIn;
    },
  };
}
