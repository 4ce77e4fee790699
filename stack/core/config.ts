/**
 * The stack's settings: the credentials its servers accept. The defaults are the demo values the
 * app is built with, so a default build talks to a default stack; the environment can change them
 * (the same variable names the app's build reads, but for the stack's own secrets, which have
 * names of their own that no build reads), and callers can override single values.
 */
export interface StackConfig {
  /** API key the data server accepts (query field and JSON member `apikey`). */
  dataServerApiKey: string;
  /** Access token the data server accepts (query field and JSON member `token`). */
  dataServerToken: string;
  /**
   * The maker's key: the API key the data server's writes (`data/put`, `data/delete`) need, with
   * the access token. It never goes into a build; without it the data server only reads.
   */
  dataServerMakerKey?: string;
  /** Key the salon sends push notices and reads subscriptions with (`Authorization: Bearer …`). */
  pushKey: string;
  /** Application key the user backend serves (the app's `appId`). */
  userBackendAppId: string;
  /** Application id the social sign-in stand-in knows (the app's social application id). */
  socialAppId: string;
  /**
   * Origins, besides the stand-in's own, registered for that application id: comma-separated.
   * Only these receive its tokens.
   */
  socialOrigins?: string;
}

export const defaultStackConfig: Readonly<StackConfig> = Object.freeze({
  dataServerApiKey: 'brilvodemo001',
  dataServerToken: 'brilvodemotoken000000000001',
  pushKey: 'brilvodemopush0001',
  userBackendAppId: 'brilvodemoapp001',
  socialAppId: '100000000000001',
});

/** The stack's secrets, under names outside the build's: a build in the same shell never sees them. */
export const stackSecretNames = {
  dataServerMakerKey: 'STACK_DATASERVER_MAKER_KEY',
  pushKey: 'STACK_PUSH_KEY',
} as const;

/** Where the secrets were read before they moved: a value left there would be ignored in silence. */
const formerSecretNames: Record<keyof typeof stackSecretNames, string> = {
  dataServerMakerKey: 'BRILVO_DATASERVER_MAKER_KEY',
  pushKey: 'BRILVO_PUSH_KEY',
};

const fromEnv: Record<keyof StackConfig, string> = {
  dataServerApiKey: 'BRILVO_DATASERVER_APIKEY',
  dataServerToken: 'BRILVO_DATASERVER_TOKEN',
  ...stackSecretNames,
  userBackendAppId: 'BRILVO_APP_ID',
  socialAppId: 'BRILVO_SOCIAL_APP_ID',
  socialOrigins: 'BRILVO_SOCIAL_ORIGINS',
};

/** Defaults, then non-empty environment values, then the given overrides. */
export function loadStackConfig(env: Record<string, string | undefined> = process.env, overrides: Partial<StackConfig> = {}): StackConfig {
  const config: StackConfig = { ...defaultStackConfig };
  for (const [key, former] of Object.entries(formerSecretNames) as [keyof typeof stackSecretNames, string][]) {
    if (env[former]?.trim() && !env[stackSecretNames[key]]?.trim())
      throw new Error(`${former} is no longer read: set ${stackSecretNames[key]} instead (a name no build reads)`);
  }
  for (const key of Object.keys(fromEnv) as (keyof StackConfig)[]) {
    const value = env[fromEnv[key]]?.trim();
    if (value) config[key] = value;
  }
  for (const key of Object.keys(overrides) as (keyof StackConfig)[]) {
    const value = overrides[key];
    if (value !== undefined) config[key] = value;
  }
  for (const key of Object.keys(config) as (keyof StackConfig)[]) {
    if (config[key] === '') throw new Error(`stack setting ${key} must not be empty`);
  }
  return config;
}
