/**
 * The app's Content-Security-Policy, one text for the stack's header and the build's meta element.
 *
 * Scripts only from the app's own files (sql.js compiles WebAssembly, hence 'wasm-unsafe-eval';
 * no eval) and the page's own start script, allowed by its hash: no other inline script. Styles
 * also inline (Emotion, the salon's `css`); styles, fonts and images only from the app's own
 * origin, `data:` (fonts and images) and the hosts the salon's style sheets may load from: the
 * data server's (its pictures), the usual web-font hosts and the ones the build declares. A
 * style sheet can select on what the page shows, so any other host it could load from would be a
 * channel out of the page. Connections only to the configured servers (the booking page among
 * them, which the in-app browser asks whether it answers), frames only to the booking page,
 * workers only from the app's own files.
 */

import { createHash } from 'node:crypto';
import { readOriginList } from '../src/settingsSchema.ts';
import { START_SCRIPT } from '../src/platform/earlyStart/startScript.ts';

// The stack reads the build's style hosts with the same rule.
export { readOriginList };

/** The servers the app talks to and frames, and the hosts its styles, fonts and images may come from, as origins or "'self'". */
export interface PolicySources {
  connect: readonly string[];
  frame: readonly string[];
  style: readonly string[];
}

/** The hosts of the usual web fonts (Google Fonts: its style sheets and its font files), allowed without declaring them. */
export const WEB_FONT_ORIGINS: readonly string[] = ['https://fonts.googleapis.com', 'https://fonts.gstatic.com'];

/** The start script's source expression: its text's SHA-256, which is all the policy allows of inline scripts. */
export const START_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(START_SCRIPT, 'utf8').digest('base64')}'`;

export function contentSecurityPolicy(sources: PolicySources, { header = true }: { header?: boolean } = {}): string {
  const list = (items: readonly string[]) => [...new Set(items)].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${START_SCRIPT_SOURCE}`,
    `style-src ${list(["'self'", "'unsafe-inline'", ...sources.style])}`,
    `font-src ${list(["'self'", 'data:', ...sources.style])}`,
    `img-src ${list(["'self'", 'data:', ...sources.style])}`,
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
  styleOrigins: string;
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
    style: [origin(addresses.dataServerUrl), ...WEB_FONT_ORIGINS, ...readOriginList(addresses.styleOrigins).origins].filter(
      (o) => o !== "'self'",
    ),
  };
}
