// The phone-number field with its country picker: a button with the selected
// country's flag and dial code opens a searchable list of countries (names in
// the given language); the number itself is typed in the field next to it.
// The flags are images of the country-flag-icons package, served with the
// app's own files (no request to another host, and no need of an emoji font).

import { useEffect, useMemo, useRef, useState } from 'react';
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
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';
import type { CountryCode, NumberingPlan } from 'libphonenumber-js';
import { Metadata } from 'libphonenumber-js/core';
import mobileMetadata from 'libphonenumber-js/metadata.mobile.json';

// Each flag is a file of the build (fetched only when shown); this is the table of their addresses.
const flagFiles = import.meta.glob<string>('/node_modules/country-flag-icons/3x2/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
});
const flagUrls = new Map(
  Object.entries(flagFiles).map(([path, url]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.svg'.length),
    url,
  ]),
);

/** The address of the flag image of a two-letter country code; null for a code without a flag. */
export function flagUrl(isoCode: string): string | null {
  return flagUrls.get(isoCode.toUpperCase()) ?? null;
}

/** A country's flag as a small image, 3:2; an empty frame for a code without a flag. */
function Flag({ code }: { code: string }) {
  const url = flagUrl(code);
  const size = { width: 24, height: 16, flexShrink: 0, display: 'inline-block', borderRadius: 2 };
  if (!url) return <span aria-hidden="true" style={{ ...size, background: 'rgba(0,0,0,0.12)' }} />;
  return (
    <img src={url} alt="" aria-hidden="true" loading="lazy" decoding="async" data-flag={code} style={size} />
  );
}

const mobilePlans = new Metadata(mobileMetadata);

type PlanWithTypes = NumberingPlan & {
  type?(kind: 'MOBILE'): { possibleLengths(): number[] | undefined } | undefined;
};

/** The lengths a mobile number of the country may have (national digits); null for an unknown country. */
export function mobileNumberLengths(country: string): number[] | null {
  try {
    mobilePlans.selectNumberingPlan(country as CountryCode);
  } catch {
    return null;
  }
  const plan = mobilePlans.numberingPlan as PlanWithTypes | undefined;
  if (!plan) return null;
  return plan.type?.('MOBILE')?.possibleLengths() ?? plan.possibleLengths();
}

/** Whether the national number's length is one a mobile number of the country has. */
export function isPhoneLengthValid(nationalNumber: string, country: string): boolean {
  const lengths = mobileNumberLengths(country);
  const digits = nationalNumber.replace(/\D/g, '');
  return lengths !== null && digits.length > 0 && lengths.includes(digits.length);
}

/** Digits of another script than ASCII (Arabic-Indic, Eastern Arabic-Indic, ...). */
function hasOtherDigits(text: string): boolean {
  return /[^0-9]/.test(text.replace(/[^\p{Nd}]/gu, ''));
}

/** Whether the text holds a number after the dial code (digits of any script). */
function hasNationalDigits(value: string, dialCode: string): boolean {
  const digits = value.replace(/[^\p{Nd}]/gu, '');
  return digits.length > dialCode.length;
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
  /** Whether digits of another script than ASCII were typed since the field was last empty. */
  typedOtherDigits: boolean;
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
  // The national number last reported, and whether non-ASCII digits were typed since it was empty.
  const national = useRef('');
  const otherDigits = useRef(false);
  const [country, setCountry] = useState(props.defaultCountry ?? 'EG');
  // A value without a national number (the form was cleared) starts the field afresh.
  useEffect(() => {
    if (!hasNationalDigits(props.value, getCountryCallingCode(country as CountryCode))) {
      national.current = '';
      otherDigits.current = false;
    }
  }, [props.value, country]);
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
    // The typed number stays; it is sent again with the new dial code.
    const nationalNumber = national.current;
    props.onChanged('+' + c.dialCode + nationalNumber, {
      dialCode: c.dialCode,
      country: c.code,
      nationalNumber,
      typed: '',
      typedOtherDigits: otherDigits.current,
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
        <Box component="span" sx={{ display: 'inline-flex', marginInlineEnd: 0.5 }}>
          <Flag code={country} />
        </Box>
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
          // A country chosen in the picker was already sent, with the typed number kept.
          if (info.reason === 'country') return;
          if (info.countryCode && info.countryCode !== country) setCountry(info.countryCode);
          const nationalNumber = info.nationalNumber ?? '';
          const typedText = info.reason === 'input' ? typed.current : '';
          if (national.current === '' || nationalNumber === '') otherDigits.current = false;
          if (nationalNumber !== '' && hasOtherDigits(typedText)) otherDigits.current = true;
          national.current = nationalNumber;
          props.onChanged(value, {
            dialCode: info.countryCallingCode ?? '',
            country: info.countryCode ?? '',
            nationalNumber,
            typed: typedText,
            typedOtherDigits: otherDigits.current,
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
                <Box component="span" sx={{ display: 'inline-flex', marginInlineEnd: 1.5 }}>
                  <Flag code={c.code} />
                </Box>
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
