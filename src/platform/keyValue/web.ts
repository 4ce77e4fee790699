/*
 * Passes the base class a function that reads localStorage at each use.
 */
import { StorageKeyValue } from './definitions';

/** The browser's `localStorage`. */
export class WebKeyValue extends StorageKeyValue {
  constructor(win: Pick<Window, 'localStorage'> = window) {
    super(() => win.localStorage);
  }
}
