// The phone-number field with its country picker: a button with the selected
// country's flag and dial code opens a searchable list of countries (names in
// the given language); the number itself is typed in the field next to it.
// The flags are drawn from the country code's regional-indicator letters, so
// no image is fetched from another host.

import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { MuiTelInput } from 'mui-tel-input';
import type { MuiTelInputCountry, MuiTelInputInfo } from 'mui-tel-input';
import { getCountries, getCountryCallingCode, validatePhoneNumberLength } from 'libphonenumber-js';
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

export interface Country {
  code: string;
  name: string;
  dialCode: string;
}

/** Every country with its name in the language and its dial code, by name. */
export function countryList(language: string): Country[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language], { type: 'region' });
  } catch {
    names = null;
  }
  return getCountries()
    .map((code) => ({ code, name: names?.of(code) ?? code, dialCode: getCountryCallingCode(code) }))
    .sort((a, b) => a.name.localeCompare(b.name, language));
}

/** Countries whose name, code or dial code holds the search text. */
export function filterCountries(list: readonly Country[], search: string): Country[] {
  const q = search.trim().toLowerCase().replace(/^\+/, '');
  if (q === '') return [...list];
  return list.filter(
    (c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || c.dialCode.startsWith(q),
  );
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
  /** Label of the picker's search box. */
  searchLabel?: string;
  onChanged: (value: string, change: PhoneChange) => void;
  errorText?: string | null;
  label?: string;
  testId?: string;
  inputStyle?: React.CSSProperties;
}

export function PhoneField(props: PhoneFieldProps) {
  const typed = useRef('');
  const [country, setCountry] = useState(props.defaultCountry ?? 'EG');
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState('');
  const language = props.langOfCountryName ?? 'en';
  const countries = useMemo(() => countryList(language), [language]);
  const shown = useMemo(() => filterCountries(countries, search), [countries, search]);
  const choose = (c: Country) => {
    setPicking(false);
    setSearch('');
    setCountry(c.code);
    typed.current = '';
    props.onChanged('+' + c.dialCode, {
      dialCode: c.dialCode,
      country: c.code,
      nationalNumber: '',
      typed: '',
    });
  };

  return (
    <Box
      data-testid={props.testId}
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', direction: 'ltr' }}
    >
      <Button
        variant="outlined"
        data-testid={props.testId ? `${props.testId}Country` : undefined}
        onClick={() => setPicking(true)}
        sx={{
          minWidth: 0,
          height: 56,
          px: 1,
          flexShrink: 0,
          color: 'inherit',
          borderColor: 'rgba(0,0,0,0.23)',
        }}
        aria-label={countries.find((c) => c.code === country)?.name ?? country}
      >
        <span style={{ fontSize: 20, lineHeight: 1, marginInlineEnd: 4 }}>{flagEmoji(country)}</span>
        <span dir="ltr">{country}</span>
      </Button>
      <MuiTelInput
        value={props.value}
        defaultCountry={country as MuiTelInputCountry}
        langOfCountryName={language}
        label={props.label}
        fullWidth
        disableDropdown
        sx={{ '& .MuiInputAdornment-positionStart': { display: 'none' } }}
        error={!!props.errorText}
        helperText={props.errorText ?? undefined}
        getFlagElement={() => null}
        unknownFlagElement={null}
        slotProps={{ htmlInput: { inputMode: 'tel', style: props.inputStyle } }}
        onInputCapture={(e: React.FormEvent<HTMLDivElement>) => {
          const target = e.target as HTMLInputElement;
          if (typeof target.value === 'string') typed.current = target.value;
        }}
        onChange={(value: string, info: MuiTelInputInfo) => {
          if (info.countryCode && info.countryCode !== country) setCountry(info.countryCode);
          props.onChanged(value, {
            dialCode: info.countryCallingCode ?? '',
            country: info.countryCode ?? '',
            nationalNumber: info.nationalNumber ?? '',
            typed: info.reason === 'input' ? typed.current : '',
          });
        }}
      />
      <Dialog open={picking} onClose={() => setPicking(false)} fullWidth maxWidth="xs">
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, height: '70vh' }}>
          <TextField
            autoFocus
            label={props.searchLabel}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'CountrySearch' } }}
          />
          <List dense sx={{ overflowY: 'auto', flex: 1 }}>
            {shown.map((c) => (
              <ListItemButton key={c.code} selected={c.code === country} onClick={() => choose(c)}>
                <span style={{ fontSize: 20, marginInlineEnd: 12 }}>{flagEmoji(c.code)}</span>
                <ListItemText primary={c.name} />
                <span dir="ltr">+{c.dialCode}</span>
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
      </Dialog>
    </Box>
  );
}
