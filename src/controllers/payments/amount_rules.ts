// The rules of the payment panels' and product lines' fields.

import { parseAmount } from '@/constants/money';
import { convertArabicToEnglishDigits, tr } from '@/constants/helpers';
import { textTooLong } from '@/models/text_limits';

/** Digits (Latin or Arabic-Indic), then at most one "." or Arabic decimal separator and two decimals. */
export const AMOUNT_PATTERN = /^[0-9٠-٩]+([٫.]?[0-9٠-٩]{0,2})?$/;
/** A quantity: digits only, Latin or Arabic-Indic. */
export const QUANTITY_PATTERN = /^[0-9٠-٩]*$/;

/** The text of a filtered field after an edit: kept when the whole text fits the pattern, else empty. */
export function filteredText(pattern: RegExp, text: string): string {
  return text === '' || pattern.test(text) ? text : '';
}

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

export type PaymentField = 'cash' | 'visa' | 'discount' | 'discountReason';

export interface PaymentBoxes {
  payByCash: boolean;
  cashText: string;
  payByVisa: boolean;
  visaText: string;
  applyDiscount: boolean;
  discountText: string;
  discountReasonText: string;
}

/**
 * The payment form's rules: each ticked amount is required and above 0 (its
 * Arabic-Indic digits converted first: `texts` are the fields as they are to
 * be written back), a ticked discount needs its reason.
 */
export function validatePaymentEntries(b: PaymentBoxes): {
  errors: Partial<Record<PaymentField, string>>;
  texts: { cash: string; visa: string; discount: string };
} {
  const errors: Partial<Record<PaymentField, string>> = {};
  const amount = (on: boolean, field: 'cash' | 'visa' | 'discount', text: string, empty: string): string => {
    if (!on) return text;
    const converted = convertArabicToEnglishDigits(text);
    const message = validateAmountText(converted, empty);
    if (message) errors[field] = message;
    return converted;
  };
  const texts = {
    cash: amount(b.payByCash, 'cash', b.cashText, 'Please enter paid amount'),
    visa: amount(b.payByVisa, 'visa', b.visaText, 'Please enter paid amount'),
    discount: amount(b.applyDiscount, 'discount', b.discountText, 'Please enter discount amount'),
  };
  if (b.applyDiscount) {
    const tooLong = textTooLong(b.discountReasonText, 'notes');
    const message = validateRequiredText(b.discountReasonText, 'Please enter discount reason') ?? (tooLong && tr(tooLong));
    if (message) errors.discountReason = message;
  }
  return { errors, texts };
}

/**
 * The quantity rule of a product line: required; Arabic-Indic digits
 * converted (`text` is the field as it is to be written back); a whole
 * number from 1 up to the stock on hand.
 */
export function validateQuantityText(raw: string, stock: number): { text: string; message: string | null } {
  if (raw === '') return { text: raw, message: tr('Please enter a quantity') };
  const text = convertArabicToEnglishDigits(raw);
  if (/^\d+$/.test(text) && Number(text) > 0) {
    if (Number(text) <= stock) return { text, message: null };
    return {
      text,
      message: `${tr('Quantity entered exceeds the available stock')}, ${stock} ${tr('left in Stock')}`,
    };
  }
  return { text, message: tr('Please enter a valid quantity') };
}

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
  fieldErrors: Partial<Record<PaymentField, string>>;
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
export function setAmountField(form: PaymentForm, field: AmountField, text: string): void {
  form[AMOUNT_KEYS[field]] = filteredText(AMOUNT_PATTERN, text);
  form.fieldErrors = withoutError(form.fieldErrors, field);
}

/**
 * The payment form's rules on the form itself: the converted amounts are
 * written back into its fields; returns the messages by field (none when
 * every rule passes).
 */
export function validatePaymentFields(form: PaymentForm): Partial<Record<PaymentField, string>> {
  const { errors, texts } = validatePaymentEntries({
    payByCash: form.payByCash,
    cashText: form.cashAmountController,
    payByVisa: form.payByVisa,
    visaText: form.visaAmountController,
    applyDiscount: form.applyDiscount,
    discountText: form.discountAmountController,
    discountReasonText: form.discountReasonController,
  });
  form.cashAmountController = texts.cash;
  form.visaAmountController = texts.visa;
  form.discountAmountController = texts.discount;
  return errors;
}
