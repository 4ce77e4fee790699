import { isFilledText } from '../base/outsideValues';

// A local part of dot-joined runs (no leading, trailing or doubled full stop) or a quoted text
// without line breaks; a domain of labels ending in two or more letters, or a bracketed IPv4.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** Whether the text is an e-mail address the registration accepts; false for an absent or empty text. */
export function validateEmail(email: unknown): boolean {
  return typeof email === 'string' && EMAIL.test(email);
}

/** The registration form's fields. */
export interface RegistrationFields {
  regname: string | undefined;
  regemail: string | undefined;
  regpassword: string | undefined;
  regphone?: string | undefined;
  regaddress?: string | undefined;
}

/** A name, a valid e-mail address and a password: only then is "Registrati" offered. */
export function inputRegInseriti({ regname, regemail, regpassword }: RegistrationFields): boolean {
  return isFilledText(regname) && validateEmail(regemail) && isFilledText(regpassword);
}
