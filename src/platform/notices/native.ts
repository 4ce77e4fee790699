import type { NoticesPort } from './definitions';

/** The part of `@capacitor/dialog` this adapter uses. */
export interface DialogPlugin {
  alert(options: { title?: string; message: string; buttonTitle?: string }): Promise<void>;
}

/** The part of `@capacitor/toast` this adapter uses. */
export interface ToastPlugin {
  show(options: { text: string; duration?: 'short' | 'long'; position?: 'top' | 'center' | 'bottom' }): Promise<void>;
}

/** The system's own dialog and toast. */
export class NativeNotices implements NoticesPort {
  constructor(
    private readonly dialog: DialogPlugin,
    private readonly toastPlugin: ToastPlugin,
  ) {}

  async alert(text: string): Promise<void> {
    await this.dialog.alert({ title: '', message: text, buttonTitle: 'OK' });
  }

  toast(text: string): void {
    void this.toastPlugin.show({ text, duration: 'short', position: 'top' }).catch(() => undefined);
  }
}
