import { Store } from '../state/store';
import { createAppTheme, type AppTheme, type ColourOptions, type ThemeOptions } from './appTheme';
import { contrastRatio } from './colours';
import { CONTRAST_TEXT, isShadeKey, type NamedPalette, type ShadeKey } from './shades';

/**
 * What the registry needs to make themes from named palettes: the palettes known from the start.
 * The maker is asked for only once a theme is defined from palettes or a palette is looked up;
 * themes from colours (the standard one among them) are generated without it.
 */
export interface ThemeMaker {
  /** The palettes known from the start: the standard Material ones and the app's own. */
  palettes: ReadonlyMap<string, NamedPalette>;
}

/**
 * The colours of the app itself, before any salon's theme: quiet ones that read well everywhere,
 * so that the window the app loads with does not flash colours the salon's look then replaces.
 */
export const standardThemeOptions: ThemeOptions = {
  palette: {
    primary: { main: '#455A64' },
    secondary: { main: '#37474F' },
    background: { default: '#fafafa', paper: '#ffffff' },
  },
};

export interface ThemeState {
  /** The theme the whole window is bound to; until it is set, the default theme. */
  dynamicTheme: string | undefined;
  /** The registry's default theme. */
  defaultTheme: string;
  /** Counts definitions, so the window redraws when a bound theme is defined again. */
  version: number;
}

/** One group of a theme's colours: a palette, its default shade and three hues. */
export interface PaletteChoice {
  palette: string;
  default: string;
  hue1: string;
  hue2: string;
  hue3: string;
}

/** A theme named by palettes, as a salon's configuration names it; warning colours stay the framework's. */
export interface PaletteChoices {
  primary: PaletteChoice;
  accent: PaletteChoice;
  background: PaletteChoice;
}

/** Raised when a theme names a palette or a shade that the registry does not know. */
export class ThemeDefinitionError extends Error {
  override name = 'ThemeDefinitionError';
}

/** The colours a theme takes from one palette choice; the hues ride along for views that want them. */
export interface ChosenColours extends ColourOptions {
  light: string;
  dark: string;
  hue1: string;
  hue2: string;
  hue3: string;
}

/** The contrast (WCAG AA) that text must reach on a salon's colours. */
const SALON_CONTRAST = 4.5;

/**
 * Light text on a light shade fails to read, so the palette's default contrast is kept only
 * where it reaches 4.5:1; elsewhere the theme picks white or dark text by the same measure.
 */
function contrastFor(palette: NamedPalette, shade: string): string | undefined {
  const preferred = CONTRAST_TEXT[palette.defaultContrast];
  return contrastRatio(preferred, shade) >= SALON_CONTRAST ? preferred : undefined;
}

/**
 * The run-time theme registry: palettes are registered as the app is built, and themes can be
 * defined, generated and made default while the app runs. The window draws `dynamicTheme`, or
 * the default theme while it is unset.
 */
export class ThemeRegistry {
  readonly state = new Store<ThemeState>({ dynamicTheme: undefined, defaultTheme: 'default', version: 0 });
  private readonly options = new Map<string, ThemeOptions>([['default', standardThemeOptions]]);
  private readonly generated = new Map<string, AppTheme>();
  /** Palettes registered while the app runs, over the maker's. */
  private readonly palettes = new Map<string, NamedPalette>();

  /** `maker` is asked for only when a theme is defined from palettes or a palette is looked up. */
  constructor(private readonly maker: () => ThemeMaker) {}

  /** Has the maker make its palettes now, so that the first theme defined from them does not make them. */
  preparePalettes(): void {
    this.maker();
  }

  /** Registers (or replaces) a palette under `name`. */
  definePalette(name: string, palette: NamedPalette): void {
    this.palettes.set(name, palette);
  }

  /** The palette registered under `name`, if any. */
  palette(name: string): NamedPalette | undefined {
    return this.palettes.get(name) ?? this.maker().palettes.get(name);
  }

  /** Defines (or defines again) the theme `name`. */
  define(name: string, options: ThemeOptions): void {
    this.options.set(name, options);
    this.generated.delete(name);
    this.state.set({ version: this.state.get().version + 1 });
  }

  /** Defines the theme `name` from registered palettes; throws ThemeDefinitionError for an unknown palette or shade. */
  definePaletteTheme(name: string, choices: PaletteChoices): void {
    const primary = this.choose(choices.primary);
    const secondary = this.choose(choices.accent);
    const background = this.choose(choices.background);
    const backgroundText = contrastRatio(CONTRAST_TEXT.light, background.main) >= SALON_CONTRAST ? CONTRAST_TEXT.light : CONTRAST_TEXT.dark;
    this.define(name, {
      palette: {
        // Contrast text is picked by WCAG AA where the palette's own contrast would not read.
        contrastThreshold: SALON_CONTRAST,
        primary,
        secondary,
        background: { default: background.main, paper: background.main },
        text:
          backgroundText === CONTRAST_TEXT.light
            ? { primary: '#ffffff', secondary: 'rgba(255, 255, 255, 0.8)' }
            : { primary: 'rgba(0, 0, 0, 0.87)', secondary: 'rgba(0, 0, 0, 0.7)' },
        // On a dark background the icons, lines, field edges and hover shades turn light as the text does.
        ...(backgroundText === CONTRAST_TEXT.light ? { mode: 'dark' as const } : {}),
      },
    });
  }

  /** Produces the theme's complete palette and custom properties now rather than on first use. */
  generate(name: string): AppTheme {
    const cached = this.generated.get(name);
    if (cached) return cached;
    const options = this.options.get(name);
    if (!options) throw new Error(`unknown theme ${name}`);
    const theme = createAppTheme(options);
    this.generated.set(name, theme);
    return theme;
  }

  has(name: string): boolean {
    return this.options.has(name);
  }

  setDefault(name: string): void {
    if (!this.options.has(name)) throw new Error(`unknown theme ${name}`);
    this.state.set({ defaultTheme: name });
  }

  setDynamicTheme(name: string): void {
    this.state.set({ dynamicTheme: name });
  }

  /** The theme the window shows now. */
  current(): AppTheme {
    const { dynamicTheme, defaultTheme } = this.state.get();
    return this.generate(dynamicTheme && this.has(dynamicTheme) ? dynamicTheme : defaultTheme);
  }

  private choose(choice: PaletteChoice): ChosenColours {
    const palette = this.palette(choice.palette);
    if (!palette) throw new ThemeDefinitionError(`palette sconosciuta: ${choice.palette}`);
    const shade = (key: string): string => {
      if (!isShadeKey(key)) throw new ThemeDefinitionError(`tonalità sconosciuta: ${key}`);
      return palette.shades[key as ShadeKey];
    };
    const main = shade(choice.default);
    const colours: ChosenColours = {
      main,
      light: shade(choice.hue1),
      dark: shade(choice.hue2),
      hue1: shade(choice.hue1),
      hue2: shade(choice.hue2),
      hue3: shade(choice.hue3),
    };
    const contrastText = contrastFor(palette, main);
    if (contrastText) colours.contrastText = contrastText;
    return colours;
  }
}
