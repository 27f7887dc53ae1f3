import { describe, expect, it } from 'vitest';
import { countryList, filterCountries, flagUrl, isPhoneLengthValid } from './phone_field';

describe('phone field helpers', () => {
  it('has a flag image of the app for every country of the picker, and none for a code without one', () => {
    const missing = countryList('en').filter((c) => !flagUrl(c.code));
    expect(missing.map((c) => c.code)).toEqual([]);
    expect(flagUrl('eg')).toBe(flagUrl('EG'));
    expect(flagUrl('EG')).not.toMatch(/^https?:/);
    expect(flagUrl('x')).toBeNull();
  });

  it('finds countries by name in the language, by code and by dial code', () => {
    const en = countryList('en');
    expect(filterCountries(en, 'egy').map((c) => c.code)).toEqual(['EG']);
    expect(filterCountries(en, '+20').map((c) => c.code)).toContain('EG');
    expect(filterCountries(countryList('ar'), 'مصر').map((c) => c.code)).toEqual(['EG']);
  });

  it.each([
    ['1001234567', 'EG', true],
    ['10012', 'EG', false],
    ['100123456789', 'EG', false],
    ['501234567', 'SA', true],
    // Landline lengths are not mobile lengths.
    ['22345678', 'EG', false],
    ['223456789', 'EG', false],
    ['1001234567', 'XX', false],
  ])('length of %s in %s allowed: %s', (national, country, ok) => {
    expect(isPhoneLengthValid(national, country)).toBe(ok);
  });
});
