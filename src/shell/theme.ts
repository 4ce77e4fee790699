import type { Log } from '../log';
import type { AppStateStore, ServerRecord } from '../state/appState';
import type { SideMenu } from '../base/pageController';
import type { PageStyles } from './pageStyles';
import { ThemeDefinitionError, type PaletteChoices, type ThemeRegistry } from './themeRegistry';
import { readInfoGenerali } from '../state/infoGenerali';

export interface SalonLookDeps {
  themes: ThemeRegistry;
  styles: PageStyles;
  vm: Pick<SideMenu, 'toggleSidenav'>;
  /** Sets the toolbar title, as plain text. */
  setTitle: (title: string) => void;
  appState: AppStateStore;
  log: Log;
}

/** The salon's theme name. */
export const SALON_THEME = 'def';

/** The theme that a configuration record names, or why it cannot be built. */
export function paletteChoicesFrom(record: ServerRecord): PaletteChoices | string {
  const info = readInfoGenerali(record);
  const primaryShade = info.primaryColorNumber;
  const accentShade = info.secondaryColorNumber;
  if (!primaryShade) return 'primaryColorNumber mancante';
  if (!accentShade) return 'secondaryColorNumber mancante';
  return {
    primary: { palette: info.primaryPalette ?? '', default: primaryShade, hue1: '100', hue2: '600', hue3: 'A100' },
    accent: { palette: info.secondaryPalette ?? '', default: accentShade, hue1: '700', hue2: '600', hue3: 'A100' },
    background: {
      palette: info.backColor ?? '',
      default: info.backColorNumber,
      hue1: '700',
      hue2: '600',
      hue3: 'A100',
    },
  };
}

/**
 * The salon's look: the colour theme and the title colour from the configuration record, the
 * chosen business in the toolbar title, and the configuration's style text and web font.
 */
export class SalonLook {
  constructor(private readonly deps: SalonLookDeps) {}

  /** Builds and applies the theme "def"; false when the record cannot make one, and the window keeps its theme. */
  caricaTema = (record: ServerRecord): boolean => {
    const { themes, styles, log } = this.deps;
    const choices = paletteChoicesFrom(record);
    if (typeof choices === 'string') {
      log(`caricaTema: ${choices}`);
      return false;
    }
    try {
      themes.definePaletteTheme(SALON_THEME, choices);
    } catch (e) {
      if (!(e instanceof ThemeDefinitionError)) throw e;
      log(`caricaTema: ${e.message}`);
      return false;
    }
    const titoli = readInfoGenerali(record).titoliColor;
    if (titoli !== undefined) {
      if (styles.isColour(titoli)) {
        styles.colourTitlesNow(titoli);
        styles.addTitleRule(titoli);
      } else {
        log('caricaTema: titoliColor non è un colore');
      }
    }
    themes.generate(SALON_THEME);
    themes.setDefault(SALON_THEME);
    themes.setDynamicTheme(SALON_THEME);
    this.deps.vm.toggleSidenav('left');
    return true;
  };

  /** Applies the chosen business; "noattivita" means the salon of the configuration itself. */
  caricaAttivita = (codice: string): void => {
    if (codice !== 'noattivita') {
      this.deps.log('caricaAttivita: attività non prevista');
      return;
    }
    const { nome } = readInfoGenerali(this.deps.appState.get().dataService.infoGenerali);
    if (nome !== undefined) this.deps.setTitle(nome);
  };

  /** Once the window is drawn: the configuration's rules stay after the view's own styles. */
  keepStylesLast = (): void => {
    this.deps.styles.keepLast();
  };

  /** The configuration's `css`, after every other rule; absent or empty adds nothing. */
  addConfigCss = (css: string | undefined): void => {
    if (css === undefined) return;
    this.deps.styles.addCss(css);
  };

  /** The style-sheet links and style rules of `googleFont`; everything else in it is left out. */
  addGoogleFont = (markup: string | undefined): void => {
    if (markup === undefined) return;
    const { links, styles } = this.deps.styles.addHeadMarkup(markup);
    if (links + styles === 0) this.deps.log('googleFont: nessun foglio di stile');
  };
}
