// Entry point and root view of the app.

import { useEffect } from 'react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { AppController } from '@/controllers/app_controller';
import type { AppScreen } from '@/controllers/app_controller';
import { AppTranslations, isRtlLocale } from '@/controllers/app_translations';
import { appController, isControllerAvailable } from '@/constants/controllers';
import { loadShellControllers, registerAppController } from '@/composition_root';
import { Registry } from '@/constants/registry';
import { AppTheme } from '@/views/app_theme/app_theme';
import { SlideLeftTransition } from '@/views/app_theme/slide_left_transition';
import { WelcomeScreen } from '@/views/authentication/welcome_screen';
import { lazyView } from '@/views/widgets/lazy_view';
import { ServerUnreachable } from '@/views/widgets/server_unreachable';
import { DialogHost } from '@/platform/ui/dialogs';
import { SnackBarHost } from '@/platform/ui/snack_bar';
import { DirectionProvider } from '@/platform/ui/direction_provider';
import { preserveSplash, releaseSplash } from '@/platform/splash';
import { log } from '@/platform/log';

export const appTitle = 'Velmo Store Manager';

/** A shell's code, once the controllers that only the shells use are fetched and registered too. */
async function withShellControllers<M>(shell: Promise<M>): Promise<M> {
  const [module] = await Promise.all([shell, loadShellControllers()]);
  return module;
}

// Every user meets the welcome screen; each other screen is fetched when first shown.
const screens: Record<AppScreen, ComponentType> = {
  welcome: WelcomeScreen,
  application: lazyView(
    () => import('@/views/application/employee_application_screen').then((m) => m.EmployeeApplicationScreen),
    'EmployeeApplicationScreen',
  ),
  approval: lazyView(
    () => import('@/views/application/approval_screen').then((m) => m.ApprovalScreen),
    'ApprovalScreen',
  ),
  manager: lazyView(
    () =>
      withShellControllers(import('@/views/managers/manager_navigation_screen')).then(
        (m) => m.ManagerNavigationScreen,
      ),
    'ManagerNavigationScreen',
  ),
  technician: lazyView(
    () =>
      withShellControllers(import('@/views/technicians/technician_navigation_screen')).then(
        (m) => m.TechnicianNavigationScreen,
      ),
    'TechnicianNavigationScreen',
  ),
};

/** Fixes the text scale: the device's font-size setting is ignored. */
function fixTextScale(): void {
  const style = document.documentElement.style;
  style.fontSize = '16px';
  style.setProperty('-webkit-text-size-adjust', '100%');
  style.setProperty('text-size-adjust', '100%');
}

/** Direction and theme of the current locale, around the children. */
function LocaleFrame({ children }: { children: React.ReactNode }) {
  const { i18n } = useTranslation();
  const locale = i18n.language || 'en-US';
  const direction = isRtlLocale(locale) ? 'rtl' : 'ltr';
  return (
    <DirectionProvider direction={direction} lang={locale} theme={AppTheme.forDirection(direction)}>
      {children}
    </DirectionProvider>
  );
}

/** The root view: theme, translations, locale and the screen at the bottom of the stack. */
export const VelmoSalonsManager = observer(function VelmoSalonsManager() {
  const Screen = screens[appController.screen];
  useEffect(() => {
    // After the first frame: controllers' ready hooks run; the initial routing releases the splash.
    const frame = requestAnimationFrame(() => {
      Registry.notifyFirstFrame();
      if (!isControllerAvailable('AuthenticationController')) releaseSplash();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <LocaleFrame>
      <SlideLeftTransition transitionKey={`${appController.screen}-${appController.screenSerial}`}>
        <Screen key={appController.screenSerial} />
      </SlideLeftTransition>
      <DialogHost />
      <SnackBarHost />
    </LocaleFrame>
  );
});

/** Shown when the backend cannot be reached at start-up, with a way to try again. */
export function StartupFailure({ onRetry }: { onRetry: () => Promise<void> }) {
  return (
    <LocaleFrame>
      <div style={{ display: 'flex', minHeight: '100vh' }}>
        <ServerUnreachable testId="StartupFailure" retryTestId="StartupRetry" onRetry={onRetry} />
      </div>
    </LocaleFrame>
  );
}

/** Connects, registers and shows the root view; on failure shows StartupFailure until a retry succeeds. */
export async function startApp(root: Root, controller: AppController): Promise<void> {
  try {
    await controller.initializeApp();
  } catch (err) {
    log.error('Error: start-up', err);
    releaseSplash();
    root.render(<StartupFailure onRetry={() => startApp(root, controller)} />);
    return;
  }
  root.render(<VelmoSalonsManager />);
}

/** The start-up steps, in order. */
export async function main(): Promise<void> {
  preserveSplash();
  fixTextScale();
  document.title = appTitle;
  AppTranslations.init();
  const controller = registerAppController();
  const root = createRoot(document.getElementById('root')!);
  await startApp(root, controller);
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env.VITEST) {
  void main();
}
