// The registration panel: name, e-mail and password, the "Register" button.

import { useState } from 'react';
import PersonIcon from '@mui/icons-material/Person';
import { observer } from 'mobx-react-lite';
import { authenticationController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { validateEmail, validateName, validateRegistrationPassword } from '@/controllers/authentication/validators';
import {
  AuthField,
  AuthPanel,
  EmailField,
  PasswordField,
  SubmitButton,
  fieldMessage,
  submitFromButton,
  submitFromKey,
} from './auth_fields';

/**
 * Holds one message for each field of the registration panel, with null meaning that the field
 * passed. The panel checks the three texts kept in the authentication controller, stores the
 * messages here and signs up only when all are null. Enter in any field and the button share that
 * check, but go through different submit helpers.
 */
type Errors = { name: string | null; email: string | null; password: string | null };

export const RegistrationWidget = observer(function RegistrationWidget() {
  const auth = authenticationController;
  const [errors, setErrors] = useState<Errors>({ name: null, email: null, password: null });
  // All three validators run on every attempt, so a blank name does not hide a bad password.
  // Passwords use the registration rule here, which is stricter than the login one: 'abcdefgh' is
  // refused for lacking a digit.
  const validate = (): boolean => {
    const next: Errors = {
      name: validateName(auth.nameController),
      email: validateEmail(auth.emailController),
      password: validateRegistrationPassword(auth.passwordController),
    };
    setErrors(next);
    return next.name === null && next.email === null && next.password === null;
  };
  // The promise is dropped with void, so nothing here waits for the sign-up or sees its outcome.
  const run = () => void auth.signUpByEmail();
  const onEnter = () => submitFromKey(validate, run);
  return (
    <AuthPanel testId="RegistrationWidget">
      <AuthField
        label={tr('Name')}
        hint={tr('enterName')}
        value={auth.nameController}
        onChange={(t) => auth.setName(t)}
        onEnter={onEnter}
        error={fieldMessage(errors.name)}
        icon={<PersonIcon />}
        autoComplete="name"
        testId="RegisterName"
      />
      <EmailField onEnter={onEnter} error={fieldMessage(errors.email)} testId="RegisterEmail" />
      <PasswordField
        onEnter={onEnter}
        error={fieldMessage(errors.password)}
        autoComplete="new-password"
        testId="RegisterPassword"
      />
      <SubmitButton
        label={tr('Register')}
        testId="RegisterButton"
        onClick={() => void submitFromButton(validate, run)}
      />
    </AuthPanel>
  );
});
