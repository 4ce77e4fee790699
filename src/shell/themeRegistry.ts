import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { Store } from '../state/store';

/** The colours of the app itself, before any salon's theme: chosen to read well everywhere. */
export const standardThemeOptions: ThemeOptions = {
  palette: {
    primary: { main: '#B71C1C' },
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

/**
 * The run-time theme registry: themes can be defined, generated and made default while the
 * app runs. The window draws `dynamicTheme`, or the default theme while it is unset.
 */
export class ThemeRegistry {
  readonly state = new Store<ThemeState>({ dynamicTheme: undefined, defaultTheme: 'default', version: 0 });
  private readonly options = new Map<string, ThemeOptions>([['default', standardThemeOptions]]);
  private readonly generated = new Map<string, Theme>();

  /** Defines (or defines again) the theme `name`. */
  define(name: string, options: ThemeOptions): void {
    this.options.set(name, options);
    this.generated.delete(name);
    this.state.set({ version: this.state.get().version + 1 });
  }

  /** Produces the theme's style values now rather than on first use. */
  generate(name: string): Theme {
    const cached = this.generated.get(name);
    if (cached) return cached;
    const options = this.options.get(name);
    if (!options) throw new Error(`unknown theme ${name}`);
    const theme = createTheme(options);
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
  current(): Theme {
    const { dynamicTheme, defaultTheme } = this.state.get();
    return this.generate(dynamicTheme && this.has(dynamicTheme) ? dynamicTheme : defaultTheme);
  }
}
