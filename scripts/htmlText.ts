/** A text as the value of a double-quoted HTML attribute, for the pages the build and the stack write. */
export const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
