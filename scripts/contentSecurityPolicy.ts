/**
 * The app's Content-Security-Policy, one text for the stack's header and the build's meta element.
 *
 * Scripts only from the app's own files (sql.js compiles WebAssembly, hence 'wasm-unsafe-eval';
 * no inline script, no eval). Styles and fonts also inline (Emotion, the salon's `css`) and from
 * any https host (the salon's `css` and `googleFont` name their hosts at run time), images also
 * from data: and https:. Connections only to the configured servers (the booking page among them,
 * which the in-app browser asks whether it answers), frames only to the booking page, workers only
 * from the app's own files.
 */

/** The servers the app talks to and frames, as origins or "'self'". */
export interface PolicySources {
  connect: readonly string[];
  frame: readonly string[];
}

export function contentSecurityPolicy(sources: PolicySources, { header = true }: { header?: boolean } = {}): string {
  const list = (items: readonly string[]) => [...new Set(items)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline' https:",
    "font-src 'self' data: https:",
    "img-src 'self' data: https:",
    `connect-src ${list(["'self'", ...sources.connect])}`,
    `frame-src ${list(sources.frame)}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    // Only the stack's own phone preview frames the app. A meta element cannot carry this.
    ...(header ? ["frame-ancestors 'self'"] : []),
  ].join('; ');
}

/** The page's own origin in `policySources`: addresses read against it are the page's own. */
export const SELF_ORIGIN = 'http://self.invalid';

/**
 * The sources for a build's settings, read against `SELF_ORIGIN`: addresses given as paths
 * become "'self'", the others their origin (a push broker's http(s) address also as ws(s)).
 */
export function policySources(addresses: {
  dataServerUrl: string;
  urlserver: string;
  userBackendUrl: string;
  socialUrl: string;
  pushBrokerUrl: string;
  urlappuntamenti: string;
}): PolicySources {
  const origin = (address: string) => {
    const url = new URL(address, SELF_ORIGIN);
    return url.origin === SELF_ORIGIN ? "'self'" : `${url.protocol}//${url.host}`;
  };
  const push = new URL(addresses.pushBrokerUrl, SELF_ORIGIN);
  const pushSources = push.origin === SELF_ORIGIN ? [] : [origin(push.href), `${push.protocol.replace(/^http/, 'ws')}//${push.host}`];
  return {
    // The booking page too: the in-app browser's window asks whether it answers before it says it cannot be reached.
    connect: [addresses.dataServerUrl, addresses.urlserver, addresses.userBackendUrl, addresses.socialUrl, addresses.urlappuntamenti]
      .map(origin)
      .concat(pushSources),
    frame: [origin(addresses.urlappuntamenti)],
  };
}
