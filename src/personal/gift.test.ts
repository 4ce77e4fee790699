/*
 * Feeds `revealGift` points and prize lists, one table row per rule, and compares the whole
 * result, so a reached prize must come without any missing points.
 */
import { describe, expect, it } from 'vitest';
import { revealGift } from './gift';

/**
 * The list is out of order on purpose: two prizes tie at 100, so 199 points must pick the first of
 * them, and the cheapest stands second with its points as a text, so 45 points must give 50 - 45 =
 * 5 missing.
 */
const premi = [
  { punti: 100, titolo: 'Piega gratuita' },
  { punti: '50', titolo: 'Maschera ristrutturante' },
  { punti: 100, titolo: 'Trattamento alla cheratina' },
  { punti: 200, titolo: 'Colore in omaggio' },
];

describe('the gift the points reach', () => {
  it.each([
    ['the prize of most points within them', 120, premi, { premio: 'Piega gratuita' }],
    ['exactly the points of a prize reach it', 50, premi, { premio: 'Maschera ristrutturante' }],
    ['on a tie, the first listed', 199, premi, { premio: 'Piega gratuita' }],
    ['points as a text', '250', premi, { premio: 'Colore in omaggio' }],
    ['none reached: the points missing for the cheapest', 45, premi, { mancano: 5, titolo: 'Maschera ristrutturante' }],
    ['no points at all count as none', undefined, premi, { mancano: 50, titolo: 'Maschera ristrutturante' }],
    [
      'the cheapest on a tie is the first listed',
      0,
      [
        { punti: 10, titolo: 'A' },
        { punti: 10, titolo: 'B' },
      ],
      { mancano: 10, titolo: 'A' },
    ],
    [
      'a record without points or title is no prize',
      30,
      [{ titolo: 'Senza punti' }, { punti: 20 }, null, { punti: 40, titolo: 'Taglio' }],
      { mancano: 10, titolo: 'Taglio' },
    ],
    ['no prize listed', 500, [], { nessuno: true }],
  ])('%s', (_, punti, list, expected) => {
    expect(revealGift(punti, list)).toEqual(expected);
  });
});
