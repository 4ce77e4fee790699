/**
 * Form encoding of the data server's requests: UTF-8 bytes, letters, digits and -_.!~*'()
 * as they are, every other byte as "%XX" (upper-case hex), and every "%20" written as "+".
 * `encodeURIComponent` keeps exactly that set of characters.
 */
export function encodeFormValue(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** Name=value pairs joined with "&", in the order given. */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(value)}`).join('&');
}
