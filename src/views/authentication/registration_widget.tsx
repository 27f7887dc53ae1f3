// The registration panel: name, e-mail and password, the "Register" button.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import { observer } from 'mobx-react-lite';
import { authenticationController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { kButtonStyle } from '@/constants/constants';
import {
  isUntranslatedMessage,
  validateEmail,
  validateName,
  validateRegistrationPassword,
} from '@/controllers/authentication/validators';
import { AuthField, PasswordField, fieldMessage, submitFromButton, submitFromKey } from './auth_fields';

type Errors = { name: string | null; email: string | null; password: string | null };

export const RegistrationWidget = observer(function RegistrationWidget() {
  const auth = authenticationController;
  const [errors, setErrors] = useState<Errors>({ name: null, email: null, password: null });
  const validate = (): boolean => {
    const next: Errors = {
      name: validateName(auth.nameController),
      email: validateEmail(auth.emailController),
      password: validateRegistrationPassword(auth.passwordController),
    };
    setErrors(next);
    return next.name === null && next.email === null && next.password === null;
  };
  const run = () => void auth.signUpByEmail();
  const onEnter = () => submitFromKey(validate, run);
  const msg = (m: string | null) => fieldMessage(m, isUntranslatedMessage);
  return (
    <Box
      data-testid="RegistrationWidget"
      sx={{ border: '1px solid #ccc', borderRadius: 2, p: 2, bgcolor: 'rgba(255,255,255,0.9)' }}
    >
      <AuthField
        label={tr('Name')}
        hint={tr('enterName')}
        value={auth.nameController}
        onChange={(t) => auth.setName(t)}
        onEnter={onEnter}
        error={msg(errors.name)}
        icon={<PersonIcon />}
        autoComplete="name"
        testId="RegisterName"
      />
      <AuthField
        label={tr('Username')}
        hint={tr('enterEmail')}
        value={auth.emailController}
        onChange={(t) => auth.setEmail(t)}
        onEnter={onEnter}
        error={msg(errors.email)}
        icon={<EmailIcon />}
        type="email"
        autoComplete="email"
        testId="RegisterEmail"
      />
      <PasswordField
        value={auth.passwordController}
        onChange={(t) => auth.setPassword(t)}
        onEnter={onEnter}
        error={msg(errors.password)}
        autoComplete="new-password"
        testId="RegisterPassword"
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Button
          variant="contained"
          data-testid="RegisterButton"
          sx={{ width: 180, height: 40, borderRadius: '8px' }}
          onClick={() => void submitFromButton(validate, run)}
        >
          <span style={kButtonStyle}>{tr('Register')}</span>
        </Button>
      </Box>
    </Box>
  );
});
