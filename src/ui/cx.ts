/** The class names that are given, joined by spaces. */
export function cx(...names: Array<string | false | null | undefined>): string {
  let out = '';
  for (const n of names) if (n) out = out === '' ? n : `${out} ${n}`;
  return out;
}

/**
 * An element's attributes as the kit's parts take them: class names as plain text, which `cx`
 * joins to the part's own (Preact's attribute types also allow a signal there).
 */
export type WithClassName<A> = Omit<A, 'className'> & { className?: string };

/** "primary" → "Primary": the suffix of a variant's class name. */
export const capital = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);
