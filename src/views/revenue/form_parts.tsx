// Pieces shared by the expense and loan forms: the framed box, a row that
// scrolls sideways at a fixed width, a plain field and a money field.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { tr, getScreenWidth } from '@/constants/helpers';
import { appController } from '@/constants/controllers';
import { filterAmountInput } from '@/controllers/expenses/amount_field';

export function FormFrame({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ border: '1px solid #BDBDBD', borderRadius: 2, m: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {children}
    </Box>
  );
}

/**
 * A row of fields `width` wide (the screen less 150 on a screen wider than
 * 900). On a phone too narrow for it, the fields stand one under the other
 * across the whole width instead of being cut off.
 */
export function FormRow({ width, children }: { width: number; children: ReactNode }) {
  const screen = getScreenWidth();
  const rowWidth = screen > 900 ? screen - 150 : width;
  const stacked = useMediaQuery(`(max-width:${width + 60}px)`);
  if (stacked) {
    return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 1 }}>{children}</Box>;
  }
  return (
    <Box sx={{ overflowX: 'auto', py: 1 }}>
      <Box sx={{ width: rowWidth, maxWidth: '100%', display: 'flex', alignItems: 'flex-start', gap: 2 }}>{children}</Box>
    </Box>
  );
}

export function Part({ flex, children }: { flex: number; children: ReactNode }) {
  return <Box sx={{ flex, minWidth: 0 }}>{children}</Box>;
}

export interface TextFieldPartProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  rows?: number;
  testId?: string;
}

/** A text field of the forms; `money` admits only digits with one separator and two decimals, with "EGP" behind. */
export function FormTextField(p: TextFieldPartProps & { money?: boolean }) {
  return (
    <TextField
      fullWidth
      label={tr(p.label)}
      placeholder={p.hint ? tr(p.hint) : undefined}
      value={p.value}
      onChange={(e) => p.onChange(p.money ? filterAmountInput(e.target.value) : e.target.value)}
      error={p.error !== null}
      helperText={p.error !== null ? tr(p.error) : undefined}
      multiline={p.rows !== undefined}
      minRows={p.rows}
      slotProps={{
        htmlInput: { 'data-testid': p.testId, inputMode: p.money ? 'decimal' : undefined },
        inputLabel: p.hint ? { shrink: true } : undefined,
        input: p.money
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <span style={{ color: 'grey' }}>{tr('EGP')}</span>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

/**
 * The submit of a form: checks internet access (offline, the "No Internet"
 * warning and nothing else), validates, and writes when every field passes.
 * Its button (PanelButton) ignores presses while the submit runs; a submit
 * started meanwhile by other means is ignored here too. Field messages show
 * after a submit.
 */
export function useFormSubmit<E extends object>(validate: () => E, write: () => Promise<unknown>, writing: boolean) {
  const [errors, setErrors] = useState<E>({} as E);
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const busy = checking || writing;
  const submit = async () => {
    if (running.current || writing) return;
    running.current = true;
    setChecking(true);
    try {
      if (!(await appController.hasInternetAccess())) return;
      const found = validate();
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      await write();
    } finally {
      running.current = false;
      setChecking(false);
    }
  };
  return { errors, submit, busy };
}
