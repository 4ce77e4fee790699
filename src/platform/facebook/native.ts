import {
  FacebookSignInError,
  nativeTokenKind,
  SIGN_IN_CANCELLED,
  type FacebookSignInPort,
  type FacebookSignInResult,
  type FacebookTokenKind,
} from './definitions';

/** The part of `@capacitor-community/facebook-login` this adapter uses. */
export interface FacebookLoginPlugin {
  initialize(options: { appId: string }): Promise<void>;
  login(options: {
    permissions: string[];
    tracking?: 'limited' | 'enabled';
    nonce?: string;
  }): Promise<{ accessToken?: { token: string | null } | null }>;
}

function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Accesso con Facebook non riuscito.';
}

/** A fresh nonce for one sign-in: 32 random bytes, base64url. */
export function randomNonce(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The Facebook SDK of the phone, through the community plugin. On Android it hands back a Graph
 * access token. On iOS the plugin signs in with Limited Login whatever its tracking option and
 * hands back the authentication token (a JWT) in the access token's place: the adapter gives the
 * plugin a fresh nonce, which the plugin hashes into the token, and hands both on, so that the
 * user backend can tell that the token belongs to this very sign-in.
 */
export class NativeFacebookSignIn implements FacebookSignInPort {
  readonly tokenKind: FacebookTokenKind;
  private initialized: Promise<void> | undefined;
  private initializedFor: string | undefined;

  constructor(
    private readonly plugin: FacebookLoginPlugin,
    platform: string = 'android',
    private readonly makeNonce: () => string = randomNonce,
  ) {
    this.tokenKind = nativeTokenKind(platform);
  }

  async login(appId: string, scope: string): Promise<FacebookSignInResult> {
    if (this.initializedFor !== appId || !this.initialized) {
      this.initializedFor = appId;
      this.initialized = this.plugin.initialize({ appId });
    }
    const permissions = scope
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    const nonce = this.tokenKind === 'authentication' ? this.makeNonce() : undefined;
    let answer: Awaited<ReturnType<FacebookLoginPlugin['login']>>;
    try {
      await this.initialized;
      // Limited Login asks for no tracking permission of the person (no App Tracking Transparency prompt).
      answer = await this.plugin.login(nonce === undefined ? { permissions } : { permissions, tracking: 'limited', nonce });
    } catch (e) {
      // A failed start is tried again at the next sign-in.
      this.initialized = undefined;
      throw new FacebookSignInError(errorText(e), e);
    }
    const token = answer?.accessToken?.token;
    // The SDK answers a cancelled sign-in without a token (on iOS with no answer at all).
    if (typeof token !== 'string' || token === '') throw new FacebookSignInError(SIGN_IN_CANCELLED);
    return nonce === undefined ? { access_token: token } : { authentication_token: token, nonce };
  }
}
