/*
 * Pins the texts that the personal area builds from raw rows: the subject with the customer's name
 * cut out, the appointments sorted into three lines each, and the prizes sorted by points. The
 * functions take plain values, so no case needs any set-up, and the expected results fix wording,
 * punctuation and order together.
 */
import { describe, expect, it } from 'vitest';
import { appointmentLines, prizeLines, treatmentOf } from './appointments';

describe("treatmentOf: the subject without the customer's name", () => {
  // In "Taglio – Giulia  Rossi – Piega" the name becomes a space, leaving two dashes with only
  // white space between them, which shrink to one. "Giuliana Rossini" stays, because white space
  // must follow "Giulia" for a match. "Piega e colore." keeps its full stop, since the edges are
  // trimmed of punctuation only after a name was removed.
  it.each([
    ['Giulia Rossi - Taglio e piega', 'Giulia Rossi', 'Taglio e piega'],
    ['Taglio e piega - Giulia Rossi', 'Giulia Rossi', 'Taglio e piega'],
    ['ROSSI GIULIA: Colore e meches', 'Giulia Rossi', 'Colore e meches'],
    ['Piega (Giulia Rossi)', 'Giulia Rossi', 'Piega'],
    ['Taglio – Giulia  Rossi – Piega', 'Giulia Rossi', 'Taglio – Piega'],
    ['giulia rossi, trattamento alla cheratina', 'Giulia Rossi', 'trattamento alla cheratina'],
    ["Colore - Maria D'Angelo", "Maria D'Angelo", 'Colore'],
    ['Niccolò Bianchi / Taglio uomo e barba', 'Niccolò Bianchi', 'Taglio uomo e barba'],
    ['Colore e meches', 'Giulia Rossi', 'Colore e meches'],
    ['Giuliana Rossini - Piega', 'Giulia Rossi', 'Giuliana Rossini - Piega'],
    ['Piega e colore.', 'Giulia Rossi', 'Piega e colore.'],
    ['Giulia Rossi', 'Giulia Rossi', ''],
    ['Giulia Rossi - Piega', undefined, 'Giulia Rossi - Piega'],
    ['  Piega  ', '', 'Piega'],
    [undefined, 'Giulia Rossi', ''],
  ])('%j for %j: %j', (subject, name, treatment) => {
    expect(treatmentOf(subject, name)).toBe(treatment);
  });
});

describe('appointmentLines', () => {
  // The second row is the earliest, so the expected order is second, third, first. That row also
  // ends in the next year, which shows that day and time both come from the start.
  const rows = [
    { subject: 'Giulia Rossi - Colore e meches', startdatetime: '2026-04-13 09:30:00', enddatetime: '2026-04-13 11:00:00' },
    { subject: 'Giulia Rossi - Piega', startdatetime: '2025-12-31 23:59:00', enddatetime: '2026-01-01 00:30:00' },
    { subject: 'Taglio e piega', startdatetime: '2026-04-06 10:00:00', enddatetime: '2026-04-06 10:45:00' },
  ];

  it('lists in time order, three lines each, and leaves the list as the salon sent it', () => {
    // A deep copy is needed: a sort in place would reorder rows, and a second reference to the
    // same array would change with it and hide that.
    const copy = structuredClone(rows);
    expect(appointmentLines(rows, 'Giulia Rossi')).toEqual([
      { day: 'mercoledì 31-12-2025.', treatment: 'Trattamento Piega', time: 'Appuntamento alle ore 23:59.' },
      { day: 'lunedì 06-04-2026.', treatment: 'Trattamento Taglio e piega', time: 'Appuntamento alle ore 10:00.' },
      { day: 'lunedì 13-04-2026.', treatment: 'Trattamento Colore e meches', time: 'Appuntamento alle ore 09:30.' },
    ]);
    expect(rows).toEqual(copy);
  });
});

describe('prizeLines', () => {
  // Points given as text count as numbers, so '20' lands between 10 and 50. 'tanti' gives no
  // number and sorts as infinity, yet is still shown as written.
  it('shows the prizes in ascending points, those without a number last', () => {
    const premi = [
      { titolo: 'Taglio', punti: 50 },
      { titolo: 'Piega', punti: 10 },
      { titolo: 'Kit', punti: 100 },
      { titolo: 'Sorpresa', punti: 'tanti' },
      { titolo: 'Maschera', punti: '20' },
    ];
    expect(prizeLines(premi).map((p) => `${p.punti} ${p.titolo}`)).toEqual([
      '10 Piega',
      '20 Maschera',
      '50 Taglio',
      '100 Kit',
      'tanti Sorpresa',
    ]);
  });

  it('shows nothing while the prizes are unset', () => {
    expect(prizeLines(undefined)).toEqual([]);
  });
});
