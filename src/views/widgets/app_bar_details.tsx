// The app bar of the main screens: centred title, the sign-in or sign-out
// button in the leading slot and the language toggle as the one action.
// PageFrame is a page with this bar on top and its content scrolling below.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import LoginOutlined from '@mui/icons-material/LoginOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import { useEffect, useState, type ReactNode, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { appController, authenticationController } from '@/constants/controllers';
import { Globals } from '@/constants/globals';
import { kAppBarTitleClass, kGold, kMirrorInRtl } from '@/views/app_theme/app_theme';

/** The height the bar asks of the page frame (the safe area comes on top). */
export const kAppBarPreferredHeight = 56;
const kLeadingWidth = 60;

/** The language toggle: Arabic switches to English, anything else (also no choice yet) to Arabic. */
export function toggleLanguage(): void {
  if (appController.currentLangCode === 'ar') appController.switchLanguage('en', 'US');
  else appController.switchLanguage('ar', 'AR');
}

export interface AppBarDetailsProps {
  /** Already translated by the page where its title is a key. */
  title: string;
}

/** Whether the device has a pointer that hovers (a touch screen's emulated hover does not count). */
function canHover(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(hover: hover)').matches
    : true;
}

export function AppBarDetails({ title }: AppBarDetailsProps) {
  const { t, i18n } = useTranslation();
  // The tip opens on a hovering pointer or the keyboard's focus only, and a
  // switch of language closes it: after the flip the button lies under the
  // finger that pressed the toggle, and an emulated hover would leave the
  // tip hanging over the page.
  const [tipOpen, setTipOpen] = useState(false);
  useEffect(() => setTipOpen(false), [i18n.language]);
  const openTip = (e: SyntheticEvent) => {
    if (e.type.startsWith('mouse') && !canHover()) return;
    setTipOpen(true);
  };
  // Read when the bar is built, like the signed-in user of the pages.
  const signedIn = Globals.firebaseUser !== null;
  const leadingTip = signedIn ? t('logout') : t('signin');
  return (
    <AppBar
      position="static"
      data-testid="AppBarDetails"
      sx={{ paddingTop: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}
    >
      <Toolbar disableGutters sx={{ minHeight: kAppBarPreferredHeight - 6, alignItems: 'center' }}>
        <Box sx={{ width: kLeadingWidth, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
          <Tooltip title={leadingTip} open={tipOpen} onOpen={openTip} onClose={() => setTipOpen(false)}>
            {signedIn ? (
              <IconButton
                aria-label={leadingTip}
                data-testid="AppBarSignOut"
                onClick={() => authenticationController.signOut()}
                sx={{ color: '#FFFFFF' }}
              >
                <LogoutOutlined sx={kMirrorInRtl} />
              </IconButton>
            ) : (
              <IconButton
                aria-label={leadingTip}
                data-testid="AppBarSignIn"
                onClick={() => appController.goToWelcomeScreen()}
                sx={{ color: '#000000' }}
              >
                <LoginOutlined sx={kMirrorInRtl} />
              </IconButton>
            )}
          </Tooltip>
        </Box>
        <Box component="h1" className={kAppBarTitleClass} data-testid="AppBarTitle">
          {title}
        </Box>
        <Box sx={{ width: kLeadingWidth, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label={t('Language')}
            data-testid="AppBarLanguage"
            onClick={toggleLanguage}
            sx={{ color: kGold }}
          >
            <TranslateOutlined />
          </IconButton>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

export interface PageFrameProps {
  /** Title of the page's app bar. */
  title: string;
  children?: ReactNode;
  testId?: string;
}

/** A page of a shell: its app bar on top, its content scrolling below it. */
export function PageFrame({ title, children, testId }: PageFrameProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        height: '100%',
        minHeight: 0,
        minWidth: 0,
      }}
    >
      <AppBarDetails title={title} />
      <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, overflow: 'auto' }}>{children}</Box>
    </Box>
  );
}
