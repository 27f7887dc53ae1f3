// Small shared helpers: translation, money and time formats, the Arabic-Indic
// digit conversion, the snack bar and the screen size.

import i18next from 'i18next';
import { observable, runInAction } from 'mobx';
import { enqueueSnackBar } from '@/platform/ui/snack_bar';
import type { Timestamp } from '@/platform/database/timestamp';

// Changes at every switch of locale. tr() reads it, so an observer view that
// translates with tr() is rebuilt when the language changes.
const localeVersion = observable.box(0);
i18next.on('languageChanged', () => {
  runInAction(() => localeVersion.set(localeVersion.get() + 1));
});

/**
 * The text of a translation key in the current locale; a key no table holds
 * shows itself. Inside an `observer` view the text follows language switches.
 */
export function tr(key: string): string {
  localeVersion.get();
  if (!i18next.isInitialized || key === '') return key;
  return i18next.t(key, { defaultValue: key });
}

// Latin digits and en_US symbols whatever the language: "ar" alone would
// give Latin digits and "ar-EG" Arabic-Indic ones, so the numbering system
// is set outright.
const moneyFormat = new Intl.NumberFormat('en-US-u-nu-latn', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/**
 * An amount with "," between groups of three digits, exactly two decimals,
 * a space and the translated "EGP"; null gives "null".
 */
export function formatMoneyWithCommas(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return 'null';
  if (!Number.isFinite(amount)) return `${amount} ${tr('EGP')}`;
  // Half a cent rounds away from zero on the decimal value written, not on
  // its binary neighbour (1.005 is stored as 1.00499…).
  const cents = Math.round(parseFloat((Math.abs(amount) * 100).toPrecision(15)));
  const rounded = (Math.sign(amount) * cents) / 100;
  const text = moneyFormat.format(Object.is(rounded, -0) ? 0 : rounded);
  return `${text} ${tr('EGP')}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A date-time on the device's clock as "dd-MM-yyyy hh:mm a" with English AM/PM, in every language. */
export function formatDateTime(date: Date): string {
  const h = date.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return (
    `${pad2(date.getDate())}-${pad2(date.getMonth() + 1)}-${date.getFullYear()} ` +
    `${pad2(h12)}:${pad2(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`
  );
}

/** A database timestamp in device-local time as "dd-MM-yyyy hh:mm a" (e.g. 07-03-2025 02:05 PM). */
export function formatTimestamp(timestamp: Timestamp | { toDate(): Date }): string {
  return formatDateTime(timestamp.toDate());
}

/**
 * Arabic-Indic digits U+0660–U+0669 become "0"–"9" and the Arabic decimal
 * separator U+066B becomes "."; every other character passes unchanged.
 */
export function convertArabicToEnglishDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x0660 && code <= 0x0669) out += String.fromCharCode(0x30 + code - 0x0660);
    else if (code === 0x066b) out += '.';
    else out += ch;
  }
  return out;
}

/** Queues a floating snack bar with a title and a message for the given number of seconds. */
export function showSnackBar(title: string, message: string, seconds: number): void {
  enqueueSnackBar({ title, message, seconds });
}

/** The screen's logical width in CSS pixels (the context argument is accepted and not needed). */
export function getScreenWidth(_context?: unknown): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** The screen's logical height. */
export function getScreenHeight(_context?: unknown): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}
