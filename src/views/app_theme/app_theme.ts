import { createTheme, type Theme } from '@mui/material/styles';
import { kButtonTitleStyle } from '@/constants/constants';

/** Gold of the raised buttons, the app bar's border and the active navigation item. */
export const kGold = '#D4AF37';
/** Background of the app bars. */
export const kAppBarGrey = '#303030';

/** A Material shadow for the fractional elevation 2.5 the dialogs, app bars and snack bars use. */
const kElevation2_5 =
  '0px 2px 3px -1px rgba(0,0,0,0.2),0px 2.5px 4px 0px rgba(0,0,0,0.14),0px 1px 8px 0px rgba(0,0,0,0.12)';

/** Class name of the title inside an app bar; the theme gives it its look. */
export const kAppBarTitleClass = 'app-bar-title';

/** Mirrors a directional icon (such as sign-in or sign-out) in a right-to-left layout. */
/**
 * The text-align of sx styles that puts a text on its reading edge: right in
 * Arabic, left in English. The right-to-left style plugin mirrors every
 * physical side written in sx (a "right" computed from the language would
 * come out left), so the logical edge is given instead.
 */
export const kReadingEdge = 'start' as const;

export const kMirrorInRtl = (theme: Theme) => (theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : {});

/** Ease-in curve used for incoming screens. */
export const kEaseIn = 'cubic-bezier(0.42, 0, 1, 1)';
/** Length of a screen transition, in milliseconds. */
export const kPageTransitionMs = 300;

function baseTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      // Grey primary swatch (shade 500), black text on it.
      primary: { light: '#E0E0E0', main: '#9E9E9E', dark: '#616161', contrastText: '#000000' },
      action: { active: '#000000' },
    },
    mixins: {
      toolbar: { minHeight: 50 },
    },
    components: {
      MuiIconButton: {
        styleOverrides: { root: { color: '#000000' } },
      },
      MuiButton: {
        styleOverrides: {
          // Labels show as they are written, never in capitals.
          root: {
            textTransform: 'none',
            // The grey swatch's middle shade is too pale for text on white.
            variants: [{ props: { variant: 'text', color: 'primary' }, style: { color: '#616161' } }],
          },
          contained: {
            ...kButtonTitleStyle,
            textTransform: 'none',
            // White on gold needs a little help to stay readable.
            textShadow: '0px 1px 2px rgba(0,0,0,0.35)',
            backgroundColor: kGold,
            borderRadius: 8,
            boxShadow:
              '0px 6px 6px -3px rgba(0,0,0,0.2),0px 10px 14px 1px rgba(0,0,0,0.14),0px 4px 18px 3px rgba(0,0,0,0.12)',
            '&:hover': { backgroundColor: '#BF9D31' },
            '&:active': {
              boxShadow:
                '0px 7px 8px -4px rgba(0,0,0,0.2),0px 12px 17px 2px rgba(0,0,0,0.14),0px 5px 22px 4px rgba(0,0,0,0.12)',
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: {
            '--AppBar-background': kAppBarGrey,
            '--AppBar-color': '#FFFFFF',
            backgroundColor: kAppBarGrey,
            color: '#FFFFFF',
            boxShadow: kElevation2_5,
            // The gold outline lies inside the shape; only the bottom corners are round.
            border: `3px solid ${kGold}`,
            boxSizing: 'border-box',
            borderRadius: '0 0 25px 25px',
            [`& .${kAppBarTitleClass}`]: {
              flex: 1,
              minWidth: 0,
              margin: 0,
              textAlign: 'center',
              color: '#FFFFFF',
              // 25 where there is room; a little smaller on narrow phones, and at
              // most two lines, so a long title never pushes the buttons off.
              fontSize: 'clamp(18px, 5.6vw, 25px)',
              fontWeight: 700,
              lineHeight: 1.15,
              overflowWrap: 'break-word',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { paddingLeft: 0, paddingRight: 0, gap: 0 } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 15, boxShadow: kElevation2_5 } },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            boxShadow: kElevation2_5,
            '&:active': {
              boxShadow:
                '0px 3px 5px -1px rgba(0,0,0,0.2),0px 5px 8px 0px rgba(0,0,0,0.14),0px 1px 14px 0px rgba(0,0,0,0.12)',
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { boxShadow: kElevation2_5, color: '#000000', fontSize: 16 },
        },
      },
    },
  });
}

/** The application's theme (Material 2 look). */
export class AppTheme {
  private static _light: Theme | undefined;
  private static readonly _byDirection = new Map<'ltr' | 'rtl', Theme>();

  /** Built once, on first use, from the base theme. */
  static get lightTheme(): Theme {
    if (!AppTheme._light) {
      const base = baseTheme();
      AppTheme._light = createTheme(base, {
        components: {
          MuiCard: { styleOverrides: { root: { backgroundColor: '#CACFD6' } } },
          MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#FAFAFA' } } },
        },
      });
    }
    return AppTheme._light;
  }

  /** `lightTheme` laid out in the given direction (MUI needs the direction in the theme). */
  static forDirection(direction: 'ltr' | 'rtl'): Theme {
    if (direction === 'ltr') return AppTheme.lightTheme;
    let theme = AppTheme._byDirection.get(direction);
    if (!theme) {
      theme = createTheme(AppTheme.lightTheme, { direction });
      AppTheme._byDirection.set(direction, theme);
    }
    return theme;
  }
}
