// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '@/controllers/app_translations';
import { appController, authenticationController } from '@/constants/controllers';
import { Globals } from '@/constants/globals';
import { AppBarDetails } from './app_bar_details';

// Vitest hoists this call above the imports, so the factory fetches its own vi. The plain object
// keeps currentLangCode writable for the toggle cases.
vi.mock('@/constants/controllers', async () => {
  const { vi } = await import('vitest');
  return {
    appController: { currentLangCode: '', switchLanguage: vi.fn(), goToWelcomeScreen: vi.fn() },
    authenticationController: { signOut: vi.fn() },
  };
});
vi.mock('@/constants/globals', () => ({ Globals: { firebaseUser: null, scaffolKey: { current: null } } }));

/**
 * The bar only compares the user with null, so two fields and a cast are enough.
 */
const user = { uid: 'u1', email: 'm@example.com' } as unknown as typeof Globals.firebaseUser;

beforeAll(() => {
  AppTranslations.init('en-US');
});
beforeEach(() => {
  // Clears the recorded calls, so the exact call counts below cover one test each; currentLangCode
  // is not reset here.
  vi.clearAllMocks();
  Object.assign(Globals, { firebaseUser: null });
});
// Unmounts the bar after each test; one left behind would make the single-element queries find two
// matches.
afterEach(cleanup);

describe('AppBarDetails', () => {
  it('shows its title', () => {
    render(<AppBarDetails title="Branch Revenue and Expenses" />);
    expect(screen.getByRole('heading').textContent).toBe('Branch Revenue and Expenses');
  });

  // Each row gives the current code, then the arguments expected by switchLanguage: an empty code,
  // meaning no choice yet, goes to Arabic just as 'en' does.
  it.each([
    ['', ['ar', 'AR']],
    ['en', ['ar', 'AR']],
    ['ar', ['en', 'US']],
  ])('the language toggle with current code %j switches to %j', (code, args) => {
    appController.currentLangCode = code;
    render(<AppBarDetails title="t" />);
    fireEvent.click(screen.getByTestId('AppBarLanguage'));
    expect(appController.switchLanguage).toHaveBeenCalledExactlyOnceWith(...args);
  });

  it('offers sign-in to nobody signed in, which opens the welcome screen', () => {
    render(<AppBarDetails title="t" />);
    // queryByTestId returns null for a missing button, where getByTestId would throw.
    expect(screen.queryByTestId('AppBarSignOut')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'signin' }));
    expect(appController.goToWelcomeScreen).toHaveBeenCalledTimes(1);
    expect(authenticationController.signOut).not.toHaveBeenCalled();
  });

  it('offers sign-out to a signed-in user', () => {
    // Must come before render, since the bar reads firebaseUser while rendering and the mock is
    // not observable.
    Object.assign(Globals, { firebaseUser: user });
    render(<AppBarDetails title="t" />);
    expect(screen.queryByTestId('AppBarSignIn')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'logout' }));
    expect(authenticationController.signOut).toHaveBeenCalledTimes(1);
    expect(appController.goToWelcomeScreen).not.toHaveBeenCalled();
  });
});
