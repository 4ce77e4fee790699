import type { ConnectionStatus } from '@capacitor/network';

type Answer = 'granted' | 'denied';

/** What a journey sets before the app starts: answers the phone's user would give. */
export interface DeviceSetup {
  /** The shell the app runs in. */
  platform: 'android' | 'ios';
  /** Files already on the phone, by path in the app's sandbox ("databases/my.db" on Android, "Documents/mySQLite.db" on iOS), as base64. */
  files: Record<string, string>;
  /** Keystore (keychain) entries already on the phone, as the credentials plugin keeps them. */
  secure?: Record<string, string>;
  /** The answer to the calendar permission prompt. */
  calendarAnswer: Answer;
  /** The answer to the notifications permission prompt. */
  pushAnswer: Answer;
  /** Whether the build carries Firebase messaging (a build without the salon's Firebase file does not). */
  push: boolean;
  /** The token the Facebook SDK hands back on Android, or none (the user cancelled). */
  facebookToken: string | null;
  /** On iOS, the id of the profile the user picks on Facebook's page, or none (the user cancels). */
  facebookProfile: string | null;
}

export interface EventRecord {
  id: string;
  title: string;
  calendarId: string;
  location: string | null;
  description: string | null;
  startDate: number;
  endDate: number;
  alerts: number[];
}

/** The phone's state: it outlives a reload of the web view, as files and the keystore do. */
export interface DeviceState {
  files: Record<string, string>;
  /** Folders made on the phone besides those of its files (the SQLite plugin's database folder). */
  folders: string[];
  /** Folders marked to be left out of the phone's backups. */
  backupExcluded: string[];
  secure: Record<string, string>;
  calendar: { permission: Answer | 'prompt'; requests: number; events: EventRecord[] };
  push: { permission: Answer | 'prompt'; requests: number; topics: string[] };
  network: ConnectionStatus;
  alerts: string[];
  toasts: string[];
  launched: string[];
  inAppBrowser: { opened: string[] };
  /** The permissions of each sign-in asked for, and on iOS the nonce each was made with. */
  facebook: { asked: string[]; nonces: string[] };
  /** A notice the user tapped while the app was closed: it opens the app at its next launch. */
  launchNotice?: { data: Record<string, string>; id: string };
}

export function freshState(setup: DeviceSetup): DeviceState {
  return {
    files: { ...setup.files },
    folders: [],
    backupExcluded: [],
    secure: { ...setup.secure },
    calendar: { permission: 'prompt', requests: 0, events: [] },
    push: { permission: 'prompt', requests: 0, topics: [] },
    network: { connected: true, connectionType: 'wifi' },
    alerts: [],
    toasts: [],
    launched: [],
    inAppBrowser: { opened: [] },
    facebook: { asked: [], nonces: [] },
  };
}
