/*
 * Checks the translation tables and the lookups built on them, in three stages: the raw tables in
 * `AppTranslations.keys`, the text `tr` gives under a locale, and the writing direction. The table
 * tests read `en` and `ar` directly, so texts from `additions` play no part in them. The lookup
 * tests go through the shared i18next instance, whose language outlives a test, so it is set back
 * to en-US before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import i18next from 'i18next';
import { AppTranslations, isRtlLocale } from './app_translations';
import { tr } from '@/constants/helpers';

const en = AppTranslations.keys.en_US;
const ar = AppTranslations.keys.ar_AR;

describe('the tables', () => {
  it('hold the full English and Arabic tables', () => {
    const enKeys = Object.keys(en);
    const arKeys = Object.keys(ar);
    const all = new Set([...enKeys, ...arKeys]);
    // The counts depend on each other: 734 + 768 keys less the 711 shared ones make 791, which
    // leaves 23 keys only in English and 57 only in Arabic. Adding or removing a key in either
    // table means adjusting them together.
    expect(enKeys).toHaveLength(734);
    expect(arKeys).toHaveLength(768);
    expect(all.size).toBe(791);
    expect(enKeys.filter((k) => k in ar)).toHaveLength(711);
    expect(enKeys.filter((k) => en[k] !== k)).toHaveLength(22);
  });

  it('keep blanks and case in keys', () => {
    expect(en[' Sign in!']).toBe(' Sign in!');
    expect(en['Expense Receipt ']).toBe('Expense Receipt ');
    expect(en['Client Status:   ']).toBe('Client Status:   ');
    // `additions` does hold a `Waiting`, but the raw table must not: the two spellings are
    // separate keys.
    expect('Waiting' in en).toBe(false);
    expect(en.waiting).toBe('waiting');
  });

  it.each([
    [
      'EndShiftWarning',
      'Are you sure you want to end the shift? You will not be able to create, close more orders',
    ],
    ['guest_page', 'Verifying your application'],
    ['Address', 'Branch Address'],
    ['Choose a client name', 'Search by Name or Mobile'],
    ['Update Client Details:', 'Update Client Details'],
  ])('gives %j its English text', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it('has an Arabic text for every key the English table shares, and none that is empty', () => {
    for (const [key, text] of Object.entries(ar)) {
      expect(text.trim(), key).not.toBe('');
      // One character of the Arabic block is enough, so a text may mix in Latin letters, digits or
      // punctuation, as 'ج.م' does with its dot.
      expect(/[\u0600-\u06FF]/.test(text), `${key} → ${text}`).toBe(true);
    }
  });
});

describe('looking a key up', () => {
  beforeEach(() => {
    AppTranslations.init('en-US');
  });

  it.each([
    ['ar-EG', 'Warning', 'تنبيه'],
    ['ar', 'EGP', 'ج.م'],
    ['ar-AR', 'gotoHomepage', 'الصفحة الرئيسية'],
    ['fr-FR', 'guest_page', 'Verifying your application'],
    ['fa-IR', 'Address', 'Branch Address'],
    ['en-US', 'Address', 'Branch Address'],
    ['en-GB', 'Choose a client name', 'Search by Name or Mobile'],
    // Only in en_US: shows the English text in Arabic.
    ['ar-EG', 'Please enter a valid email', 'Please enter a valid email'],
    // Only in ar_AR: shows the key in English.
    ['en-US', 'Update Required', 'Update Required'],
    ['fr-FR', 'Later', 'Later'],
    ['ar-EG', 'Later', 'لاحقاً'],
    // In no table: the key itself, in both languages.
    ['ar-EG', 'Sign In Failed', 'Sign In Failed'],
    ['en-US', 'Not a key of any table', 'Not a key of any table'],
    ['ar-EG', 'Not a key of any table', 'Not a key of any table'],
    // Keys with separators i18next would otherwise split on.
    ['ar-EG', 'Application Status:', 'حالة الطلب:'],
    [
      'ar-EG',
      'There are an extra money paid.Please check payments details',
      'يوجد مبلغ زائد مدفوع. يرجى مراجعة تفاصيل الدفع',
    ],
  ])('in %s, %j shows %j', async (locale, key, text) => {
    await i18next.changeLanguage(locale);
    expect(tr(key)).toBe(text);
  });

  it('follows the device locale at start', async () => {
    AppTranslations.init('ar-EG');
    expect(tr('Login')).toBe('تسجيل الدخول');
    AppTranslations.init('fr-FR');
    expect(tr('Login')).toBe('Login');
  });

  it('switches with changeLocale', async () => {
    // `changeLocale` returns nothing to wait for, so reading the text on the next line also checks
    // that the switch has taken effect by then.
    AppTranslations.changeLocale('ar', 'AR');
    expect(tr('Ok')).toBe('حسناً');
    AppTranslations.changeLocale('en', 'US');
    expect(tr('Ok')).toBe('Ok');
  });
});

describe('direction', () => {
  it.each([
    ['ar-EG', true],
    ['ar', true],
    ['fa-IR', true],
    ['he', true],
    ['ur_PK', true],
    ['en-US', false],
    ['fr-FR', false],
    ['', false],
  ])('%s is right to left: %s', (locale, rtl) => {
    expect(isRtlLocale(locale)).toBe(rtl);
  });
});
