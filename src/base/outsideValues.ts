// Readers of values that come from outside the app: server replies, the configuration record,
// stored rows, push notices. Each one takes any value at all and never throws — a record built
// by someone else can hold a list, a nested record or `{"toString": null}` where a text belongs.
// Each presence rule the app knows has one function here; callers pick the rule their field uses.

/**
 * A value as the text the customer sees: a text as it is, a number or a truth value written out;
 * absent, null, records and lists give the empty text.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/**
 * A value as a number, read as JavaScript reads one ("5" is 5, a list of one number that number);
 * a value that cannot be read at all (a record whose members break the reading) is not a number.
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** A member that holds a text or a number (servers send some codes as numbers), read as text; anything else as absent. */
export function memberText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Given at all: present and not null. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Set and not empty: absent, null and the empty text are not. */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A text that is set and not empty. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Present as a record's member counts: absent, null, empty, zero and false are not. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** A field read as text when it is set and not empty (a text, or a number written out); otherwise absent. */
export function filledText(value: unknown): string | undefined {
  const text = memberText(value);
  return text === '' ? undefined : text;
}

/** A text or number member, trimmed, when something is left; otherwise absent. */
export function trimmedText(value: unknown): string | undefined {
  const text = memberText(value)?.trim();
  return text ? text : undefined;
}
