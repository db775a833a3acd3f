import { createTheme, type Theme } from '@mui/material/styles';

export const GREY_500 = '#9E9E9E';
export const BLUE_500 = '#2196F3';

/**
 * No field is optional, so a colour added here must be given for both modes before the code
 * compiles.
 */
interface Shade {
  fg: string;
  bg: string;
  divider: string;
  appBarBg: string;
  /**
   * Used at rest and on hover alike. The content colour on it is fixed to white in build, so a
   * pale value would hide the icon.
   */
  fabBg: string;
  navBg: string;
  navSelected: string;
  navUnselected: string;
}

const light: Shade = {
  fg: '#000000',
  bg: '#FFFFFF',
  divider: 'rgba(0, 0, 0, 0.54)',
  appBarBg: '#FFFFFF',
  fabBg: BLUE_500,
  navBg: '#FFFFFF',
  navSelected: '#000000',
  navUnselected: 'rgba(0, 0, 0, 0.12)',
};

const dark: Shade = {
  fg: '#FFFFFF',
  bg: '#000000',
  divider: 'rgba(255, 255, 255, 0.54)',
  appBarBg: 'rgba(0, 0, 0, 0.12)',
  fabBg: '#000000',
  navBg: '#000000',
  navSelected: '#FFFFFF',
  navUnselected: 'rgba(255, 255, 255, 0.54)',
};

/**
 * Primary and secondary both take fg, with bg as the text on top: a filled primary button is black
 * with white text in light mode and the reverse in dark.
 */
function build(mode: 'light' | 'dark', s: Shade): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: s.fg, contrastText: s.bg },
      secondary: { main: s.fg, contrastText: s.bg },
      grey: { 500: GREY_500 },
      background: { default: s.bg, paper: s.bg },
      divider: s.divider,
      action: { active: s.fg },
    },
    // Buttons, tabs and FABs show their labels as written, not upper-cased.
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', enableColorOnDark: true },
        styleOverrides: { root: { backgroundColor: s.appBarBg, color: s.fg } },
      },
      MuiIconButton: { styleOverrides: { root: { color: s.fg } } },
      MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
      MuiFab: {
        styleOverrides: { root: { backgroundColor: s.fabBg, color: '#FFFFFF', '&:hover': { backgroundColor: s.fabBg } } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: s.navBg } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: s.navUnselected, '&.Mui-selected': { color: s.navSelected } } },
      },
    },
  });
}

/** The screens' black ink: black on the light theme, white on the dark one, where black would not show. */
export const ink = (t: Theme): string => (t.palette.mode === 'dark' ? '#FFFFFF' : '#000000');

export const BLACK = '#000000';

/** A light edge for a black surface on the dark page, which would otherwise not show; none on the light page. */
export const darkEdge = (t: Theme) => (t.palette.mode === 'dark' ? { outline: `1px solid ${t.palette.divider}` } : {});

/** A black control with white letters that stays black when hovered, and shows its edge on the dark page. */
export const blackSurface = (t: Theme) => ({
  bgcolor: BLACK,
  color: '#FFFFFF',
  '&:hover': { bgcolor: BLACK },
  ...darkEdge(t),
});

export const lightTheme = build('light', light);
export const darkTheme = build('dark', dark);

/**
 * For text people write (a question, an option, a title, a name): a long unbroken run in it,
 * a link or a formula, breaks at the edge instead of running past it. Unlike `break-word`,
 * `anywhere` also lets the text's box grow narrower than that run, so a flex or grid item
 * holding it shrinks to the screen too.
 */
export const wrapAnywhere = { overflowWrap: 'anywhere' } as const;
