// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { Registry } from '@/constants/registry';
import { appController } from '@/constants/controllers';
import { showSnackBar } from '@/constants/helpers';
import { hideLoading, showLoading } from '@/constants/show_loading';
import { openDialogCount } from '@/platform/ui/dialogs';
import { VelmoSalonsManager, startApp } from './main';

const backend = vi.hoisted(() => ({ fail: 0 }));
vi.mock('@/platform/backend', () => ({
  initializeBackend: vi.fn(async () => {
    if (backend.fail > 0) {
      backend.fail--;
      throw new Error('unreachable');
    }
  }),
  backendKind: () => 'local',
}));

function screenStub(name: string) {
  return {
    [name]: function Stub() {
      const { t } = useTranslation();
      return <div data-testid={name}>{t('Login')}</div>;
    },
  };
}
// The shells' own controllers are not needed by the stand-in screens.
vi.mock('@/composition_root', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/composition_root')>()),
  loadShellControllers: async () => {},
}));
vi.mock('@/views/authentication/welcome_screen', () => screenStub('WelcomeScreen'));
vi.mock('@/views/application/employee_application_screen', () => screenStub('EmployeeApplicationScreen'));
vi.mock('@/views/application/approval_screen', () => screenStub('ApprovalScreen'));
vi.mock('@/views/managers/manager_navigation_screen', () => screenStub('ManagerNavigationScreen'));
vi.mock('@/views/technicians/technician_navigation_screen', () => screenStub('TechnicianNavigationScreen'));

beforeEach(() => {
  Registry.resetForTest();
  localStorage.clear();
  Registry.put(AppController);
});
afterEach(() => {
  cleanup();
});

describe('root view', () => {
  it('starts right to left in Arabic on an Egyptian Arabic device and turns left to right on switching to English', async () => {
    AppTranslations.init('ar-EG');
    render(<VelmoSalonsManager />);
    expect(screen.getByTestId('WelcomeScreen').textContent).toBe('تسجيل الدخول');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar-EG');
    expect(screen.getByTestId('AppRoot').getAttribute('dir')).toBe('rtl');
    expect(appController.currentLangCode).toBe('');

    act(() => appController.switchLanguage('en', 'US'));
    await waitFor(() => expect(screen.getByTestId('WelcomeScreen').textContent).toBe('Login'));
    expect(document.documentElement.dir).toBe('ltr');
    expect(screen.getByTestId('AppRoot').getAttribute('dir')).toBe('ltr');

    act(() => appController.switchLanguage('ar', 'AR'));
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
  });

  it('runs right to left with English texts on a Persian device', () => {
    AppTranslations.init('fa-IR');
    render(<VelmoSalonsManager />);
    expect(screen.getByTestId('WelcomeScreen').textContent).toBe('Login');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('shows the screen of each stack replacement', async () => {
    AppTranslations.init('en-US');
    render(<VelmoSalonsManager />);
    act(() => appController.goToApprovalScreen());
    expect(await screen.findByTestId('ApprovalScreen')).toBeTruthy();
    expect(screen.queryByTestId('WelcomeScreen')).toBeNull();
    act(() => appController.goToTechnicianNavigationScreen());
    expect(await screen.findByTestId('TechnicianNavigationScreen')).toBeTruthy();
  });

  it('hosts the warning dialog, the loading dialog and the snack bar', () => {
    AppTranslations.init('ar-EG');
    render(<VelmoSalonsManager />);
    act(() => appController.showAlertDailog('No Internet'));
    expect(screen.getByText('تنبيه')).toBeTruthy();
    expect(screen.getByText('No Internet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('WarningDialogOk'));
    expect(openDialogCount('warning')).toBe(0);

    act(() => {
      showLoading();
    });
    expect(screen.getByText('Loading...')).toBeTruthy();
    act(() => hideLoading());
    expect(openDialogCount('loading')).toBe(0);

    act(() => showSnackBar('Title', 'Message', 3));
    expect(screen.getByTestId('SnackBar').textContent).toContain('Message');
  });
});

describe('start-up', () => {
  it('shows a retry when the backend cannot be reached, and the app once it can', async () => {
    AppTranslations.init('en-US');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.fail = 2;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    await act(() => startApp(root, AppController.instance));
    expect(host.querySelector('[data-testid="StartupFailure"]')).not.toBeNull();

    await act(async () => {
      fireEvent.click(host.querySelector('[data-testid="StartupRetry"]')!);
    });
    await waitFor(() =>
      expect(host.querySelector('[data-testid="StartupRetry"]')?.hasAttribute('disabled')).toBe(false),
    );
    expect(host.querySelector('[data-testid="StartupFailure"]')).not.toBeNull();

    await act(async () => {
      fireEvent.click(host.querySelector('[data-testid="StartupRetry"]')!);
    });
    await waitFor(() => expect(host.querySelector('[data-testid="WelcomeScreen"]')).not.toBeNull());
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
    act(() => root.unmount());
    host.remove();
  });
});

describe('translating with tr()', () => {
  it('rebuilds an observer view on a language switch', async () => {
    const { observer } = await import('mobx-react-lite');
    const { tr } = await import('@/constants/helpers');
    const Label = observer(function Label() {
      return <span data-testid="Label">{tr('Login')}</span>;
    });
    AppTranslations.init('en-US');
    render(<Label />);
    expect(screen.getByTestId('Label').textContent).toBe('Login');
    act(() => appController.switchLanguage('ar', 'AR'));
    await waitFor(() => expect(screen.getByTestId('Label').textContent).toBe('تسجيل الدخول'));
  });
});
