// The login panel: e-mail and password, the "Login" button.

import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { authenticationController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { validateEmail, validateLoginPassword } from '@/controllers/authentication/validators';
import {
  AuthPanel,
  EmailField,
  PasswordField,
  SubmitButton,
  fieldMessage,
  submitFromButton,
  submitFromKey,
} from './auth_fields';

/**
 * Signs in with an e-mail address and a password. Both texts are kept in the shared authentication
 * controller, and the panel holds only their two validation messages. Enter in either field goes
 * straight through the key helper, while the button goes through the helper that asks for internet
 * access first; both receive the same validate and run pair.
 */
export const LoginWidget = observer(function LoginWidget() {
  const auth = authenticationController;
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const validate = (): boolean => {
    // Both fields are checked before anything is returned, so one attempt shows both messages;
    // joining the checks with && would hide the second.
    const next = {
      email: validateEmail(auth.emailController),
      password: validateLoginPassword(auth.passwordController),
    };
    setErrors(next);
    return next.email === null && next.password === null;
  };
  const run = () => void auth.signInByEmail();
  return (
    <AuthPanel testId="LoginWidget">
      <EmailField
        onEnter={() => submitFromKey(validate, run)}
        error={fieldMessage(errors.email)}
        enterKeyHint="next"
        testId="LoginEmail"
      />
      <PasswordField
        onEnter={() => submitFromKey(validate, run)}
        error={fieldMessage(errors.password)}
        autoComplete="current-password"
        testId="LoginPassword"
      />
      <SubmitButton
        label={tr('Login')}
        testId="LoginButton"
        onClick={() => void submitFromButton(validate, run)}
      />
    </AuthPanel>
  );
});
