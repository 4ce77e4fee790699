/*
 * Arbitrary outside values go through the readers and presence rules to check result types, how
 * the rules imply one another, and that texts and numbers survive reading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { outsideValue } from '../testing/outsideValueArbitrary';
import { numberOf, filledText, isFilled, isFilledText, isGiven, isPresent, memberText, textOf, trimmedText } from './outsideValues';

describe('readers of outside values, for any value', () => {
  it('never throw, and give a text, a text or nothing, or a truth value', () => {
    fc.assert(
      fc.property(outsideValue, (value) => {
        expect(typeof textOf(value)).toBe('string');
        // NaN also has the type "number", so a value that is no number may still pass here.
        expect(typeof numberOf(value)).toBe('number');
        for (const read of [memberText, filledText, trimmedText]) {
          const text = read(value);
          expect(text === undefined || typeof text === 'string').toBe(true);
        }
        for (const rule of [isGiven, isFilled, isFilledText, isPresent]) expect(typeof rule(value)).toBe('boolean');
      }),
    );
  });

  it('the presence rules nest: present ⇒ filled ⇒ given, and a filled text is filled', () => {
    fc.assert(
      fc.property(outsideValue, (value) => {
        if (isPresent(value)) expect(isFilled(value)).toBe(true);
        if (isFilled(value)) expect(isGiven(value)).toBe(true);
        if (isFilledText(value)) expect(isFilled(value)).toBe(true);
        // The two readers may differ on whether there is a text, but where the stricter one gives
        // a text, both must give the same.
        if (filledText(value) !== undefined) expect(memberText(value)).toBe(filledText(value));
      }),
    );
  });

  it('a text or a number reads back as itself written out', () => {
    // NaN and the infinities are left out, so the round trip is claimed for finite numbers only.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.double({ noNaN: true, noDefaultInfinity: true })), (value) => {
        expect(textOf(value)).toBe(String(value));
        expect(memberText(value)).toBe(String(value));
      }),
    );
  });
});
