// The application form's phone number: what is stored and what the field says.

import { convertArabicToEnglishDigits } from '@/constants/helpers';
import { isPhoneLengthValid } from '@/platform/ui/phone_field';

export const PHONE_EMPTY_MESSAGE = 'يرجى إدخال رقم الهاتف الخاص بك';
export const PHONE_INVALID_MESSAGE = 'رقم الهاتف غير صحيح!';

/** The complete number: "+", the dial code and the national number in ASCII digits. */
export function completePhoneNumber(dialCode: string, nationalNumber: string): string {
  return '+' + dialCode + convertArabicToEnglishDigits(nationalNumber);
}

/**
 * The phone field's message at validation: empty gives the empty message; a
 * number typed in ASCII digits (a "+" aside) whose length is not one of the
 * country's mobile lengths gives the invalid message; a number typed otherwise
 * (other digits were typed since the field was last empty) is not length-checked.
 */
export function validatePhone(nationalNumber: string, typedOtherDigits: boolean, country: string): string | null {
  if (nationalNumber.trim() === '') return PHONE_EMPTY_MESSAGE;
  const typedAscii = !typedOtherDigits && /^[+\d\s()-]*$/.test(nationalNumber);
  if (!typedAscii) return null;
  return isPhoneLengthValid(convertArabicToEnglishDigits(nationalNumber), country)
    ? null
    : PHONE_INVALID_MESSAGE;
}
