// The login panel: e-mail and password, the "Login" button.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import EmailIcon from '@mui/icons-material/Email';
import { observer } from 'mobx-react-lite';
import { authenticationController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { kButtonStyle } from '@/constants/constants';
import {
  isUntranslatedMessage,
  validateEmail,
  validateLoginPassword,
} from '@/controllers/authentication/validators';
import { AuthField, PasswordField, fieldMessage, submitFromButton, submitFromKey } from './auth_fields';

export const LoginWidget = observer(function LoginWidget() {
  const auth = authenticationController;
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const validate = (): boolean => {
    const next = {
      email: validateEmail(auth.emailController),
      password: validateLoginPassword(auth.passwordController),
    };
    setErrors(next);
    return next.email === null && next.password === null;
  };
  const run = () => void auth.signInByEmail();
  const msg = (m: string | null) => fieldMessage(m, isUntranslatedMessage);
  return (
    <Box
      data-testid="LoginWidget"
      sx={{ border: '1px solid #ccc', borderRadius: 2, p: 2, bgcolor: 'rgba(255,255,255,0.9)' }}
    >
      <AuthField
        label={tr('Username')}
        hint={tr('enterEmail')}
        value={auth.emailController}
        onChange={(t) => auth.setEmail(t)}
        onEnter={() => submitFromKey(validate, run)}
        error={msg(errors.email)}
        icon={<EmailIcon />}
        type="email"
        autoComplete="email"
        enterKeyHint="next"
        testId="LoginEmail"
      />
      <PasswordField
        value={auth.passwordController}
        onChange={(t) => auth.setPassword(t)}
        onEnter={() => submitFromKey(validate, run)}
        error={msg(errors.password)}
        autoComplete="current-password"
        testId="LoginPassword"
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Button
          variant="contained"
          data-testid="LoginButton"
          sx={{ width: 180, height: 40, borderRadius: '8px' }}
          onClick={() => void submitFromButton(validate, run)}
        >
          <span style={kButtonStyle}>{tr('Login')}</span>
        </Button>
      </Box>
    </Box>
  );
});
