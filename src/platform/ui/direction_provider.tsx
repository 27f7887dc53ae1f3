// Theme and layout direction of the whole app: an Emotion cache with the
// right-to-left stylis plugin when the direction is rtl, the MUI theme's
// direction, and the document's `dir` and `lang`.

import type { ReactNode } from 'react';
import { useLayoutEffect, useMemo } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export type Direction = 'ltr' | 'rtl';

const caches = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
  ltr: createCache({ key: 'muiltr', stylisPlugins: [prefixer] }),
};

export interface DirectionProviderProps {
  direction: Direction;
  /** BCP 47 tag for `<html lang>`, e.g. "ar-EG". */
  lang: string;
  /** The app's theme; laid out in `direction` here when it is not already. */
  theme?: Theme;
  children: ReactNode;
}

export function DirectionProvider({ direction, lang, theme, children }: DirectionProviderProps) {
  const muiTheme = useMemo(
    () => (theme && theme.direction === direction ? theme : createTheme(theme ?? {}, { direction })),
    [theme, direction],
  );
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    document.documentElement.dir = direction;
    document.documentElement.lang = lang;
    document.body.dir = direction;
  }, [direction, lang]);
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={muiTheme}>
        <CssBaseline />
        <div dir={direction} data-testid="AppRoot" style={{ minHeight: '100%' }}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
