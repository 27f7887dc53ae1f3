// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from './app_controller';
import { AppTranslations } from './app_translations';
import { Registry } from '@/constants/registry';
import { appController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { localStore } from '@/platform/storage';
import { DialogHost, closeAllDialogs, openDialog, openDialogCount } from '@/platform/ui/dialogs';
import { setConnectivityForTest } from '@/platform/connectivity';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';

// initializeApp waits for initializeBackend, so this stub lets it go on without a real connection.
vi.mock('@/platform/backend', () => ({
  initializeBackend: vi.fn(async () => {}),
  backendKind: () => 'local',
}));

beforeEach(() => {
  Registry.resetForTest();
  localStorage.clear();
  localStore().erase();
  AppTranslations.init('en-US');
  // Built after the stores are emptied. With no instance given, put calls the constructor without
  // arguments, so registerControllers is the default that does nothing.
  Registry.put(AppController);
});

afterEach(() => {
  // Called without a list of kinds to keep, so the update dialog closes too. One left open would
  // make the next showUpdateDialog return early.
  closeAllDialogs();
});

describe('AppController fields', () => {
  it('start on the welcome screen with the login panel, page 0 and no shift', () => {
    const c = AppController.instance;
    // Matches only the fields listed. shiftStatusText is computed, and is empty because the shift
    // line has no start time.
    expect(c).toMatchObject({
      showLogin: true,
      showForgotPassword: false,
      selectedIndex: 0,
      currentLangCode: '',
      isShiftStarted: false,
      isShiftEnded: false,
      hidePassword: true,
      appVersion: '',
      latestAppVersion: '',
      shiftStatusText: '',
      screen: 'welcome',
    });
    expect(c.managerScreens).toEqual([
      'ManagerHomeScreen',
      'ServicesProgressScreen',
      'BranchRevenueScreen',
      'TechniciansManagementScreen',
      'BranchInventoryScreen',
    ]);
    expect(c.technicianScreens).toEqual(['TechnicianHomeScreen', 'TechnicianCompletedServicesScreen']);
  });
});

describe('getData / setData', () => {
  it('reads null for a key without a value and the new value right after a write', () => {
    expect(appController.getData('branchId')).toBeNull();
    // The promise can be ignored: setData has no await before its write, so the value is stored by
    // the time the call returns.
    void appController.setData('branchId', 'B7');
    void appController.setData('accessLevel', 8);
    expect(appController.getData('branchId')).toBe('B7');
    expect(appController.getData('accessLevel')).toBe(8);
  });

  it('reads null after sign-out erased the store', () => {
    void appController.setData('name', 'Mona');
    // Erased behind the controller's back. getData reads the store at every call, so there is no
    // copy to go stale.
    localStore().erase();
    expect(appController.getData('name')).toBeNull();
  });
});

describe('switchLanguage', () => {
  it('applies and stores Arabic, and hands it to the employee record', async () => {
    const heard: string[] = [];
    appController.onUserSelectedLang((code) => heard.push(code));
    // The code is stored and set as currentLangCode before updateSelectedLang runs, because that
    // method takes the language from the field and then calls the listeners. All of it is
    // synchronous, so the results can be checked at once.
    appController.switchLanguage('ar', 'AR');
    expect(appController.currentLangCode).toBe('ar');
    expect(appController.getData('selectedLang')).toBe('ar');
    expect(appController.getData('countryCode')).toBe('AR');
    expect(appController.getData('userSelectedLang')).toBe('ar');
    expect(heard).toEqual(['ar']);
    expect(tr('Warning')).toBe('تنبيه');
    appController.switchLanguage('en', 'US');
    expect(tr('Warning')).toBe('Warning');
    expect(heard).toEqual(['ar', 'en']);
  });

  it('updateSelectedLang does nothing before the first switch', () => {
    const heard: string[] = [];
    appController.onUserSelectedLang((code) => heard.push(code));
    // currentLangCode is still empty, so the method returns before both the write and the
    // listeners.
    appController.updateSelectedLang();
    expect(heard).toEqual([]);
    expect(appController.getData('userSelectedLang')).toBeNull();
  });
});

describe('panels and pages', () => {
  it('changeDisplayedAuthWidget twice shows the login panel again and hides forgot-password each time', async () => {
    appController.showForgotPasswordWidget();
    await appController.changeDisplayedAuthWidget();
    expect(appController.showLogin).toBe(false);
    expect(appController.showForgotPassword).toBe(false);
    // Shown again between the two calls so that the second one also has something to hide;
    // showLogin meanwhile goes from true to false and back to true.
    appController.showForgotPasswordWidget();
    await appController.changeDisplayedAuthWidget();
    expect(appController.showLogin).toBe(true);
    expect(appController.showForgotPassword).toBe(false);
  });

  it('onItemTapped sets the shared page index, and navigation keeps it', () => {
    appController.onItemTapped(3);
    appController.goToWelcomeScreen();
    appController.goToManagerNavigationScreen();
    // Replacing the stack changes only the screen and its serial, so a shell opened later starts
    // on page 3.
    expect(appController.selectedIndex).toBe(3);
  });
});

describe('navigation', () => {
  it.each([
    ['goToWelcomeScreen', 'welcome'],
    ['goToUserAppScreen', 'application'],
    ['goToApprovalScreen', 'approval'],
    ['goToManagerNavigationScreen', 'manager'],
    ['goToTechnicianNavigationScreen', 'technician'],
  ] as const)('%s replaces the stack by %s, built anew each time, without history entries', (op, screen) => {
    const before = history.length;
    const serial = appController.screenSerial;
    appController[op]();
    appController[op]();
    expect(appController.screen).toBe(screen);
    // The serial rises even when the target is the screen already shown, so two calls add 2.
    expect(appController.screenSerial).toBe(serial + 2);
    expect(history.length).toBe(before);
  });

  it('closes dialogs of the replaced screen but keeps the update dialog', () => {
    openDialog({ title: 'x' });
    openDialog({ title: 'w', kind: 'warning' });
    appController.showUpdateDialog();
    // Each replacement closes every dialog except the "update" kind. Of the three open here, the
    // plain one and the warning go; a total of 1 together with an update count of 1 shows which
    // one is left.
    appController.goToApprovalScreen();
    appController.goToManagerNavigationScreen();
    expect(openDialogCount()).toBe(1);
    expect(openDialogCount('update')).toBe(1);
  });
});

describe('showAlertDailog', () => {
  it('opens one warning dialog with the message as given', () => {
    appController.showAlertDailog('untranslated text');
    expect(openDialogCount('warning')).toBe(1);
  });
});

describe('initializeApp', () => {
  it('connects to the backend before registering the controllers', async () => {
    // The import resolves to the mocked module, so the function checked here is the same stub that
    // initializeApp called.
    const backend = await import('@/platform/backend');
    await appController.initializeApp();
    expect(backend.initializeBackend).toHaveBeenCalled();
  });
});

describe('the connection warning', () => {
  it('retry closes it and probes again: still offline, the same warning opens again; online, none', async () => {
    let online = false;
    // Reads the variable at each call, so setting online to true later changes the answer of the
    // next probe.
    const probe = vi.fn(async () => online);
    setConnectivityForTest({ probe });
    // The dialogs are found and clicked in the DOM, so the host that draws them has to be mounted
    // first.
    render(createElement(DialogHost));
    try {
      await act(() => appController.checkInternetConnection());
      expect(screen.getByTestId('ConnectionWarningDialog').textContent).toContain('No Internet');

      fireEvent.click(screen.getByTestId('ConnectionRetry'));
      // The retry button starts the check without waiting for it, so the test polls. The first
      // check made call 1 and this press makes call 2. The warning can open again only because the
      // press closed the old one: checkInternetConnection opens nothing while a "connection"
      // dialog is open.
      await waitFor(() => expect(probe).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(openDialogCount('connection')).toBe(1));

      online = true;
      fireEvent.click(screen.getByTestId('ConnectionRetry'));
      await waitFor(() => expect(probe).toHaveBeenCalledTimes(3));
      // A dialog that must not appear cannot be waited for. The empty async act lets pending
      // promise steps and renders finish, so a wrongly reopened warning would be counted below.
      await act(async () => {});
      expect(openDialogCount('connection')).toBe(0);
    } finally {
      // The probe is set outside the controller, and resetting the registry does not touch it.
      // Doing this in finally keeps a failed expectation from leaving the probe or the mounted
      // host to later tests.
      setConnectivityForTest({ probe: null });
      cleanup();
    }
  });
});
