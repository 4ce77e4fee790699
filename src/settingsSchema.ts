/**
 * The build settings: what each one is called in the build environment, its default (the salon
 * stack on the page's own origin) and how it is checked. Read by the app at start and by the
 * build, which refuses to run on a setting that does not pass.
 */
export interface Settings {
  /** Data server entry point, ending in "/". */
  dataServerUrl: string;
  /** Data server API key: 13 lower-case letters and digits. */
  dataServerApiKey: string;
  /** Data server access token: 27 lower-case letters and digits. */
  dataServerToken: string;
  /** Salon-management API base address, ending in "/". */
  urlserver: string;
  /** Booking page address. */
  urlappuntamenti: string;
  /** Hosted user backend application key: 16 lower-case letters and digits. */
  appId: string;
  /** Hosted user backend base address. */
  userBackendUrl: string;
  /** Social sign-in application id: 15 decimal digits. */
  socialAppId: string;
  /** Social sign-in base address. */
  socialUrl: string;
  /** Push topic broker address (web build only). */
  pushBrokerUrl: string;
  /**
   * Hosts, besides the data server's and the usual web-font hosts, that the salon's style sheet
   * and font markup load styles, fonts or images from: comma-separated https origins.
   */
  styleOrigins: string;
}

type Check = (value: string) => string | undefined;

const address: Check = (v) => {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? undefined : 'must be an http(s) address';
  } catch {
    return 'must be an address or a path';
  }
};
const folderAddress: Check = (v) => address(v) ?? (v.endsWith('/') ? undefined : 'must end with "/"');
const pattern =
  (re: RegExp, what: string): Check =>
  (v) =>
    re.test(v) ? undefined : `must be ${what}`;
const wsAddress: Check = (v) => {
  try {
    const u = new URL(v);
    return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol) ? undefined : 'must be an http(s) or ws(s) address';
  } catch {
    return 'must be an address or a path';
  }
};

const originList: Check = (v) => {
  const { problems } = readOriginList(v);
  return problems.length ? `must list https origins, comma-separated: ${problems.join('; ')}` : undefined;
};

interface Field {
  env: string;
  fallback: string;
  check: Check;
  isAddress: boolean;
}

const fields: Record<keyof Settings, Field> = {
  dataServerUrl: { env: 'BRILVO_DATASERVER_URL', fallback: '/dataserver/', check: folderAddress, isAddress: true },
  dataServerApiKey: {
    env: 'BRILVO_DATASERVER_APIKEY',
    fallback: 'brilvodemo001',
    check: pattern(/^[a-z0-9]{13}$/, '13 lower-case letters and digits'),
    isAddress: false,
  },
  dataServerToken: {
    env: 'BRILVO_DATASERVER_TOKEN',
    fallback: 'brilvodemotoken000000000001',
    check: pattern(/^[a-z0-9]{27}$/, '27 lower-case letters and digits'),
    isAddress: false,
  },
  urlserver: { env: 'BRILVO_URLSERVER', fallback: '/salon/', check: folderAddress, isAddress: true },
  urlappuntamenti: { env: 'BRILVO_URLAPPUNTAMENTI', fallback: '/booking/', check: address, isAddress: true },
  appId: {
    env: 'BRILVO_APP_ID',
    fallback: 'brilvodemoapp001',
    check: pattern(/^[a-z0-9]{16}$/, '16 lower-case letters and digits'),
    isAddress: false,
  },
  userBackendUrl: { env: 'BRILVO_USER_BACKEND_URL', fallback: '/accounts/', check: folderAddress, isAddress: true },
  socialAppId: {
    env: 'BRILVO_SOCIAL_APP_ID',
    fallback: '100000000000001',
    check: pattern(/^[0-9]{15}$/, '15 decimal digits'),
    isAddress: false,
  },
  socialUrl: { env: 'BRILVO_SOCIAL_URL', fallback: '/social/', check: folderAddress, isAddress: true },
  pushBrokerUrl: { env: 'BRILVO_PUSH_BROKER_URL', fallback: '/push', check: wsAddress, isAddress: true },
  styleOrigins: { env: 'BRILVO_STYLE_ORIGINS', fallback: '', check: originList, isAddress: false },
};

/**
 * The origins of a comma-separated list of addresses (the build setting of the style hosts):
 * each must be an https origin (http only on a loopback host), with no path beyond "/".
 * Returns the origins and the problems found.
 */
export function readOriginList(text: string): { origins: string[]; problems: string[] } {
  const origins: string[] = [];
  const problems: string[] = [];
  for (const item of text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      problems.push(`"${item}" is not an address`);
      continue;
    }
    const loopback = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) problems.push(`"${item}" must be an https origin`);
    else if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password)
      problems.push(`"${item}" must be an origin alone (scheme, host and port)`);
    else origins.push(url.origin);
  }
  return { origins, problems };
}

/**
 * Hosts of a developer's machine as a browser or a simulator on it reaches it (loopback), and as
 * the Android emulator reaches it (10.0.2.2). Only these are reached over plain http: a private
 * address of another machine on the network is no safer than any other host.
 */
export function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || host === '10.0.2.2') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) && host.split('.').every((p) => Number(p) <= 255);
}

/**
 * A server named by a full address is reached over TLS (https, wss), except on a developer's
 * machine (the salon stack in development and tests). An address given as a path takes the
 * page's own scheme, so the page's hosting decides it.
 */
function cleartextProblem(raw: string): string | undefined {
  // A path has no scheme; telling it so costs the start-up less than URL's exception. Without a
  // colon there is none to look for, and the start-up's paths skip the pattern's first compile.
  if (!raw.includes(':') || !/^[a-z][a-z0-9+.-]*:/i.test(raw)) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if ((url.protocol === 'http:' || url.protocol === 'ws:') && !isDevelopmentHost(url.hostname))
    return 'must use https (or wss): plain http only to a development machine (loopback, or 10.0.2.2 from the Android emulator)';
  return undefined;
}

/** The environment variable behind each setting, for documentation and the build. */
export const settingNames: Record<keyof Settings, string> = Object.fromEntries(
  Object.entries(fields).map(([k, f]) => [k, f.env]),
) as Record<keyof Settings, string>;

/**
 * Reads every setting from `env`, resolving addresses given as paths against `origin`.
 * Returns the settings and the list of problems (empty when all are valid).
 */
export function readSettings(env: Record<string, string | undefined>, origin: string): { settings: Settings; problems: string[] } {
  const problems: string[] = [];
  const out = {} as Settings;
  for (const [key, f] of Object.entries(fields) as [keyof Settings, Field][]) {
    const given = env[f.env];
    const raw = given === undefined || given === '' ? f.fallback : given.trim();
    let value = raw;
    if (f.isAddress) {
      try {
        value = new URL(raw, origin).href;
      } catch {
        value = raw;
      }
    }
    const problem = f.check(value) ?? (f.isAddress ? cleartextProblem(raw) : undefined);
    if (problem) problems.push(`${f.env} ${problem}`);
    out[key] = value;
  }
  return { settings: out, problems };
}
