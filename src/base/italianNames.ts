/**
 * The Italian names of the days of the week (Sunday first, as `Date.getDay` counts) and of the
 * months, in lower case. Dates are written with these tables rather than with `Intl`: the first
 * `Intl` date formatter loads the locale's data, which costs tens of milliseconds on a slow
 * phone, on the start-up's path.
 */
export const GIORNI = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'] as const;

export const MESI = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
] as const;
