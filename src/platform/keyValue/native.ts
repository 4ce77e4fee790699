import { StorageKeyValue, type TextStorage } from './definitions';

/**
 * The web view's `localStorage` inside the native shell: the storage that earlier versions of
 * the app wrote, so a legacy record left there can still be taken over.
 */
export class NativeKeyValue extends StorageKeyValue {
  constructor(webViewStorage: () => TextStorage | null | undefined) {
    super(webViewStorage);
  }
}
