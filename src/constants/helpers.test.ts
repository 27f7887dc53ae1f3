// Compares exact output strings of the money, timestamp, digit and translation helpers. The time
// zone is pinned to Cairo because formatTimestamp reads a date through its local getters, so the
// expected hours hold on a machine in any zone. Translations start in en-US, and the language is
// shared state: tests that switch to ar-EG switch back for those that follow. The pinned clock is
// shared too and is released when its block ends.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import i18next from 'i18next';
import { AppTranslations } from '@/controllers/app_translations';
import { Timestamp } from '@/platform/database/timestamp';
import { now, setClock } from '@/platform/clock';
import { convertArabicToEnglishDigits, formatMoneyWithCommas, formatTimestamp, tr } from './helpers';

beforeAll(() => {
  AppTranslations.init('en-US');
});

describe('formatMoneyWithCommas', () => {
  // Rounding works on cents. 1.005 * 100 is 100.49999999999999, which toPrecision(15) turns into
  // 100.5, so it rounds to 101 cents. -0.001 rounds to 0 cents and would become -0, which is
  // replaced by 0 so that no minus sign shows.
  it.each([
    [1234.5, '1,234.50 EGP'],
    [0, '0.00 EGP'],
    [1234567.891, '1,234,567.89 EGP'],
    [999999.999, '1,000,000.00 EGP'],
    [-50, '-50.00 EGP'],
    [-0.001, '0.00 EGP'],
    [1.005, '1.01 EGP'],
    [0.1 + 0.2, '0.30 EGP'],
    [999, '999.00 EGP'],
    [1000, '1,000.00 EGP'],
  ])('formats %s as %s in English', (amount, text) => {
    expect(formatMoneyWithCommas(amount)).toBe(text);
  });

  it('gives "null" for a missing amount', () => {
    // A missing amount returns before the currency label is added.
    expect(formatMoneyWithCommas(null)).toBe('null');
    expect(formatMoneyWithCommas(undefined)).toBe('null');
  });

  describe('in Arabic', () => {
    beforeAll(async () => {
      await i18next.changeLanguage('ar-EG');
    });
    afterAll(async () => {
      await i18next.changeLanguage('en-US');
    });

    it.each([
      [1234.5, '1,234.50 ج.م'],
      [1234567.891, '1,234,567.89 ج.م'],
      [-50, '-50.00 ج.م'],
    ])('keeps Latin digits and separators for %s and translates the label', (amount, text) => {
      expect(formatMoneyWithCommas(amount)).toBe(text);
    });
  });
});

describe('formatTimestamp (Africa/Cairo)', () => {
  afterAll(() => setClock(null));

  // Hours 0 and 12 both give 0 modulo 12 and are shown as 12; only the test for an hour below 12
  // tells AM from PM.
  it.each([
    ['2025-03-07T14:05:00+02:00', '07-03-2025 02:05 PM'],
    ['2025-03-07T00:30:00+02:00', '07-03-2025 12:30 AM'],
    ['2025-03-07T12:00:00+02:00', '07-03-2025 12:00 PM'],
    ['2025-12-31T23:59:00+02:00', '31-12-2025 11:59 PM'],
    // Daylight saving time in Cairo: UTC+3 in summer.
    ['2025-07-01T09:15:00Z', '01-07-2025 12:15 PM'],
  ])('formats %s as %s', (iso, text) => {
    expect(formatTimestamp(Timestamp.fromDate(new Date(iso)))).toBe(text);
  });

  it('keeps English AM/PM and Latin digits in Arabic', async () => {
    await i18next.changeLanguage('ar-EG');
    try {
      expect(formatTimestamp(Timestamp.fromDate(new Date('2025-03-07T00:30:00+02:00')))).toBe(
        '07-03-2025 12:30 AM',
      );
    } finally {
      // Runs even when the expectation fails, so Arabic does not leak into later tests.
      await i18next.changeLanguage('en-US');
    }
  });

  it('formats the pinned clock', () => {
    setClock(new Date('2026-01-02T08:07:00+02:00'));
    expect(formatTimestamp(Timestamp.fromDate(now()))).toBe('02-01-2026 08:07 AM');
  });
});

describe('convertArabicToEnglishDigits', () => {
  it.each([
    ['\u0661\u0662\u0663\u066B\u0664\u0665', '123.45'],
    ['\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669', '0123456789'],
    ['0123456789', '0123456789'],
    ['', ''],
    ['\u0661,\u0662\u0663 EGP', '1,23 EGP'],
    // Extended Arabic-Indic digits and the thousands separator pass through.
    ['\u06F1\u06F2\u066C\u0663', '\u06F1\u06F2\u066C3'],
  ])('converts %j to %j', (input, output) => {
    expect(convertArabicToEnglishDigits(input)).toBe(output);
  });
});

describe('tr', () => {
  it('shows a missing key as itself and the empty key as the empty text', () => {
    // i18next gets the key as its default value; the empty key returns before any lookup.
    expect(tr('No such key here')).toBe('No such key here');
    expect(tr('')).toBe('');
  });
});
