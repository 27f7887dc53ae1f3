/*
 * Feeds typed texts to the form rules and compares the message that comes back, where null means
 * the text passes. The rules keep no state, so the rows do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import {
  PASSWORD_RULE_MESSAGE,
  validateEmail,
  validateLoginPassword,
  validateName,
  validateRegistrationPassword,
} from './validators';

describe('e-mail rule', () => {
  // The pattern is anchored at both ends and nothing trims, so a space on either side fails. The
  // last label needs two or more ASCII letters, which refuses both "c" and "c0m".
  it.each([
    ['', 'Please enter your email'],
    ['ali@salon.com', null],
    ['ali.hassan-1@mail.salon.eg', null],
    ['under_score@x.co', null],
    [' ali@salon.com', 'Please enter a valid email'],
    ['ali@salon.com ', 'Please enter a valid email'],
    ['ali@salon.c', 'Please enter a valid email'],
    ['ali+tag@salon.com', 'Please enter a valid email'],
    ['ali@salon', 'Please enter a valid email'],
    ['ali@@salon.com', 'Please enter a valid email'],
    ['علي@salon.com', 'Please enter a valid email'],
    ['ali@salon.c0m', 'Please enter a valid email'],
  ])('%j → %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('registration password rule', () => {
  // "ABCDEFG1" has exactly 8 characters and passes; "abc1234" has 7 and fails.
  it.each([
    ['', 'Please enter your password'],
    ['abcd1234', null],
    ['ab@d1234', null],
    ['ABCDEFG1', null],
    ['abcdefgh', PASSWORD_RULE_MESSAGE],
    ['12345678', PASSWORD_RULE_MESSAGE],
    ['abc 1234', PASSWORD_RULE_MESSAGE],
    ['abc#1234', PASSWORD_RULE_MESSAGE],
    ['abcم1234', PASSWORD_RULE_MESSAGE],
    ['abc1234', PASSWORD_RULE_MESSAGE],
  ])('%j → %j', (text, message) => {
    expect(validateRegistrationPassword(text)).toBe(message);
  });
});

describe('login password and name', () => {
  it('refuse only the empty text', () => {
    expect(validateLoginPassword('')).toBe('Please enter your password');
    // A space counts as text here.
    expect(validateLoginPassword(' ')).toBeNull();
    expect(validateName('')).toBe('Please enter your name');
    expect(validateName('Mona')).toBeNull();
  });
});
