import { textOf } from '../base/outsideValues';

/** What "Scopri il tuo regalo" finds for the customer's points. */
export type GiftReveal =
  /** The prize the points reach: the one of most points within them. */
  | { premio: string }
  /** No prize is reached yet: the points still missing for the cheapest one. */
  | { mancano: number; titolo: string }
  /** The salon lists no prize. */
  | { nessuno: true };

/** The message of a prize not reached yet. */
export const pointsMissing = (mancano: number, titolo: string): string => `Ti mancano ${mancano} punti per ${titolo}.`;

/** The message when the salon lists no prize at all. */
export const NO_PRIZES = 'Al momento non ci sono premi disponibili.';

/** A number of points given as a number or a numeric text; undefined for anything else. */
function pointsOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The gift for `punti` among `premi` (records with `punti` and `titolo`): the prize with the most
 * points not above the customer's, the first listed on a tie; else the cheapest, first listed on a
 * tie, with the points missing. Points that are not a number count as none; a record without a
 * number of points or a title is no prize.
 */
export function revealGift(punti: unknown, premi: readonly unknown[]): GiftReveal {
  const own = pointsOf(punti) ?? 0;
  const prizes = premi.flatMap((r) => {
    if (typeof r !== 'object' || r === null) return [];
    const record = r as Record<string, unknown>;
    const needed = pointsOf(record.punti);
    const titolo = textOf(record.titolo).trim();
    return needed === undefined || titolo === '' ? [] : [{ needed, titolo }];
  });
  let reached: (typeof prizes)[number] | undefined;
  let cheapest: (typeof prizes)[number] | undefined;
  for (const p of prizes) {
    if (p.needed <= own && (!reached || p.needed > reached.needed)) reached = p;
    if (!cheapest || p.needed < cheapest.needed) cheapest = p;
  }
  if (reached) return { premio: reached.titolo };
  if (cheapest) return { mancano: cheapest.needed - own, titolo: cheapest.titolo };
  return { nessuno: true };
}
