import { giorno, ora } from '../remote/dates';
import { textOf } from '../base/outsideValues';

/** One appointment as the personal area lists it: three lines. */
export interface AppointmentLines {
  day: string;
  treatment: string;
  time: string;
}

/** One prize row of the personal area. */
export interface PrizeLine {
  punti: string;
  titolo: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Between a name and the treatment, salon software writes a dash, a colon, a comma, a slash…
const SEPARATOR = '\\-\u2013\u2014:;,|/\u00b7';
const AT_EDGES = new RegExp(`^[\\s${SEPARATOR}.]+|[\\s${SEPARATOR}.]+$`, 'g');
const DOUBLED = new RegExp(`([${SEPARATOR}])(?:\\s*[${SEPARATOR}])+`, 'g');
const EMPTY_BRACKETS = /\(\s*\)|\[\s*\]|\{\s*\}/g;

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The treatment of an appointment: its subject without the customer's name. The name counts
 * as a whole-word match of the display name, in any letter case, with its words in the given
 * order or reversed (management systems often write the surname first); what it leaves behind
 * (a separator at either end, brackets left empty, two separators in a row) goes with it. A
 * subject that does not hold the name is shown as the salon wrote it.
 */
export function treatmentOf(subject: unknown, displayName: unknown): string {
  const original = textOf(subject);
  const words = (typeof displayName === 'string' ? displayName : '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return original.trim();
  const orders = words.length > 1 ? [words, [...words].reverse()] : [words];
  let out = original;
  for (const order of orders) {
    const name = new RegExp(`(?<![\\p{L}\\p{N}])${order.map(escapeRegExp).join('\\s+')}(?![\\p{L}\\p{N}])`, 'giu');
    out = out.replace(name, ' ');
  }
  if (out === original) return original.trim();
  return out.replace(EMPTY_BRACKETS, ' ').replace(/\s+/g, ' ').replace(DOUBLED, '$1').replace(AT_EDGES, '').trim();
}

/** The appointments in time order (the text order of their start), three lines each; `rows` stays as it is. */
export function appointmentLines(rows: readonly unknown[], displayName: unknown): AppointmentLines[] {
  const start = (r: Record<string, unknown>) => textOf(r.startdatetime);
  return rows
    .filter(isRecord)
    .slice()
    .sort((a, b) => (start(a) < start(b) ? -1 : start(a) > start(b) ? 1 : 0))
    .map((r) => ({
      day: `${giorno(start(r))}.`,
      treatment: `Trattamento ${treatmentOf(r.subject, displayName)}`,
      time: `Appuntamento alle ore ${ora(start(r))}.`,
    }));
}

/** The prizes in ascending points; a prize whose points are not a number comes last. */
export function prizeLines(premi: readonly unknown[] | undefined): PrizeLine[] {
  const points = (r: Record<string, unknown>) => {
    const n = typeof r.punti === 'number' ? r.punti : typeof r.punti === 'string' && r.punti.trim() !== '' ? Number(r.punti) : Number.NaN;
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return (premi ?? [])
    .filter(isRecord)
    .slice()
    .sort((a, b) => points(a) - points(b) || 0)
    .map((r) => ({ punti: textOf(r.punti), titolo: textOf(r.titolo) }));
}
