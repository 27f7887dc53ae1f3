// The failures of the account actions that end in a snack bar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { AuthenticationController } from './authentication_controller';
import { AuthError } from '@/platform/auth/types';
import type { Auth } from '@/platform/auth/types';
import type { Database } from '@/platform/database/types';
import { setBackendInstance } from '@/platform/backend_instance';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';
import { closeAllDialogs, openDialogCount } from '@/platform/ui/dialogs';

/**
 * Holds only the methods a test assigns. The backend is given this same object, so a mock added
 * inside a test, after the setup has run, is the one the controller calls.
 */
let auth: Partial<Auth>;

beforeEach(() => {
  // Snack bar titles and messages are compared as literal text below, so the language has to be
  // fixed first.
  AppTranslations.init('en-US');
  Registry.resetForTest();
  Registry.put(AppController);
  Registry.put(AuthenticationController);
  auth = { currentUser: null };
  // The database has no methods, so a call to one in these failure paths would itself end in a
  // TypeError.
  setBackendInstance({ kind: 'local', db: {} as Database, auth: auth as Auth });
  clearSnackBars();
});

afterEach(() => {
  setBackendInstance(null);
  closeAllDialogs();
});

describe('a password reset that fails', () => {
  it('shows the error under "Reset Password" and keeps the panel and the e-mail', async () => {
    auth.sendPasswordResetEmail = vi.fn(async () => {
      throw new AuthError('auth/network-request-failed', 'A network error has occurred');
    });
    const app = AppController.instance;
    const controller = AuthenticationController.instance;
    app.showForgotPasswordWidget();
    // The blanks around the address are deliberate: the service must receive it trimmed, while the
    // field keeps exactly what was typed.
    controller.setEmail(' hala@salon.example ');
    await controller.resetPassword();
    expect(auth.sendPasswordResetEmail).toHaveBeenCalledWith('hala@salon.example');
    // `at(-1)` takes the latest snack bar. Its message is 'Error: ' followed by the error's own
    // message; the code 'auth/network-request-failed' is not shown.
    expect(pendingSnackBars().at(-1)).toMatchObject({
      title: 'Reset Password',
      message: 'Error: A network error has occurred',
      seconds: 3,
    });
    expect(app.showForgotPassword).toBe(true);
    expect(controller.emailController).toBe(' hala@salon.example ');
    // The next press sends again.
    await controller.resetPassword();
    // A second call proves that the first failure left nothing behind that blocks another attempt.
    expect(auth.sendPasswordResetEmail).toHaveBeenCalledTimes(2);
  });
});

describe('a registration that fails', () => {
  // The type of the error decides what is shown: an `AuthError` passes its own message on for 15
  // seconds, while another error is replaced by 'Try again' for 3 seconds.
  it.each([
    [
      'reported by the service',
      new AuthError('auth/email-already-in-use', 'The email address is already in use'),
      { title: 'حدث خطأ اثناء إنشاء الحساب', message: 'The email address is already in use', seconds: 15 },
    ],
    [
      'not from the service',
      new TypeError('storage is not available'),
      { title: 'Sign In Failed', message: 'Try again', seconds: 3 },
    ],
  ])(
    '%s: the snack bar, the loading dialog closed, still on the welcome screen',
    async (_case, error, snack) => {
      auth.createUserWithEmailAndPassword = vi.fn(async () => {
        throw error;
      });
      const controller = AuthenticationController.instance;
      controller.setName('Nour');
      controller.setEmail('nour@salon.example');
      controller.setPassword('welcome123');
      await controller.signUpByEmail();
      expect(pendingSnackBars().at(-1)).toMatchObject(snack);
      // The count is read only after the sign-up has settled, so a loading dialog left open by the
      // failure would show up here.
      expect(openDialogCount('loading')).toBe(0);
      expect(AppController.instance.screen).toBe('welcome');
      // No user id may remain in the app data after a failed registration.
      expect(AppController.instance.getData('userId')).toBeNull();
    },
  );
});
