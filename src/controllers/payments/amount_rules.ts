// The rules of the payment panels' fields.

import { parseAmount } from '@/constants/money';
import { tr } from '@/constants/helpers';

/** An amount's message: empty gives `emptyMessage`, not a number or not above 0 "Please enter a valid amount". */
export function validateAmountText(text: string, emptyMessage: string): string | null {
  if (text.trim() === '') return tr(emptyMessage);
  const value = parseAmount(text);
  if (value === null || Math.round(value * 100) <= 0) return tr('Please enter a valid amount');
  return null;
}

export function validateRequiredText(text: string, emptyMessage: string): string | null {
  return text.trim() === '' ? tr(emptyMessage) : null;
}
