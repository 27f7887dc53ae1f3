// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AuthenticationController } from '@/controllers/authentication/authentication_controller';
import { setConnectivityForTest } from '@/platform/connectivity';
import { closeAllDialogs, openDialogCount } from '@/platform/ui/dialogs';
import { LoginWidget } from './login_widget';
import { RegistrationWidget } from './registration_widget';

/**
 * Drives the login and registration panels as a user would, by typing, clicking and pressing
 * Enter, and watches whether the controller's sign-in or sign-up is called. Each test sets the
 * connectivity answer first, replaces the controller method with a spy and only then renders the
 * panel. The variable is refilled before every test, so a spy never outlives its controller.
 */
let auth: AuthenticationController;

beforeEach(() => {
  // The registry is emptied before the controllers are put in, so texts typed in one test do not
  // reach the next. The spies work because the panels resolve to this same registered instance.
  Registry.resetForTest();
  Registry.put(AppController);
  auth = Registry.put(AuthenticationController);
});

afterEach(() => {
  cleanup();
  // Dialogs are closed separately from the rendered panel; one left open would add to the warning
  // count that a later test expects to be 1.
  closeAllDialogs();
  setConnectivityForTest({ access: null });
});

function fill(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

describe('submitting the login panel', () => {
  it('the button asks for internet access first: offline it warns and sends nothing', async () => {
    setConnectivityForTest({ access: false });
    const signIn = vi.spyOn(auth, 'signInByEmail').mockResolvedValue();
    render(<LoginWidget />);
    fill('LoginEmail', 'ali@salon.com');
    fill('LoginPassword', 'secret1');
    fireEvent.click(screen.getByTestId('LoginButton'));
    // The button path answers asynchronously, so the test first waits for the warning. Checking
    // the spy before that would pass even if sign-in were called later.
    await waitFor(() => expect(openDialogCount('warning')).toBe(1));
    expect(signIn).not.toHaveBeenCalled();
  });

  it('the Enter key validates and signs in at once, without the access check', async () => {
    // Access is a spy answering false, which proves two things: the key path does not ask, and
    // being offline does not hold it back.
    const access = vi.fn(async () => false);
    setConnectivityForTest({ access });
    const signIn = vi.spyOn(auth, 'signInByEmail').mockResolvedValue();
    render(<LoginWidget />);
    fill('LoginEmail', 'ali@salon.com');
    fill('LoginPassword', 'secret1');
    fireEvent.keyDown(screen.getByTestId('LoginPassword'), { key: 'Enter' });
    // Checked without waiting, so sign-in has to be called within the key event itself.
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(access).not.toHaveBeenCalled();
  });

  it('online, a form that does not validate shows its messages and sends nothing', async () => {
    setConnectivityForTest({ access: true });
    const signIn = vi.spyOn(auth, 'signInByEmail').mockResolvedValue();
    render(<LoginWidget />);
    // The leading space makes the address invalid and the password stays empty, so one click must
    // bring up both messages.
    fill('LoginEmail', ' ali@salon.com');
    fireEvent.click(screen.getByTestId('LoginButton'));
    await screen.findByText('Please enter a valid email');
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('the registration panel', () => {
  it('shows the password rule untranslated and registers once the texts pass', async () => {
    setConnectivityForTest({ access: true });
    const signUp = vi.spyOn(auth, 'signUpByEmail').mockResolvedValue();
    render(<RegistrationWidget />);
    fill('RegisterName', 'Mona');
    fill('RegisterEmail', 'mona@salon.com');
    // Eight characters but no digit, so the rule rejects it; 'abcd1234' has the same length with
    // digits and passes.
    fill('RegisterPassword', 'abcdefgh');
    fireEvent.click(screen.getByTestId('RegisterButton'));
    await screen.findByText('ادخل كلمة مرور لا تقل عن ٨ حروف تحتوي على رقم او اكثر');
    expect(signUp).not.toHaveBeenCalled();
    fill('RegisterPassword', 'abcd1234');
    fireEvent.click(screen.getByTestId('RegisterButton'));
    await waitFor(() => expect(signUp).toHaveBeenCalledTimes(1));
  });
});
