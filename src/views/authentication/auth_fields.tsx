// Parts of the welcome screen's panels: the panel's frame, a labelled field
// with an icon whose Enter key submits its panel, the e-mail field, the
// password field with its eye, and the panel's submit button.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import LockIcon from '@mui/icons-material/Lock';
import EmailIcon from '@mui/icons-material/Email';
import { observer } from 'mobx-react-lite';
import { appController, authenticationController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { kButtonStyle } from '@/constants/constants';
import { isUntranslatedMessage } from '@/controllers/authentication/validators';

const panelSx = { border: '1px solid #ccc', borderRadius: 2, p: 2, bgcolor: 'rgba(255,255,255,0.9)' } as const;

/** The frame of a welcome-screen panel. */
export function AuthPanel(props: { testId: string; size?: { width: string; maxWidth: number }; children: ReactNode }) {
  const { testId, size, children } = props;
  return (
    <Box data-testid={testId} data-auth-panel="" sx={{ ...panelSx, ...size }}>
      {children}
    </Box>
  );
}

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
      onFocus={(e) => keepSubmitInView(e.currentTarget)}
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

/**
 * When a field of a panel gets the focus, the on-screen keyboard takes the
 * lower part of the screen: once it is up, scroll just enough for the panel's
 * button to show as well, keeping the field itself in sight.
 */
function keepSubmitInView(field: HTMLElement): void {
  if (typeof window === 'undefined') return;
  const bringUp = () => {
    if (!field.contains(document.activeElement)) return;
    const button = field.closest('[data-auth-panel]')?.querySelector('[data-submit]');
    if (!(button instanceof HTMLElement) || typeof button.scrollIntoView !== 'function') return;
    const top = field.getBoundingClientRect().top;
    const bottom = button.getBoundingClientRect().bottom;
    const height = window.visualViewport?.height ?? window.innerHeight;
    // Only when both fit; otherwise the browser's own scrolling to the field stands.
    if (bottom - top <= height) button.scrollIntoView({ block: 'nearest' });
  };
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', bringUp);
  field.addEventListener('focusout', () => viewport?.removeEventListener('resize', bringUp), { once: true });
  window.setTimeout(bringUp, 300);
}

/** The e-mail ("Username") field, bound to the authentication controller's e-mail. */
export const EmailField = observer(function EmailField(
  props: Pick<AuthFieldProps, 'onEnter' | 'error' | 'enterKeyHint' | 'testId'>,
) {
  const auth = authenticationController;
  return (
    <AuthField
      {...props}
      label={tr('Username')}
      hint={tr('enterEmail')}
      value={auth.emailController}
      onChange={(t) => auth.setEmail(t)}
      icon={<EmailIcon />}
      type="email"
      autoComplete="email"
    />
  );
});

/**
 * The password field, bound to the authentication controller's password:
 * hidden while `hidePassword` is true; the eye toggles it.
 */
export const PasswordField = observer(function PasswordField(
  props: Pick<AuthFieldProps, 'onEnter' | 'error' | 'enterKeyHint' | 'autoComplete' | 'testId'>,
) {
  const auth = authenticationController;
  const hidden = appController.hidePassword;
  return (
    <AuthField
      {...props}
      label={tr('Password')}
      hint={tr('enterPassword')}
      value={auth.passwordController}
      onChange={(t) => auth.setPassword(t)}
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

/** A panel's main button, centred under its fields. */
export function SubmitButton({ label, testId, onClick }: { label: string; testId: string; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
      <Button
        variant="contained"
        data-testid={testId}
        data-submit=""
        sx={{ width: 180, height: 40, borderRadius: '8px' }}
        onClick={onClick}
      >
        <span style={kButtonStyle}>{label}</span>
      </Button>
    </Box>
  );
}

/** A message under a field: translated unless it is one of the texts shown as they stand. */
export function fieldMessage(message: string | null): string | null {
  if (message === null) return null;
  return isUntranslatedMessage(message) ? message : tr(message);
}
