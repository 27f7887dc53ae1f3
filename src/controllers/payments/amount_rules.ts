// The rules of the payment panels' fields.

import { parseAmount } from '@/constants/money';
import { convertArabicToEnglishDigits, tr } from '@/constants/helpers';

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

/** Digits (Latin or Arabic-Indic), then at most one "." or Arabic decimal separator and two decimals. */
export const AMOUNT_PATTERN = /^[0-9٠-٩]+([٫.]?[0-9٠-٩]{0,2})?$/;

/** A typed amount as the field keeps it: the text when it fits the pattern (or is empty), else nothing. */
export function filterAmountText(text: string): string {
  return text === '' || AMOUNT_PATTERN.test(text) ? text : '';
}

export type PaymentField = 'cash' | 'visa' | 'discount' | 'discountReason';
export type AmountField = 'cash' | 'visa' | 'discount';

/** The boxes and fields of a payment panel (the services checkout's and the deposit payment's). */
export interface PaymentForm {
  payByCash: boolean;
  payByVisa: boolean;
  applyDiscount: boolean;
  cashAmountController: string;
  visaAmountController: string;
  discountAmountController: string;
  discountReasonController: string;
}

const AMOUNT_KEYS = {
  cash: 'cashAmountController',
  visa: 'visaAmountController',
  discount: 'discountAmountController',
} as const satisfies Record<AmountField, keyof PaymentForm>;

/** Writes the typed amount of the field, filtered by the amount pattern. */
export function setAmountField(form: PaymentForm, field: AmountField, text: string): void {
  form[AMOUNT_KEYS[field]] = filterAmountText(text);
}

/**
 * The payment form's rules: each ticked amount is required and above 0, its
 * Arabic-Indic digits converted and written back into the field first; a
 * ticked discount needs its reason. An unticked box passes unchecked.
 * Returns the messages by field (none when every rule passes).
 */
export function validatePaymentFields(form: PaymentForm): Partial<Record<PaymentField, string>> {
  const errors: Partial<Record<PaymentField, string>> = {};
  const amount = (on: boolean, field: AmountField, empty: string) => {
    if (!on) return;
    const key = AMOUNT_KEYS[field];
    form[key] = convertArabicToEnglishDigits(form[key]);
    const message = validateAmountText(form[key], empty);
    if (message) errors[field] = message;
  };
  amount(form.payByCash, 'cash', 'Please enter paid amount');
  amount(form.payByVisa, 'visa', 'Please enter paid amount');
  amount(form.applyDiscount, 'discount', 'Please enter discount amount');
  if (form.applyDiscount) {
    const message = validateRequiredText(form.discountReasonController, 'Please enter discount reason');
    if (message) errors.discountReason = message;
  }
  return errors;
}
