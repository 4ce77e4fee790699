import { FACEBOOK_SCOPE } from '../accounts/facebookLogin';
import type { FacebookSignInPort } from '../platform/facebook/definitions';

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

/** The Facebook helper of a phone whose owner picks `profileId` on the stand-in's page each time. */
export function standInSignIn(stackUrl: string, profileId: () => string): FacebookSignInPort & { asked: Array<[string, string]> } {
  const asked: Array<[string, string]> = [];
  return {
    asked,
    async login(appId, scope) {
      asked.push([appId, scope]);
      return { access_token: await standInToken(stackUrl, profileId(), scope) };
    },
  };
}
