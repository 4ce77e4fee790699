// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createAppState, updateDataService, type ServerRecord } from '../state/appState';
import { fakeDataServer } from '../testing/fakeDataServer';
import { renderApp } from '../testing/renderApp';
import { DomPageStyles } from './pageStyles';
import { SALON_THEME, SalonLook } from './theme';
import { paletteThemeMaker } from './themeMaker';
import { ThemeRegistry } from './themeRegistry';

/**
 * A record that builds a theme as it stands: indigo 700, pink 800 and a grey 50 background. The
 * tests spread a patch over it, so a member the patch sets to undefined replaces the value here
 * rather than leaving it. The shades mix numbers and text on purpose, as both forms have to end up
 * as shade keys.
 */
const base: ServerRecord = {
  nome: 'Salone Aurora',
  primaryPalette: 'indigo',
  primaryColorNumber: 700,
  secondaryPalette: 'pink',
  secondaryColorNumber: '800',
  backColor: 'grey',
  backColorNumber: 50,
};

/**
 * Uses the real registry, palettes and page styles, with spies only at the edges. The registry and
 * the app state are new on each call, so every test starts with "default" as the default theme and
 * no bound one. The page styles work on the one jsdom document that the tests share, so whatever
 * they add there outlives a test.
 */
function setup() {
  const themes = new ThemeRegistry(paletteThemeMaker);
  const appState = createAppState();
  const vm = { toggleSidenav: vi.fn() };
  const setTitle = vi.fn();
  const log = vi.fn();
  const look = new SalonLook({ themes, styles: new DomPageStyles(), vm, setTitle, appState, log });
  return { themes, appState, vm, setTitle, log, look };
}

