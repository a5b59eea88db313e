// The app's colours, light and dark, in one place: the theme, the screens, the card and the dialogs
// read them here. Text shades are the palette's darker (light theme) or lighter (dark theme) members
// of the same hue, chosen to reach a contrast of 4.5:1 on the surface they are drawn on.
import { createTheme, type PaletteMode, type Theme } from '@mui/material';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import { cssColor, Environment } from './env.ts';
import { prennBrandBlue } from './models/alert.ts';

/** On a wide screen the sign-in form and the list stand in a centred column this wide at most. */
export const COLUMN_MAX_WIDTH = 640;

/** The card's status, which picks its icon colour. */
export type AlertStatus = 'warning' | 'critical' | 'normal' | 'ended';

export interface AppColors {
  /** The brand colour as a fill and as text on the app's surfaces. */
  brand: string;
  /** Text on a brand fill. */
  onBrand: string;
  /** Fills that carry white text: the offline "Copy URL", the checked button, the "Offline" strip. */
  greyFill: string;
  checkedFill: string;
  offlineStrip: string;
  onFill: string;
  screenBackground: string;
  bar: string;
  runningCard: string;
  endedCard: string;
  runningTitle: string;
  endedTitle: string;
  status: Record<AlertStatus, string>;
  fieldFill: string;
  message: string;
  link: string;
  /** Behind the logo, whose letters are drawn for a light ground. */
  logoPlate: string;
  /** The dialogs' brand blue as an icon colour, and their secondary button's label. */
  dialogBrandIcon: string;
  dialogButton: string;
  dialogCancel: string;
}

function settingColor(key: string, fallback: string): string {
  const value = Environment.colorSetting(key);
  return value === undefined ? fallback : cssColor(value);
}

function lightColors(): AppColors {
  return {
    brand: settingColor('primaryColor', '#0072BA'),
    onBrand: '#FFFFFF',
    greyFill: grey[700],
    checkedFill: green[800],
    offlineStrip: red[700],
    onFill: '#FFFFFF',
    screenBackground: grey[200],
    bar: '#FFFFFF',
    runningCard: '#FFFFFF',
    endedCard: grey[50],
    runningTitle: '#000000',
    endedTitle: grey[700],
    status: { warning: orange[500], critical: red[500], normal: green[500], ended: grey[500] },
    fieldFill: '#FFFFFF',
    message: red[700],
    link: blue[800],
    logoPlate: 'transparent',
    dialogBrandIcon: cssColor(prennBrandBlue),
    dialogButton: cssColor(prennBrandBlue),
    dialogCancel: grey[700],
  };
}

// Surfaces of the dark theme, from the screen's ground up to the running card.
const DARK_GROUND = '#121212';
const DARK_SURFACE = '#1E1E1E';

function darkColors(): AppColors {
  return {
    brand: settingColor('primaryColorDark', '#33B0FF'),
    onBrand: DARK_GROUND,
    greyFill: grey[700],
    checkedFill: green[800],
    offlineStrip: red[700],
    onFill: '#FFFFFF',
    screenBackground: DARK_GROUND,
    bar: DARK_SURFACE,
    runningCard: '#2A2A2A',
    endedCard: '#1A1A1A',
    runningTitle: '#FFFFFF',
    endedTitle: grey[500],
    status: { warning: orange[500], critical: red[400], normal: green[500], ended: grey[600] },
    fieldFill: DARK_SURFACE,
    message: red[300],
    link: blue[300],
    logoPlate: grey[50],
    dialogBrandIcon: '#708EDC',
    dialogButton: cssColor(prennBrandBlue),
    dialogCancel: grey[400],
  };
}

const colorsByTheme = new WeakMap<Theme, AppColors>();

/** The colours that go with a theme; a theme of another origin (a test's default) gets the light ones. */
export function appColors(theme: Theme): AppColors {
  let colors = colorsByTheme.get(theme);
  if (!colors) {
    colors = theme.palette.mode === 'dark' ? darkColors() : lightColors();
    colorsByTheme.set(theme, colors);
  }
  return colors;
}

export function buildTheme(mode: PaletteMode = 'light'): Theme {
  const colors = mode === 'dark' ? darkColors() : lightColors();
  const fontFamily = Environment.fontFamily;
  const dark = mode === 'dark';
  const theme = createTheme({
    palette: {
      mode,
      primary: { main: colors.brand, contrastText: colors.onBrand },
      divider: 'rgba(0, 0, 0, 0)',
      // The palette's own dark error red is too faint on a dark surface for a text button.
      ...(dark
        ? { background: { default: DARK_GROUND, paper: DARK_SURFACE }, error: { main: red[300] } }
        : {}),
    },
    components: {
      // Dark surfaces get their shade from the colours above, not from an elevation overlay, so that
      // what is drawn is what contrast was checked against.
      ...(dark ? { MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } } } : {}),
      // A long word or link in a dialog wraps instead of running out of it.
      MuiDialogTitle: { styleOverrides: { root: { overflowWrap: 'anywhere' } } },
      MuiDialogContentText: { styleOverrides: { root: { overflowWrap: 'anywhere' } } },
    },
    ...(fontFamily !== undefined ? { typography: { fontFamily } } : {}),
  });
  colorsByTheme.set(theme, colors);
  return theme;
}
