/*
 * Runs the two predicates behind the registration form over tables of inputs; they keep no state,
 * so the rows do not depend on each other. Addresses come as a table of accepted texts and a table
 * of rejected ones with a reason per row. The form rows start from a complete set of fields and
 * change part of it.
 */
import { describe, expect, it } from 'vitest';
import { inputRegInseriti, validateEmail } from './registrationForm';

describe('validateEmail', () => {
  // Inside quotes a space or a further at-sign is allowed, as "a.@b" shows; the same characters
  // outside quotes turn up among the rejected rows.
  it.each([
    'giulia.rossi@salone-aurora.it',
    'a@b.co',
    'nome.secondo.cognome@mail.example.com',
    'x+tag@dominio.it',
    'giulia@[192.168.0.1]',
    'giulia@[1.22.255.4]',
    '"giulia rossi"@esempio.it',
    '"a.@b"@esempio.it',
    'UPPER@EXAMPLE.IT',
    "o'brien@esempio.ie",
  ])('accepts %j', (email) => {
    expect(validateEmail(email)).toBe(true);
  });

  // The pattern is anchored at both ends, so it has to cover the whole text: one space after "it"
  // is enough to fail, and "i7" fails because the last label takes letters alone, two or more.
  it.each([
    ['.giulia@esempio.it', 'a leading full stop'],
    ['giulia.@esempio.it', 'a trailing full stop'],
    ['giulia..rossi@esempio.it', 'two full stops in a row'],
    ['giulia@esempio.i', 'a last label of one letter'],
    ['giulia@esempio.i7', 'a digit in the last label'],
    ['giulia@esempio.i-t', 'a hyphen in the last label'],
    ['giulia@esempio', 'no label before the last'],
    ['giulia@[1.2.3]', 'three groups in brackets'],
    ['giulia@[1.2.3.1234]', 'a group of four digits'],
    ['giulia rossi@esempio.it', 'whitespace in the local part'],
    ['giulia@@esempio.it', 'two at-signs'],
    ['giulia(x)@esempio.it', 'parentheses'],
    ['"giulia\nrossi"@esempio.it', 'a line break in quotes'],
    ['""@esempio.it', 'empty quotes'],
    ['giulia@esempio.it ', 'a trailing space'],
    ['giulia@esèmpio.it', 'a letter outside ASCII in the domain'],
    ['', 'an empty text'],
    ['@esempio.it', 'no local part'],
  ])('rejects %j (%s)', (email) => {
    expect(validateEmail(email)).toBe(false);
  });

  it.each([undefined, null, 42])('rejects %j', (value) => {
    expect(validateEmail(value)).toBe(false);
  });
});

describe('inputRegInseriti', () => {
  const ok = { regname: 'Giulia Rossi', regemail: 'giulia@esempio.it', regpassword: 'segreta' };
  it.each([
    ['all three right', ok, true],
    ['phone and address whatever they hold', { ...ok, regphone: '', regaddress: undefined }, true],
    ['the name empty', { ...ok, regname: '' }, false],
    ['the e-mail address not valid', { ...ok, regemail: 'giulia@esempio' }, false],
    ['the e-mail address empty', { ...ok, regemail: '' }, false],
    ['the password empty', { ...ok, regpassword: '' }, false],
    ['the password unset', { ...ok, regpassword: undefined }, false],
  ])('%s: %s', (_name, fields, offered) => {
    expect(inputRegInseriti(fields)).toBe(offered);
  });
});
