import type { FacebookSignInPort } from './definitions';
import type { OpenerWindow, WebFacebookSignIn } from './web';

/** The web build's Facebook sign-in, whose code loads after the start-up. */
export interface LazyFacebookSignIn extends FacebookSignInPort {
  /** Starts loading the code, so that a tap finds it there. */
  preload(): void;
}

/**
 * Loaded once the start-up no longer waits for anything. Once the code is there, the popup
 * opens within the tap itself, as popup blockers want; a tap before that waits for the code.
 */
export function lazyWebFacebookSignIn(win: OpenerWindow, dialogUrl: string): LazyFacebookSignIn {
  let adapter: WebFacebookSignIn | undefined;
  let loading: Promise<WebFacebookSignIn> | undefined;
  const load = () => {
    const current = (loading ??= import('./web').then((m) => (adapter = new m.WebFacebookSignIn(win, dialogUrl))));
    // A failed load is tried again at the next use.
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  };
  return {
    login: (appId, scope) => (adapter ? adapter.login(appId, scope) : load().then((a) => a.login(appId, scope))),
    preload: () => void load().catch(() => undefined),
  };
}
