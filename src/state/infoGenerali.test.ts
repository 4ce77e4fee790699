/*
 * Checks how the configuration reader turns members of any type into the fields the app uses. Two
 * tables pass in records with a single member, so each row exercises one field's rule on its own:
 * the first runs the same value through all the switches, the second compares one field's result
 * with the value expected. The last case covers the path where the input is no record at all and
 * the reader falls back to an empty one.
 */
import { describe, expect, it } from 'vitest';
import { readInfoGenerali, type InfoGenerali } from './infoGenerali';

/**
 * `as const` keeps the names as literal types, so indexing the result with one of them gives a
 * boolean. A switch missing from this list goes unchecked in both places that loop over it.
 */
const SWITCHES = ['abilitaAppuntamenti', 'abilitaPremi', 'abilitaRegistrazione', 'loginNovaro', 'abilitaNotifiche'] as const;

describe('readInfoGenerali', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    ['0', false],
    [2, false],
    [' 1', false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])('a switch holding %j is on: %j', (value, on) => {
    for (const name of SWITCHES) expect(readInfoGenerali({ [name]: value })[name]).toBe(on);
  });

  it.each<[keyof InfoGenerali, unknown, unknown]>([
    // The business code and the name: a text as it is, a number written out, anything else absent.
    ['codneg', 'C01', 'C01'],
    ['codneg', 42, '42'],
    ['codneg', '', ''],
    ['codneg', Number.NaN, undefined],
    ['codneg', true, undefined],
    ['codneg', ['C01'], undefined],
    ['codneg', { toString: null }, undefined],
    ['nome', 'Salone Aurora', 'Salone Aurora'],
    ['nome', 7, '7'],
    ['stileMenu', 1, '1'],
    ['stileMenu', '1', '1'],
    ['stileMenu', 2, '2'],
    // Texts taken as given, but only when they hold more than blanks.
    ['primaPagina', 'noi', 'noi'],
    ['primaPagina', '/noi', '/noi'],
    ['primaPagina', '  ', undefined],
    ['primaPagina', 3, undefined],
    ['css', ' .tit { color: red } ', ' .tit { color: red } '],
    ['css', '', undefined],
    ['googleFont', '\n', undefined],
    // Shades: trimmed, numbers written out; the background's defaults to "500".
    ['primaryColorNumber', 500, '500'],
    ['primaryColorNumber', ' A100 ', 'A100'],
    ['primaryColorNumber', '', undefined],
    ['backColorNumber', undefined, '500'],
    ['backColorNumber', 0, '500'],
    ['backColorNumber', '0', '500'],
    ['backColorNumber', '', '500'],
    ['backColorNumber', 300, '300'],
    ['primaryPalette', 'customColor', 'customColor'],
    ['primaryPalette', 5, undefined],
    ['titoliColor', ' #1E88E5 ', '#1E88E5'],
    ['titoliColor', '   ', undefined],
    // Only the presence of the Facebook id matters.
    ['facebookAppId', '', undefined],
    ['facebookAppId', ' ', undefined],
    ['facebookAppId', 1234, '1234'],
    // Reminders: minutes; 0, empty and what is not a number give none.
    ['primoReminderAppuntamento', 30, 30],
    ['primoReminderAppuntamento', ' 45 ', 45],
    ['primoReminderAppuntamento', 0, undefined],
    ['primoReminderAppuntamento', '0', undefined],
    ['primoReminderAppuntamento', '', undefined],
    ['primoReminderAppuntamento', "mezz'ora", undefined],
    ['secondoReminderAppuntamento', 1440, 1440],
    ['secondoReminderAppuntamento', null, undefined],
  ])('%s holding %j reads %j', (field, value, read) => {
    // The computed key builds a record with that one member. For example `' 45 '` is trimmed and
    // converted to 45, while `"mezz'ora"` converts to NaN and reads as undefined.
    expect(readInfoGenerali({ [field]: value })[field]).toEqual(read);
  });

  it('reads nothing from an absent record or one that is not a record: every field absent, every switch off', () => {
    // `null` needs its own place here: its `typeof` is "object", so the reader has to exclude it
    // separately from the text and the number.
    for (const record of [undefined, null, 'InfoGenerali', 7] as unknown[]) {
      const info = readInfoGenerali(record as Record<string, unknown>);
      expect(info.codneg).toBeUndefined();
      expect(info.primaPagina).toBeUndefined();
      // The one field checked here that has a default instead of being absent.
      expect(info.backColorNumber).toBe('500');
      for (const name of SWITCHES) expect(info[name]).toBe(false);
    }
  });
});
