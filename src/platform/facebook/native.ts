import { FacebookSignInError, SIGN_IN_CANCELLED, type FacebookSignInPort, type FacebookSignInResult } from './definitions';

/** The part of `@capacitor-community/facebook-login` this adapter uses. */
export interface FacebookLoginPlugin {
  initialize(options: { appId: string }): Promise<void>;
  login(options: { permissions: string[] }): Promise<{ accessToken: { token: string | null } | null }>;
}

function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Accesso con Facebook non riuscito.';
}

/** The Facebook SDK of the phone, through the community plugin. */
export class NativeFacebookSignIn implements FacebookSignInPort {
  private initialized: Promise<void> | undefined;
  private initializedFor: string | undefined;

  constructor(private readonly plugin: FacebookLoginPlugin) {}

  async login(appId: string, scope: string): Promise<FacebookSignInResult> {
    if (this.initializedFor !== appId || !this.initialized) {
      this.initializedFor = appId;
      this.initialized = this.plugin.initialize({ appId });
    }
    let answer: Awaited<ReturnType<FacebookLoginPlugin['login']>>;
    try {
      await this.initialized;
      answer = await this.plugin.login({
        permissions: scope
          .split(',')
          .map((p) => p.trim())
          .filter((p) => p !== ''),
      });
    } catch (e) {
      // A failed start is tried again at the next sign-in.
      this.initialized = undefined;
      throw new FacebookSignInError(errorText(e), e);
    }
    const token = answer?.accessToken?.token;
    // The SDK answers a cancelled sign-in without a token.
    if (typeof token !== 'string' || token === '') throw new FacebookSignInError(SIGN_IN_CANCELLED);
    return { access_token: token };
  }
}
