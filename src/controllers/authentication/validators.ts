// The form rules of the welcome screen's panels. Each returns the message to
// show under the field, or null when the text passes. The whole text is
// tested as typed (no trimming), case-sensitive.

const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*(\.[a-zA-Z]{2,})$/;
const REGISTRATION_PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d@]{8,}$/;

export const PASSWORD_RULE_MESSAGE = 'ادخل كلمة مرور لا تقل عن ٨ حروف تحتوي على رقم او اكثر';

/** E-mail of all three panels; messages are translation keys. */
export function validateEmail(text: string): string | null {
  if (text === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(text)) return 'Please enter a valid email';
  return null;
}

/** The login panel's password: not empty. */
export function validateLoginPassword(text: string): string | null {
  return text === '' ? 'Please enter your password' : null;
}

/** The registration password: 8 or more ASCII letters, digits or "@", with a letter and a digit. */
export function validateRegistrationPassword(text: string): string | null {
  if (text === '') return 'Please enter your password';
  if (!REGISTRATION_PASSWORD_PATTERN.test(text)) return PASSWORD_RULE_MESSAGE;
  return null;
}

/** The name of the registration and application forms: not empty. */
export function validateName(text: string): string | null {
  return text === '' ? 'Please enter your name' : null;
}

/** Messages that are shown as they stand, not looked up in the translation table. */
export function isUntranslatedMessage(message: string): boolean {
  return message === PASSWORD_RULE_MESSAGE;
}
