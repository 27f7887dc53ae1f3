// The forgot-password panel: the e-mail for a reset link.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import EmailIcon from '@mui/icons-material/Email';
import { observer } from 'mobx-react-lite';
import { appController, authenticationController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { isUntranslatedMessage, validateEmail } from '@/controllers/authentication/validators';
import { AuthField, fieldMessage, submitFromButton, submitFromKey } from './auth_fields';

export const ForgotPasswordWidget = observer(function ForgotPasswordWidget() {
  const auth = authenticationController;
  const [error, setError] = useState<string | null>(null);
  const validate = (): boolean => {
    const next = validateEmail(auth.emailController);
    setError(next);
    return next === null;
  };
  const run = () => void auth.resetPassword();
  return (
    <Box
      data-testid="ForgotPasswordWidget"
      sx={{
        border: '1px solid #ccc',
        borderRadius: 2,
        p: 2,
        bgcolor: 'rgba(255,255,255,0.9)',
        width: '100%',
        maxWidth: 420,
      }}
    >
      <AuthField
        label={tr('Username')}
        hint={tr('enterEmail')}
        value={auth.emailController}
        onChange={(t) => auth.setEmail(t)}
        onEnter={() => submitFromKey(validate, run)}
        error={fieldMessage(error, isUntranslatedMessage)}
        icon={<EmailIcon />}
        type="email"
        autoComplete="email"
        testId="ResetEmail"
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2, gap: 1 }}>
        <Button
          variant="contained"
          data-testid="ResetButton"
          sx={{ width: 250, minHeight: 40 }}
          onClick={() => void submitFromButton(validate, run)}
        >
          <span style={{ color: '#FFFFFF', fontSize: 20, fontWeight: 'bold', textAlign: 'center' }}>
            {tr('Send Reset Password Link')}
          </span>
        </Button>
        <Button variant="text" onClick={() => appController.hideForgotPasswordWidget()}>
          {tr('Back to Login')}
        </Button>
      </Box>
    </Box>
  );
});
