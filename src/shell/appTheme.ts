import { contrastRatio, darken, lighten, relativeLuminance } from './colours';

/** One colour of a theme as it is defined: the main colour, and what the theme fills in where absent. */
export interface ColourOptions {
  main: string;
  light?: string;
  dark?: string;
  contrastText?: string;
  /** The palette's three hues, kept beside the colour for views that want them. */
  hue1?: string;
  hue2?: string;
  hue3?: string;
}

/** A theme as it is defined: the colours it chooses; everything else comes from its mode. */
export interface ThemeOptions {
  palette: {
    mode?: 'light' | 'dark';
    /** The contrast (1 to 21) that white text must reach on a colour to be its text; dark text otherwise. */
    contrastThreshold?: number;
    primary: ColourOptions;
    secondary: ColourOptions;
    background?: { default?: string; paper?: string };
    text?: { primary?: string; secondary?: string };
  };
}

/** A colour of a generated theme, every member filled in. */
export interface PaletteColour extends ColourOptions {
  light: string;
  dark: string;
  contrastText: string;
}

/** The CSS custom properties through which the stylesheet reads a theme's colours, and its `color-scheme`. */
export type ThemeVariables = Readonly<Record<string, string>>;

/** A generated theme: the complete palette, and the custom properties that carry it to the page. */
export interface AppTheme {
  readonly palette: {
    mode: 'light' | 'dark';
    contrastThreshold: number;
    primary: PaletteColour;
    secondary: PaletteColour;
    error: PaletteColour;
    background: { default: string; paper: string };
    text: { primary: string; secondary: string };
    divider: string;
    action: { active: string; hover: string; disabled: string };
  };
  readonly vars: ThemeVariables;
}

const WHITE_TEXT = '#fff';
/** The light band under the fixed dark red titles on a dark background. */
const TITLE_BAND = '#fafafa';
const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';

/** What each mode gives a theme that does not choose it, as Material Design's light and dark themes have it. */
const MODES = {
  light: {
    text: { primary: DARK_TEXT, secondary: 'rgba(0, 0, 0, 0.6)' },
    background: { default: '#fff', paper: '#fff' },
    divider: 'rgba(0, 0, 0, 0.12)',
    action: { active: 'rgba(0, 0, 0, 0.54)', hover: 'rgba(0, 0, 0, 0.04)', disabled: 'rgba(0, 0, 0, 0.26)' },
    error: { main: '#d32f2f', light: '#ef5350', dark: '#c62828' },
  },
  dark: {
    text: { primary: WHITE_TEXT, secondary: 'rgba(255, 255, 255, 0.7)' },
    background: { default: '#121212', paper: '#121212' },
    divider: 'rgba(255, 255, 255, 0.12)',
    action: { active: WHITE_TEXT, hover: 'rgba(255, 255, 255, 0.08)', disabled: 'rgba(255, 255, 255, 0.3)' },
    error: { main: '#f44336', light: '#e57373', dark: '#d32f2f' },
  },
} as const;

/** Shifts a colour about two shades along its palette, as Material UI fills in a colour given by its main alone. */
const TONAL_OFFSET = 0.2;

function complete(colour: ColourOptions, threshold: number): PaletteColour {
  return {
    ...colour,
    light: colour.light ?? lighten(colour.main, TONAL_OFFSET),
    dark: colour.dark ?? darken(colour.main, TONAL_OFFSET * 1.5),
    contrastText: colour.contrastText ?? (contrastRatio(colour.main, WHITE_TEXT) >= threshold ? WHITE_TEXT : DARK_TEXT),
  };
}

/** A short message stands out from the page: dark on a light background, light on a dark one. */
function messageColours(background: string): { surface: string; text: string } {
  const surface = relativeLuminance(background) > 0.5 ? darken(background, 0.8) : lighten(background, 0.8);
  return { surface, text: contrastRatio('#fff', surface) >= 3 ? '#fff' : 'rgba(0, 0, 0, 0.87)' };
}

/** The custom properties of a palette: the contract between the theme and the stylesheet. */
export function themeVariables(palette: AppTheme['palette']): ThemeVariables {
  const { primary, secondary, error, background, text, action } = palette;
  const message = messageColours(background.default);
  return {
    '--brilvo-primary': primary.main,
    '--brilvo-primary-light': primary.light,
    '--brilvo-primary-dark': primary.dark,
    '--brilvo-primary-contrast': primary.contrastText,
    '--brilvo-secondary': secondary.main,
    '--brilvo-secondary-light': secondary.light,
    '--brilvo-secondary-dark': secondary.dark,
    '--brilvo-secondary-contrast': secondary.contrastText,
    '--brilvo-error': error.main,
    '--brilvo-error-contrast': error.contrastText,
    // Small error text (a field's hint) on a dark background needs the lighter shade to be read.
    '--brilvo-error-text': palette.mode === 'dark' ? error.light : error.main,
    '--brilvo-bg': background.default,
    '--brilvo-paper': background.paper,
    '--brilvo-text': text.primary,
    '--brilvo-text-secondary': text.secondary,
    '--brilvo-divider': palette.divider,
    '--brilvo-action-active': action.active,
    '--brilvo-action-hover': action.hover,
    '--brilvo-action-disabled': action.disabled,
    // On a dark background a raised surface is lighter the higher it stands, as shadows barely show there.
    '--brilvo-paper-lift': palette.mode === 'dark' ? '1' : '0',
    '--brilvo-message': message.surface,
    '--brilvo-message-text': message.text,
    // The toolbar title and the menu's heading keep their fixed dark red: on a dark background they stand on a light band.
    '--brilvo-title-surface': palette.mode === 'dark' ? TITLE_BAND : background.paper,
    '--brilvo-title-surface-text': palette.mode === 'dark' ? DARK_TEXT : text.primary,
    '--brilvo-title-surface-icon': palette.mode === 'dark' ? 'rgba(0, 0, 0, 0.54)' : action.active,
    'color-scheme': palette.mode,
  };
}

/** The complete theme from its options: what they leave out comes from the mode's defaults. */
export function createAppTheme(options: ThemeOptions): AppTheme {
  const { mode = 'light', contrastThreshold = 3, primary, secondary, background, text } = options.palette;
  const defaults = MODES[mode];
  const palette: AppTheme['palette'] = {
    mode,
    contrastThreshold,
    primary: complete(primary, contrastThreshold),
    secondary: complete(secondary, contrastThreshold),
    error: complete(defaults.error, contrastThreshold),
    background: {
      default: background?.default ?? defaults.background.default,
      paper: background?.paper ?? defaults.background.paper,
    },
    text: { primary: text?.primary ?? defaults.text.primary, secondary: text?.secondary ?? defaults.text.secondary },
    divider: defaults.divider,
    action: { ...defaults.action },
  };
  return { palette, vars: themeVariables(palette) };
}
