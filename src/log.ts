/**
 * The app's one log helper: plain developer lines, no levels. Callers never pass a password,
 * a token, a key, a request body, an address with a query or a bound value.
 */
export type Log = (line: string) => void;

export const log: Log = (line) => {
  console.log(line);
};
