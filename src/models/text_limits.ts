// The longest names and notes the app stores. A form refuses a longer text
// with its message under the field, and the access rules refuse a document
// that would hold one, so no screen has to show a page-long name.

export const MAX_NAME_LENGTH = 100;
export const MAX_NOTES_LENGTH = 1000;

export type TextKind = 'name' | 'notes';

const LIMITS: Readonly<Record<TextKind, number>> = { name: MAX_NAME_LENGTH, notes: MAX_NOTES_LENGTH };
const MESSAGES: Readonly<Record<TextKind, string>> = { name: 'NameTooLong', notes: 'NotesTooLong' };

/** The message key when the text, trimmed as it is stored, is longer than its kind allows; else null. */
export function textTooLong(text: string | null | undefined, kind: TextKind): string | null {
  return (text ?? '').trim().length > LIMITS[kind] ? MESSAGES[kind] : null;
}
