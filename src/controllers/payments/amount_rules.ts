// The rules of the payment panels' fields.

import { parseAmount } from '@/constants/money';
import { convertArabicToEnglishDigits, tr } from '@/constants/helpers';

/** The key of an amount's message: empty gives `emptyMessage`, not a number or not above 0 "Please enter a valid amount". */
export function amountRuleKey(text: string, emptyMessage: string): string | null {
  if (text.trim() === '') return emptyMessage;
  const value = parseAmount(text);
  if (value === null || Math.round(value * 100) <= 0) return 'Please enter a valid amount';
  return null;
}

/** An amount's message, translated (see amountRuleKey). */
export function validateAmountText(text: string, emptyMessage: string): string | null {
  const key = amountRuleKey(text, emptyMessage);
  return key === null ? null : tr(key);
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

/** The form's messages without the one of `field` (edited since the last validation). */
export function withoutError<F extends string>(errors: Partial<Record<F, string>>, field: F): Partial<Record<F, string>> {
  if (!(field in errors)) return errors;
  const rest = { ...errors };
  delete rest[field];
  return rest;
}

/** Writes the typed amount of the field, filtered by the amount pattern; its message goes. */
export function setAmountField(
  form: PaymentForm & { fieldErrors: Partial<Record<PaymentField, string>> },
  field: AmountField,
  text: string,
): void {
  form[AMOUNT_KEYS[field]] = filterAmountText(text);
  form.fieldErrors = withoutError(form.fieldErrors, field);
}

/**
 * The payment form's rules: each ticked amount is required and above 0, its
 * Arabic-Indic digits converted and written back into the field first; a
 * ticked discount needs its reason. An unticked box passes unchecked.
 * Returns the messages' translation keys by field (none when every rule passes).
 */
export function validatePaymentFields(form: PaymentForm): Partial<Record<PaymentField, string>> {
  const errors: Partial<Record<PaymentField, string>> = {};
  const amount = (on: boolean, field: AmountField, empty: string) => {
    if (!on) return;
    const key = AMOUNT_KEYS[field];
    form[key] = convertArabicToEnglishDigits(form[key]);
    const message = amountRuleKey(form[key], empty);
    if (message) errors[field] = message;
  };
  amount(form.payByCash, 'cash', 'Please enter paid amount');
  amount(form.payByVisa, 'visa', 'Please enter paid amount');
  amount(form.applyDiscount, 'discount', 'Please enter discount amount');
  if (form.applyDiscount) {
    if (form.discountReasonController.trim() === '') errors.discountReason = 'Please enter discount reason';
  }
  return errors;
}
