import type { ServerRecord } from '../state/appState';

/** The steps that run before the configuration request leaves. */
export interface EarlySteps {
  /** Installs the handler that shows received push notices. */
  onPushNotificationReceived(): void;
  /** Makes the standard theme "default" the default theme. */
  useStandardTheme(): void;
  /**
   * Builds and applies the colour theme; false when it cannot be built, which ends the start-up.
   * Its code is there before the request leaves, so the salon's colours come with the reply.
   */
  caricaTema(record: ServerRecord): boolean;
}

/**
 * The steps that follow the configuration's arrival; their code may load while the
 * configuration is fetched.
 */
export interface LaterSteps {
  /** Opens the local store. */
  db_openDB(): void;
  /** Creates and upgrades the local store, then calls `done` (later, never at once); a failure calls nothing. */
  db_updateDB(done: () => void): void;
  /** The sign-in restore: rebuilds the signed-in record, shows the first page, re-validates. */
  controlUser(): void;
  /** Adds the configuration's style text after every other style rule. */
  addConfigCss(css: string | undefined): void;
  /** Adds the web font that the configuration's head markup names. */
  addGoogleFont(markup: string | undefined): void;
}

/**
 * The steps of the start-up that other subsystems provide, each one named function; the
 * composition root hands them to the shell controller.
 */
export type StartupSteps = EarlySteps & LaterSteps;
