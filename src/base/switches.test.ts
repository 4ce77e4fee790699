/*
 * Checks that a switch is matched strictly: [1] and "true" stay off, though a loose comparison or
 * a truthiness test would accept them.
 */
import { describe, expect, it } from 'vitest';
import { isSwitchOn } from './switches';

describe('switches', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    ['yes', false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])('%j counts as on: %s', (value, on) => {
    expect(isSwitchOn(value)).toBe(on);
  });
});
