import { lazily } from '../lazily';
import type { FacebookSignInPort } from './definitions';
import type { OpenerWindow } from './web';

/** The web build's Facebook sign-in, whose code loads after the start-up. */
export interface LazyFacebookSignIn extends FacebookSignInPort {
  /** Starts loading the code, so that a tap finds it there; resolves once it is there or has failed to load. */
  preload(): Promise<void>;
}

/**
 * Loaded once the start-up no longer waits for anything. Once the code is there, the popup
 * opens within the tap itself, as popup blockers want; a tap before that waits for the code.
 */
export function lazyWebFacebookSignIn(win: OpenerWindow, dialogUrl: string): LazyFacebookSignIn {
  const adapter = lazily(() => import('./web').then((m) => new m.WebFacebookSignIn(win, dialogUrl)));
  return {
    tokenKind: 'access',
    login: (appId, scope) => {
      const ready = adapter.loaded();
      return ready ? ready.login(appId, scope) : adapter().then((a) => a.login(appId, scope));
    },
    preload: () =>
      adapter().then(
        () => undefined,
        () => undefined,
      ),
  };
}
