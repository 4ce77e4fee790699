import { checkExternalLink, type SystemBrowserPort } from './definitions';

/** The part of `@capacitor/app-launcher` this adapter uses. */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Hands the address to the system, which opens the browser, the dialler or the mail app. */
export class NativeSystemBrowser implements SystemBrowserPort {
  constructor(private readonly launcher: AppLauncherPlugin) {}

  async openExternal(address: string): Promise<void> {
    const url = checkExternalLink(address);
    await this.launcher.openUrl({ url: url.href });
  }
}
