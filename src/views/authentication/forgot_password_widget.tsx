// The forgot-password panel: the e-mail for a reset link.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { appController, authenticationController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { validateEmail } from '@/controllers/authentication/validators';
import { AuthPanel, EmailField, fieldMessage, submitFromButton, submitFromKey } from './auth_fields';

/**
 * Takes an e-mail address and requests a password reset for it. The address lives in the shared
 * authentication controller, while only the validation message is state of this panel. The Enter
 * key and the button hand the same validate and run pair to two different submit helpers, so the
 * check and the request stay identical on both paths.
 */
export const ForgotPasswordWidget = observer(function ForgotPasswordWidget() {
  const auth = authenticationController;
  const [error, setError] = useState<string | null>(null);
  // The result comes from the local value, not from the error state, because a state set here is
  // readable only after the next render. A null message means the address passed.
  const validate = (): boolean => {
    const next = validateEmail(auth.emailController);
    setError(next);
    return next === null;
  };
  const run = () => void auth.resetPassword();
  return (
    <AuthPanel testId="ForgotPasswordWidget" size={{ width: '100%', maxWidth: 420 }}>
      <EmailField onEnter={() => submitFromKey(validate, run)} error={fieldMessage(error)} testId="ResetEmail" />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2, gap: 1 }}>
        <Button
          variant="contained"
          data-testid="ResetButton"
          data-submit=""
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
    </AuthPanel>
  );
});
