// The first screen for everybody and the one every sign-out returns to: the
// login, registration or forgot-password panel, the link between login and
// registration, the language switch and the installed version.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { appController } from '@/constants/controllers';
import { tr, getScreenHeight } from '@/constants/helpers';
import { kFPassStyle } from '@/constants/constants';
import { AssetPath } from '@/constants/asset_path';
import { LoginWidget } from './login_widget';
import { RegistrationWidget } from './registration_widget';
import { ForgotPasswordWidget } from './forgot_password_widget';
import { LanguageSwitch } from './language_switch';

/**
 * Shows one authentication panel at a time, chosen by two flags of the app controller. The
 * forgot-password flag is looked at first and replaces the whole lower part, including the link,
 * the language switch and the version; otherwise the login flag picks between login and
 * registration. The buttons change those flags through the controller, and the observer wrapper
 * redraws the screen from them.
 */
const titleStyle = { color: '#000', fontSize: 30, fontWeight: 'bold' } as const;

export const WelcomeScreen = observer(function WelcomeScreen() {
  // The result is unused on purpose: the hook subscribes the screen to language changes, and
  // without it the texts from tr would stay in the old language until something else redrew the
  // screen.
  useTranslation();
  // The empty dependency list ties both checks to the screen being mounted, so they run again when
  // a sign-out brings the user back, but not on a redraw. Neither is awaited, so the panels appear
  // without waiting for the network.
  useEffect(() => {
    void appController.checkInternetConnection();
    void appController.checkForAppVersionUpdate();
  }, []);
  const app = appController;
  // Decides the minimum height below: up to 1000 the screen gets 150 extra, so 800 becomes 950 and
  // 1000 becomes 1150, while 1001 stays 1001. Small displays therefore scroll instead of squeezing
  // the panels.
  const screenHeight = getScreenHeight();
  // Measured during render with no resize listener, so turning the device changes the logo height
  // only at the next redraw. A square window counts as portrait, as does an environment without a
  // window, giving the logo 25vh instead of 33vh.
  const portrait = typeof window === 'undefined' || window.innerHeight >= window.innerWidth;
  return (
    <Box
      data-testid="WelcomeScreen"
      sx={{
        width: '100%',
        minHeight: screenHeight > 1000 ? screenHeight : screenHeight + 150,
        backgroundImage: `url(${AssetPath.toolsBg})`,
        backgroundSize: '100% 100%',
        // The picture keeps its proportions inside the area; its own colour fills the rest.
        backgroundColor: '#fafafa',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="img"
        src={AssetPath.logo}
        alt=""
        sx={{ height: portrait ? '25vh' : '33vh', maxWidth: '100%', objectFit: 'contain', mt: 2 }}
      />
      <Typography style={titleStyle}>{tr('Welcome')}</Typography>
      <Typography style={titleStyle} sx={{ textAlign: 'center' }}>
        Velmo Beauty Salons Team
      </Typography>
      {app.showForgotPassword ? (
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center', mt: 2 }}>
          <ForgotPasswordWidget />
        </Box>
      ) : (
        <Box
          sx={{
            minHeight: 500,
            width: '100%',
            maxWidth: 420,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            mt: 2,
          }}
        >
          {app.showLogin ? <LoginWidget /> : <RegistrationWidget />}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              data-testid="ToggleAuthWidget"
              onClick={() => void app.changeDisplayedAuthWidget()}
              sx={{
                width: 350,
                maxWidth: '100%',
                border: '1px solid #ccc',
                bgcolor: 'rgba(255,255,255,0.9)',
                textTransform: 'none',
              }}
            >
              <span style={{ color: '#000' }}>
                {app.showLogin ? tr("Don't have an account?") : tr('Already have an account?')}
              </span>
              <span style={{ color: '#1976d2', whiteSpace: 'pre' }}>
                {app.showLogin ? tr(' Create account!') : tr(' Sign in!')}
              </span>
            </Button>
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '20px',
              flexWrap: 'wrap',
            }}
          >
            <Button
              variant="text"
              onClick={() => app.showForgotPasswordWidget()}
              sx={{ textTransform: 'none' }}
            >
              <span style={kFPassStyle}>{tr('Forgot Password?')}</span>
            </Button>
            <LanguageSwitch />
          </Box>
          <Typography data-testid="AppVersion" sx={{ textAlign: 'center' }}>
            {'Version ' + app.appVersion}
          </Typography>
        </Box>
      )}
    </Box>
  );
});
