// Entry point and root view of the app.

import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import Button from '@mui/material/Button';
import { AppController } from '@/controllers/app_controller';
import type { AppScreen } from '@/controllers/app_controller';
import { AppTranslations, isRtlLocale, languageOf } from '@/controllers/app_translations';
import { appController, isControllerAvailable } from '@/constants/controllers';
import { registerAppController } from '@/composition_root';
import { Registry } from '@/constants/registry';
import { AppTheme } from '@/views/app_theme/app_theme';
import { SlideLeftTransition } from '@/views/app_theme/slide_left_transition';
import { WelcomeScreen } from '@/views/authentication/welcome_screen';
import { EmployeeApplicationScreen } from '@/views/application/employee_application_screen';
import { ApprovalScreen } from '@/views/application/approval_screen';
import { ManagerNavigationScreen } from '@/views/managers/manager_navigation_screen';
import { TechnicianNavigationScreen } from '@/views/technicians/technician_navigation_screen';
import { DialogHost } from '@/platform/ui/dialogs';
import { SnackBarHost } from '@/platform/ui/snack_bar';
import { DirectionProvider } from '@/platform/ui/direction_provider';
import { preserveSplash, releaseSplash } from '@/platform/splash';

export const appTitle = 'Velmo Store Manager';

const screens: Record<AppScreen, ComponentType> = {
  welcome: WelcomeScreen,
  application: EmployeeApplicationScreen,
  approval: ApprovalScreen,
  manager: ManagerNavigationScreen,
  technician: TechnicianNavigationScreen,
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

// The start-up failure message is the app's own, outside the translation table.
const serverUnreachable = {
  en: 'Could not reach the server. Check the connection and try again.',
  ar: 'تعذر الوصول إلى الخادم. تحقق من الاتصال وحاول مرة أخرى.',
};

/** Shown when the backend cannot be reached at start-up, with a way to try again. */
export function StartupFailure({ onRetry }: { onRetry: () => Promise<void> }) {
  const { t, i18n } = useTranslation();
  const [busy, setBusy] = useState(false);
  const message = languageOf(i18n.language) === 'ar' ? serverUnreachable.ar : serverUnreachable.en;
  return (
    <LocaleFrame>
      <div
        data-testid="StartupFailure"
        role="alert"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          minHeight: '100vh',
          padding: 24,
          textAlign: 'center',
        }}
      >
        <p style={{ margin: 0, fontSize: 18 }}>{message}</p>
        <Button
          variant="contained"
          disabled={busy}
          data-testid="StartupRetry"
          onClick={() => {
            setBusy(true);
            void onRetry().finally(() => setBusy(false));
          }}
        >
          {t('retry')}
        </Button>
      </div>
    </LocaleFrame>
  );
}

/** Connects, registers and shows the root view; on failure shows StartupFailure until a retry succeeds. */
export async function startApp(root: Root, controller: AppController): Promise<void> {
  try {
    await controller.initializeApp();
  } catch (err) {
    console.error('Error: start-up', err);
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
