/** How deep the records a server takes may nest: far beyond any real record, far below what a recursive walk (JSON.stringify) survives. */
export const MAX_JSON_DEPTH = 64;

/**
 * The deepest nesting of objects and lists in a JSON text, counted without recursion (strings
 * are skipped, escapes included), so that even a text a parser refuses is measured safely.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return deepest;
}