describe('caricaTema builds the theme "def" from the record', () => {
  // Each row changes one group of the base record and names the group to look at. The background
  // rows matter because paletteChoicesFrom refuses a missing primary or accent shade but passes
  // the background shade on unchecked: the fallback to 500 has to be in place before the registry
  // looks the shade up.
  it.each([
    ['customColor 500 is the salon red', { primaryPalette: 'customColor', primaryColorNumber: 500 }, 'primary', '#b31438'],
    ['"white" without backColorNumber is white', { backColor: 'white', backColorNumber: undefined }, 'background', '#ffffff'],
    ['backColorNumber 0 means shade 500', { backColor: 'grey', backColorNumber: 0 }, 'background', '#9e9e9e'],
    ['backColorNumber "" means shade 500', { backColor: 'teal', backColorNumber: '' }, 'background', '#009688'],
    ['"black" is black everywhere', { backColor: 'black', backColorNumber: 'A700' }, 'background', '#000000'],
    ['a shade given as text', { secondaryPalette: 'deep-purple', secondaryColorNumber: 'A200' }, 'secondary', '#7c4dff'],
    ['a shade given as a number', { primaryPalette: 'blue-grey', primaryColorNumber: 900 }, 'primary', '#263238'],
  ])('%s', (_name, patch, group, colour) => {
    const t = setup();
    expect(t.look.caricaTema({ ...base, ...patch })).toBe(true);
    // caricaTema has already generated "def", so this returns the cached theme and does not build
    // another.
    const palette = t.themes.generate(SALON_THEME).palette;
    // The background group has no `main`; its chosen shade is stored as `default`.
    const value = group === 'background' ? palette.background.default : palette[group as 'primary' | 'secondary'].main;
    expect(value.toLowerCase()).toBe(colour);
  });

  // The hues are fixed in paletteChoicesFrom, and the record chooses only the palette and the
  // default shade. For red 500 the main colour is #f44336, hue1 is shade 100 (#ffcdd2), hue2 is
  // shade 600 (#e53935) and hue3 is A100 (#ff8a80).
  it('takes hues 100/600/A100 for primary and 700/600/A100 for accent, then makes "def" the bound default and closes the drawer', () => {
    const t = setup();
    expect(
      t.look.caricaTema({
        ...base,
        primaryPalette: 'red',
        primaryColorNumber: '500',
        secondaryPalette: 'green',
        secondaryColorNumber: 400,
      }),
    ).toBe(true);
    const { primary, secondary } = t.themes.generate(SALON_THEME).palette;
    // `light` and `dark` repeat hue1 and hue2, which is why two of the colours appear twice in the
    // expected list.
    expect([primary.main, primary.light, primary.dark, primary.hue1, primary.hue2, primary.hue3]).toEqual([
      '#f44336',
      '#ffcdd2',
      '#e53935',
      '#ffcdd2',
      '#e53935',
      '#ff8a80',
    ]);
    expect([secondary.main, secondary.hue1, secondary.hue2, secondary.hue3]).toEqual(['#66bb6a', '#388e3c', '#43a047', '#b9f6ca']);
    // Both names must be set: the window draws the dynamic theme, and falls back to the default
    // one when the dynamic name is unset or not defined.
    expect(t.themes.state.get()).toMatchObject({ defaultTheme: SALON_THEME, dynamicTheme: SALON_THEME });
    expect(t.themes.current().palette.primary.main).toBe('#f44336');
    expect(t.vm.toggleSidenav).toHaveBeenCalledWith('left');
  });

  // Two mechanisms meet here. The text on a palette colour is the palette's own contrast if it
  // reaches 4.5:1, and is otherwise left for the theme to pick. The page text is judged against
  // the background shade alone, and white winning there also switches the theme to dark mode.
  it('picks text that reads on the chosen colours', () => {
    const t = setup();
    t.look.caricaTema({ ...base, primaryPalette: 'customColor', primaryColorNumber: 500, backColor: 'black' });
    const { palette } = t.themes.generate(SALON_THEME);
    // "customColor" asks for dark text, which would not read on #b31438.
    expect(palette.primary.contrastText).toBe('#fff');
    // The spelling shows the source: "#ffffff" is written by definePaletteTheme, while the "#fff"
    // values are filled in when the theme is created.
    expect(palette.text.primary).toBe('#ffffff');
    // Icons and lines follow the text: a dark menu icon would vanish on black.
    expect(palette.mode).toBe('dark');
    expect(palette.action.active).toBe('#fff');
    // Defining "def" again drops its cached theme, so the next generate must give the light
    // colours. White on grey 50 is far below 4.5:1, so dark text is taken and no mode is set.
    t.look.caricaTema(base);
    expect(t.themes.generate(SALON_THEME).palette).toMatchObject({
      mode: 'light',
      text: { primary: 'rgba(0, 0, 0, 0.87)' },
      action: { active: 'rgba(0, 0, 0, 0.54)' },
    });
  });

  // White on indigo 700 (#303f9f) measures about 9:1, so the palette's light text stays, spelled
  // "#ffffff". On red 500 (#f44336) it falls short, contrastFor returns undefined, and the theme
  // creation picks dark text.
  it.each([
    // The palette's own contrast where it reaches 4.5:1, else white or dark by the same measure.
    ['"black" keeps its light text', 'black', '500', '#ffffff'],
    ['"white" keeps its dark text', 'white', '500', 'rgba(0, 0, 0, 0.87)'],
    ['light text on yellow does not read: dark text', 'yellow', '500', 'rgba(0, 0, 0, 0.87)'],
    ['indigo 700 keeps its light text', 'indigo', '700', '#ffffff'],
    ['light text on red 500 is 3.7:1 only: dark text', 'red', '500', 'rgba(0, 0, 0, 0.87)'],
  ])('contrast text: %s', (_name, primaryPalette, primaryColorNumber, contrastText) => {
    const t = setup();
    expect(t.look.caricaTema({ ...base, primaryPalette, primaryColorNumber })).toBe(true);
    expect(t.themes.current().palette.primary.contrastText).toBe(contrastText);
  });

  // Records fail in two places. A missing primary or accent shade makes paletteChoicesFrom return
  // a reason before the registry is touched. An unknown palette or shade makes the registry throw
  // ThemeDefinitionError, which caricaTema catches. Shade keys and palette names are compared
  // exactly, so "a200" and "Pink" do not match.
  it.each([
    ['no primaryColorNumber', { primaryColorNumber: undefined }],
    ['no secondaryColorNumber', { secondaryColorNumber: '' }],
    ['an unknown palette', { primaryPalette: 'fucsia' }],
    ['a palette name in capitals', { secondaryPalette: 'Pink' }],
    ['no background palette', { backColor: undefined }],
    ['a shade outside the fourteen keys', { primaryColorNumber: 550 }],
    ['an accent shade in lower case', { secondaryColorNumber: 'a200' }],
    ['a background shade outside the keys', { backColorNumber: 'dark' }],
  ])('%s: no theme, the window keeps the standard one', (_name, patch) => {
    const t = setup();
    expect(t.look.caricaTema({ ...base, ...patch })).toBe(false);
    // All three groups are chosen before the theme is defined, so a failure in the last one leaves
    // no half-made "def" behind.
    expect(t.themes.has(SALON_THEME)).toBe(false);
    expect(t.themes.state.get()).toMatchObject({ defaultTheme: 'default', dynamicTheme: undefined });
    expect(t.vm.toggleSidenav).not.toHaveBeenCalled();
  });
});

