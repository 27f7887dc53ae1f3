// Text fields of the welcome screen's panels: a labelled field with an icon
// whose Enter key submits its panel, and the password field with its eye.

import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import LockIcon from '@mui/icons-material/Lock';
import { observer } from 'mobx-react-lite';
import { appController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';

export interface AuthFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** The Enter (or "next") key. */
  onEnter: () => void;
  error: string | null;
  icon?: ReactNode;
  type?: 'email' | 'text' | 'password';
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done' | 'go' | 'send';
  testId?: string;
  endAdornment?: ReactNode;
}

export function AuthField(props: AuthFieldProps) {
  return (
    <TextField
      fullWidth
      margin="dense"
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      // An e-mail field stays a text input: the browser would strip the blanks that the e-mail rule refuses.
      type={props.type === 'password' ? 'password' : 'text'}
      autoComplete={props.autoComplete}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          props.onEnter();
        }
      }}
      slotProps={{
        htmlInput: {
          'data-testid': props.testId,
          enterKeyHint: props.enterKeyHint ?? 'done',
          inputMode: props.type === 'email' ? 'email' : undefined,
        },
        input: {
          startAdornment: props.icon ? (
            <InputAdornment position="start">{props.icon}</InputAdornment>
          ) : undefined,
          endAdornment: props.endAdornment,
        },
      }}
    />
  );
}

/** The password field: hidden while `hidePassword` is true; the eye toggles it. */
export const PasswordField = observer(function PasswordField(
  props: Omit<AuthFieldProps, 'label' | 'hint' | 'type' | 'icon' | 'endAdornment'>,
) {
  const hidden = appController.hidePassword;
  return (
    <AuthField
      {...props}
      label={tr('Password')}
      hint={tr('enterPassword')}
      type={hidden ? 'password' : 'text'}
      icon={<LockIcon />}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            aria-label={hidden ? 'show password' : 'hide password'}
            onClick={() => appController.togglePasswordVisibility()}
            edge="end"
          >
            {hidden ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
});

/**
 * Submitting a panel: the button first asks the internet access check and
 * stops with the "No Internet" warning when offline; the Enter key submits
 * at once. Either way the form is validated before the action starts.
 */
export async function submitFromButton(validate: () => boolean, run: () => void): Promise<void> {
  if (!(await appController.hasInternetAccess())) return;
  if (validate()) run();
}

export function submitFromKey(validate: () => boolean, run: () => void): void {
  if (validate()) run();
}

/** A message under a field: translated unless it is one of the texts shown as they stand. */
export function fieldMessage(message: string | null, untranslated: (m: string) => boolean): string | null {
  if (message === null) return null;
  return untranslated(message) ? message : tr(message);
}
