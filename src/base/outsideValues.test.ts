/*
 * Pins down where the readers of outside values part ways on the same input, since callers depend
 * on the rule of the one they picked. Tables feed one value to several readers side by side: first
 * ordinary values, then records and lists, some of which make a plain String() throw. Loosening or
 * tightening a reader in outsideValues.ts breaks a row here.
 */
import { describe, expect, it } from 'vitest';
import { filledText, isFilled, isFilledText, isGiven, isPresent, memberText, numberOf, textOf, trimmedText } from './outsideValues';

// What JSON can put where a text belongs, the member that made String() throw included.
const hostile: unknown[] = [
  JSON.parse('{"toString":null}'),
  JSON.parse('{"valueOf":{},"toString":{}}'),
  [1, [2]],
  {},
  [],
  Object.create(null),
];

describe('readers of outside values', () => {
  // NaN shows the split: textOf writes out any number and gives 'NaN', while memberText demands a
  // finite one and gives undefined. A truth value parts them too.
  it.each([
    ['a text', 'Piega', 'Piega', 'Piega', 'Piega'],
    ['an empty text', '', '', '', undefined],
    ['a number', 42, '42', '42', '42'],
    ['zero', 0, '0', '0', '0'],
    ['a truth value', true, 'true', undefined, undefined],
    ['absent', undefined, '', undefined, undefined],
    ['null', null, '', undefined, undefined],
    ['not a finite number', Number.NaN, 'NaN', undefined, undefined],
  ])('%s reads as text, member and filled text', (_name, value, text, member, filled) => {
    expect(textOf(value)).toBe(text);
    expect(memberText(value)).toBe(member);
    expect(filledText(value)).toBe(filled);
  });

  it.each(hostile.map((v) => [JSON.stringify(v) ?? 'a bare object', v]))('%s never throws and gives no text', (_name, value) => {
    expect(textOf(value)).toBe('');
    expect(memberText(value)).toBeUndefined();
    expect(filledText(value)).toBeUndefined();
    expect(trimmedText(value)).toBeUndefined();
    // Only the lack of a throw is checked, because the numbers differ: the empty list reads as 0,
    // the plain record as NaN.
    expect(() => numberOf(value)).not.toThrow();
    expect(() => [isGiven(value), isFilled(value), isFilledText(value), isPresent(value)]).not.toThrow();
  });

  it.each([
    // value, given (present and not null), filled (set and not empty), present (not empty, zero or false)
    [undefined, false, false, false],
    [null, false, false, false],
    ['', true, false, false],
    [0, true, true, false],
    [false, true, true, false],
    ['0', true, true, true],
    [' ', true, true, true],
    [[], true, true, true],
  ])('the presence rules tell %j apart', (value, given, filled, present) => {
    expect([isGiven(value), isFilled(value), isPresent(value)]).toEqual([given, filled, present]);
  });

  it('reads numbers as JavaScript does, and what breaks the reading as no number', () => {
    // The empty text reads as 0, not as NaN, and [3] goes through its text "3" to 3.
    expect([5, '5', ' 7 ', [3], '', 'tre', undefined].map(numberOf)).toEqual([5, 5, 7, 3, 0, Number.NaN, Number.NaN]);
    expect(numberOf(JSON.parse('{"toString":null}'))).toBeNaN();
  });

  it('trims texts and numbers and leaves out what is blank', () => {
    expect(['  800 ', 700, '   ', ''].map(trimmedText)).toEqual(['800', '700', undefined, undefined]);
  });
});
