// A text field inside a dialog opened with data (openDialog): it reads and
// writes its text through the given functions and shows the error the
// validator last gave, so a controller can open a dialog holding a form.

import { observer } from 'mobx-react-lite';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import type { ReactNode } from 'react';

export interface DialogTextFieldProps {
  text: () => string;
  onChange: (text: string) => void;
  error: () => string | null;
  label: string;
  hint?: string;
  lines?: number;
  icon?: ReactNode;
  testId?: string;
  /** What comes before the field, such as the dialog's message. */
  intro?: ReactNode;
}

export const DialogTextField = observer(function DialogTextField(p: DialogTextFieldProps) {
  const error = p.error();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, minHeight: 0 }}>
      {p.intro}
      <TextField
        value={p.text()}
        onChange={(e) => p.onChange(e.target.value)}
        label={p.label}
        placeholder={p.hint}
        multiline={(p.lines ?? 1) > 1}
        minRows={p.lines}
        maxRows={p.lines}
        error={error !== null}
        helperText={error ?? ' '}
        fullWidth
        slotProps={{
          htmlInput: { 'data-testid': p.testId },
          input: p.icon ? { startAdornment: <InputAdornment position="start">{p.icon}</InputAdornment> } : undefined,
        }}
      />
    </div>
  );
});
