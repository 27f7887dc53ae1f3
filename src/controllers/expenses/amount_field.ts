// The money fields of the expense and loan forms: what may be typed, and the
// check on submit (Arabic-Indic digits are turned into Latin ones first).

import { convertArabicToEnglishDigits } from '@/constants/helpers';
import { MAX_AMOUNT, parseAmount, toCents } from '@/constants/money';

export { parseAmount };

/** The whole text a money field admits while typing: digits, then one separator and at most two decimals. */
export const kAmountInputPattern = /^[0-9٠-٩]+([٫.]?[0-9٠-٩]{0,2})?$/;

/** The field's text after an edit: the new text when it fits the pattern (or is empty), else empty. */
export function filterAmountInput(next: string): string {
  return next === '' || kAmountInputPattern.test(next) ? next : '';
}

export interface AmountCheck {
  /** The text to write back into the field (digits converted). */
  readonly text: string;
  /** The message to show under the field, or null when the amount passes. */
  readonly error: string | null;
}

/**
 * The submit check of a money field: empty fails with `emptyMessage`; else
 * the converted text fails with "Please enter a valid amount" unless it is a
 * number above 0 (compared in cents, so 0.001 is no amount) and at most
 * MAX_AMOUNT.
 */
export function checkAmountField(raw: string, emptyMessage: string): AmountCheck {
  if (raw === '') return { text: raw, error: emptyMessage };
  const text = convertArabicToEnglishDigits(raw);
  const value = parseAmount(text);
  if (value === null || toCents(value) <= 0 || value > MAX_AMOUNT) return { text, error: 'Please enter a valid amount' };
  return { text, error: null };
}
