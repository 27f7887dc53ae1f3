import { describe, expect, it } from 'vitest';
import { checkAmountField, filterAmountInput, parseAmount } from './amount_field';

describe('money fields', () => {
  it.each([
    ['١٢٥٫٥', '125.5', null],
    ['125.50', '125.50', null],
    ['٣', '3', null],
    ['', '', 'Please enter paid amount'],
    ['0', '0', 'Please enter a valid amount'],
    ['0.00', '0.00', 'Please enter a valid amount'],
    ['٠٫٠٠', '0.00', 'Please enter a valid amount'],
    // Above the largest amount the database stores.
    ['1000000000', '1000000000', null],
    ['1000000000.01', '1000000000.01', 'Please enter a valid amount'],
  ])('on submit %j becomes %j with error %j', (typed, text, error) => {
    expect(checkAmountField(typed, 'Please enter paid amount')).toEqual({ text, error });
  });

  it('stores the converted Arabic-Indic amount as the number', () => {
    expect(parseAmount(checkAmountField('١٢٥٫٥', '').text)).toBe(125.5);
    expect(parseAmount('12a')).toBeNull();
  });

  it.each([
    ['12', '12'],
    ['12.5', '12.5'],
    ['12.55', '12.55'],
    ['12.555', ''],
    ['١٢٫٥', '١٢٫٥'],
    ['1,5', ''],
    ['-3', ''],
    ['', ''],
  ])('typing %j leaves %j in the field', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});