describe('titoliColor', () => {
  it('colours the titles on screen and adds a bold rule for titles and tabs shown later; the toolbar title is not reached', () => {
    // The titles must be on the page before caricaTema runs, because the inline colour goes only
    // to elements present at that moment. The added rule covers the later ones.
    document.body.innerHTML = '<p class="tit">Chi siamo</p><h1 class="tit2">Brilvo</h1>';
    const t = setup();
    t.look.caricaTema({ ...base, titoliColor: '#1E88E5' });
    // The style object gives the colour back in rgb form: 1E, 88 and E5 are 30, 136 and 229.
    expect(document.querySelector<HTMLElement>('.tit')!.style.color).toBe('rgb(30, 136, 229)');
    expect(document.querySelector<HTMLElement>('.tit2')!.style.color).toBe('');
    // Looks through every sheet, so the test does not depend on which style element holds the
    // rule. The text ".tit" is also part of ".tit2", hence the separate check below that the
    // toolbar title is not in the selector.
    const rule = [...document.styleSheets]
      .flatMap((s) => [...s.cssRules])
      .find((r) => r instanceof CSSStyleRule && r.selectorText.includes('.tit')) as CSSStyleRule;
    expect(rule.selectorText).toContain('.MuiTab-root');
    expect(rule.selectorText).not.toContain('tit2');
    expect(rule.style.getPropertyValue('font-weight')).toBe('bold');
    expect(rule.style.getPropertyValue('color')).toMatch(/^(#1e88e5|rgb\(30, 136, 229\))$/i);
  });

  // Each value fails the colour check as a whole; no usable part, such as the leading "red", is
  // cut out of it. The title colour is optional, so a refused one is logged and the theme steps
  // still run.
  it.each([
    'red; background: url(https://x.example/a.png)',
    '#fff } body { display: none',
    'not-a-colour',
    '</style><script>alert(1)</script>',
  ])('is used only as a colour value: %j adds nothing, and the theme still applies', (titoliColor) => {
    // Empties the head that earlier tests may have filled, so that the count of style elements
    // below concerns this call only.
    document.head.innerHTML = '';
    document.body.innerHTML = '<p class="tit">Chi siamo</p>';
    const t = setup();
    expect(t.look.caricaTema({ ...base, titoliColor })).toBe(true);
    expect(document.querySelector<HTMLElement>('.tit')!.getAttribute('style')).toBeNull();
    expect(document.head.querySelectorAll('style')).toHaveLength(0);
    expect(t.themes.state.get().dynamicTheme).toBe(SALON_THEME);
  });
});

describe('caricaAttivita', () => {
  it('"noattivita" puts the salon name in the toolbar title', () => {
    const t = setup();
    // The name comes from the app state, not from a record passed in, so caricaTema need not run
    // first. Its markup characters must reach setTitle unchanged, since the title is plain text.
    updateDataService(t.appState, { infoGenerali: { nome: '<b>Salone</b> Aurora' } });
    t.look.caricaAttivita('noattivita');
    expect(t.setTitle).toHaveBeenCalledWith('<b>Salone</b> Aurora');
  });
});

describe('the start-up with the theme step', () => {
  // Runs the whole app against a fake server whose configuration reply is this one record. It
  // returns before the reply is handled, so a test can still subscribe to what follows.
  function start(record: ServerRecord) {
    const { lumio, events } = renderApp({ fetch: fakeDataServer({ InfoGenerali: [record] }).fetch });
    events.fire('ready');
    return lumio;
  }

  it('goes on to the first page and the salon name when the theme is built', async () => {
    const lumio = start({ ...base, primaPagina: 'noi' });
    const paths: string[] = [];
    lumio.navigation.route.subscribe(() => paths.push(lumio.navigation.route.get().path));
    // A first start has no stored sign-in: the first page shows until the sign-out ends on the personal area.
    await vi.waitFor(() => expect(paths).toEqual(['/noi', '/login']));
    expect(lumio.LumioCtrl.state.get().title).toBe('Salone Aurora');
    expect(lumio.themes.state.get().dynamicTheme).toBe(SALON_THEME);
    // The page's root carries the salon's colours for the stylesheet.
    const root = document.documentElement;
    // The primary colour is the telling one: #303f9f is indigo 700, whereas #fafafa is both grey
    // 50 and the standard theme's background.
    expect([root.dataset.theme, root.style.getPropertyValue('--brilvo-primary'), root.style.getPropertyValue('--brilvo-bg')]).toEqual([
      SALON_THEME,
      '#303f9f',
      '#fafafa',
    ]);
  });

  it('ends at the theme step with an unknown palette: standard theme, title "Brilvo", no first page', async () => {
    // The first page and the style text are there so that a start-up that wrongly continued would
    // have something to show.
    const lumio = start({ ...base, primaryPalette: 'fucsia', primaPagina: 'noi', css: '.x { color: red }' });
    // The checks below are mostly about things that did not happen, so the test first waits for
    // proof that the reply arrived.
    await vi.waitFor(() => expect(lumio.appState.get().dataService.infoGenerali).toBeDefined());
    // The theme step runs as the record is kept, and a start-up that went on would bind the
    // record to the shell and add its style text at once: the shell's own record stays unset.
    expect(lumio.navigation.route.get().path).toBe('');
    expect(lumio.LumioCtrl.state.get().title).toBe('Brilvo');
    expect(lumio.themes.state.get()).toMatchObject({ defaultTheme: 'default', dynamicTheme: undefined });
    expect(lumio.LumioCtrl.state.get().infoGenerali).toBeUndefined();
    const root = document.documentElement;
    expect([root.dataset.theme, root.style.getPropertyValue('--brilvo-primary')]).toEqual(['default', '#455A64']);
  });
});
