// The phone-number field with its country picker. The flags are drawn from
// the country code's regional-indicator letters, so no image is fetched from
// another host.

import { useRef } from 'react';
import { MuiTelInput } from 'mui-tel-input';
import type { MuiTelInputCountry, MuiTelInputInfo } from 'mui-tel-input';
import { validatePhoneNumberLength } from 'libphonenumber-js';
import type { CountryCode } from 'libphonenumber-js';

/** The flag of a two-letter country code as an emoji (regional indicator letters). */
export function flagEmoji(isoCode: string): string {
  if (!/^[A-Za-z]{2}$/.test(isoCode)) return '🏳';
  const base = 0x1f1e6;
  return String.fromCodePoint(
    ...isoCode
      .toUpperCase()
      .split('')
      .map((c) => base + c.charCodeAt(0) - 65),
  );
}

/** Whether the national number's length is one the country allows. */
export function isPhoneLengthValid(nationalNumber: string, country: string): boolean {
  try {
    return validatePhoneNumberLength(nationalNumber, country as CountryCode) === undefined;
  } catch {
    return false;
  }
}

export interface PhoneChange {
  /** The country's dial code without "+", e.g. "20". */
  dialCode: string;
  /** The selected country, e.g. "EG". */
  country: string;
  /** The national number as the field parsed it. */
  nationalNumber: string;
  /** The text of the input as typed (digits of any script). */
  typed: string;
}

export interface PhoneFieldProps {
  value: string;
  defaultCountry?: string;
  /** Language of the country names in the picker ("ar", "en"). */
  langOfCountryName?: string;
  onChanged: (value: string, change: PhoneChange) => void;
  errorText?: string | null;
  label?: string;
  testId?: string;
  inputStyle?: React.CSSProperties;
}

export function PhoneField(props: PhoneFieldProps) {
  const typed = useRef('');
  return (
    <MuiTelInput
      value={props.value}
      defaultCountry={(props.defaultCountry ?? 'EG') as MuiTelInputCountry}
      langOfCountryName={props.langOfCountryName}
      label={props.label}
      fullWidth
      error={!!props.errorText}
      helperText={props.errorText ?? undefined}
      data-testid={props.testId}
      getFlagElement={(isoCode, { countryName }) => (
        <span role="img" aria-label={countryName} style={{ fontSize: 20, lineHeight: 1 }}>
          {flagEmoji(isoCode)}
        </span>
      )}
      unknownFlagElement={<span style={{ fontSize: 20 }}>🏳</span>}
      slotProps={{ htmlInput: { inputMode: 'tel', style: props.inputStyle } }}
      onInputCapture={(e: React.FormEvent<HTMLDivElement>) => {
        const target = e.target as HTMLInputElement;
        if (typeof target.value === 'string') typed.current = target.value;
      }}
      onChange={(value: string, info: MuiTelInputInfo) => {
        props.onChanged(value, {
          dialCode: info.countryCallingCode ?? '',
          country: info.countryCode ?? '',
          nationalNumber: info.nationalNumber ?? '',
          typed: info.reason === 'input' ? typed.current : '',
        });
      }}
    />
  );
}
