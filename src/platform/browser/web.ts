import { checkExternalLink, type SystemBrowserPort } from './definitions';

/** A new browser tab for web addresses; the browser's own handling for tel: and mailto:. */
export class WebSystemBrowser implements SystemBrowserPort {
  constructor(private readonly win: Window = window) {}

  async openExternal(address: string): Promise<void> {
    const url = checkExternalLink(address, this.win.location.href);
    if (url.protocol === 'tel:' || url.protocol === 'mailto:') this.win.location.assign(url.href);
    else this.win.open(url.href, '_blank', 'noopener,noreferrer');
  }
}
