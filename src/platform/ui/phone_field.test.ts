import { describe, expect, it } from 'vitest';
import { countryList, filterCountries, flagEmoji, isPhoneLengthValid } from './phone_field';

describe('phone field helpers', () => {
  it('draws flags from the country code, with no image', () => {
    expect(flagEmoji('EG')).toBe('🇪🇬');
    expect(flagEmoji('x')).toBe('🏳');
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
