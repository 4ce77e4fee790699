// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { PaletteChoices } from './themeRegistry';
import { ThemeRegistry } from './themeRegistry';
import { paletteThemeMaker } from './themeMaker';
import { bindThemeToDocument } from './themeVariables';

/**
 * Palette choices with the same hues as a salon record gives. Only the primary colour and the
 * background palette vary; the accent stays pink 800.
 */
const salon = (primary: string, primaryShade: string, background = 'white'): PaletteChoices => ({
  primary: { palette: primary, default: primaryShade, hue1: '100', hue2: '600', hue3: 'A100' },
  accent: { palette: 'pink', default: '800', hue1: '700', hue2: '600', hue3: 'A100' },
  background: { palette: background, default: '500', hue1: '700', hue2: '600', hue3: 'A100' },
});

/**
 * Each test gets its own document, so the properties on its root come from this binding alone. The
 * maker is the real one wrapped in a spy, which shows whether the palettes were asked for.
 */
function setup() {
  const doc = document.implementation.createHTMLDocument('Brilvo');
  const root = doc.documentElement;
  const maker = vi.fn(paletteThemeMaker);
  const themes = new ThemeRegistry(maker);
  const unbind = bindThemeToDocument(themes, () => doc);
  const value = (name: string) => root.style.getPropertyValue(name);
  return { doc, root, themes, maker, unbind, value };
}

describe('the bound theme on the document root', () => {
  it('puts the standard theme on at once, without the palettes', () => {
    const { root, maker, value } = setup();
    // The standard theme is made from plain colours, so binding it must not cost the making of the
    // palettes.
    expect(maker).not.toHaveBeenCalled();
    expect(root.dataset.theme).toBe('default');
    expect(value('--brilvo-primary')).toBe('#455A64');
    expect(value('--brilvo-bg')).toBe('#fafafa');
    expect(value('--brilvo-paper')).toBe('#ffffff');
    expect(value('--brilvo-text')).toBe('rgba(0, 0, 0, 0.87)');
    // The standard options name no contrast text; this white is picked when the theme is created.
    expect(value('--brilvo-primary-contrast')).toBe('#fff');
    expect(value('color-scheme')).toBe('light');
  });

  it('takes the salon theme the moment the window is bound to it', () => {
    const { root, themes, value } = setup();
    themes.definePaletteTheme('def', salon('customColor', '500'));
    // Defined, but not yet bound: the window stays in the standard theme.
    expect(value('--brilvo-primary')).toBe('#455A64');
    // With no dynamic theme set, the registry's current theme is the default one, so this call
    // already changes what the window shows. The next call binds the name itself.
    themes.setDefault('def');
    themes.setDynamicTheme('def');
    expect(root.dataset.theme).toBe('def');
    expect(value('--brilvo-primary')).toBe('#b31438');
    // The light variant is the palette's hue1, shade 100, not a tint worked out from #b31438.
    expect(value('--brilvo-primary-light')).toBe('#ffcdd2');
    expect(value('--brilvo-secondary')).toBe('#ad1457');
    expect(value('--brilvo-bg')).toBe('#ffffff');
    expect(value('--brilvo-paper')).toBe('#ffffff');
    // "customColor" asks for dark text, which would not read on its #b31438.
    expect(value('--brilvo-primary-contrast')).toBe('#fff');
  });

  it('on a dark background the text, icons and lines turn light', () => {
    const { themes, value } = setup();
    themes.definePaletteTheme('def', salon('indigo', '700', 'black'));
    // Binding is enough without setDefault, because a defined dynamic theme takes precedence over
    // the default one.
    themes.setDynamicTheme('def');
    expect(value('--brilvo-bg')).toBe('#000000');
    expect(value('--brilvo-text')).toBe('#ffffff');
    // definePaletteTheme sets no action or divider colours; they follow from the dark mode it
    // chooses for a black background.
    expect(value('--brilvo-action-active')).toBe('#fff');
    expect(value('--brilvo-divider')).toBe('rgba(255, 255, 255, 0.12)');
    expect(value('color-scheme')).toBe('dark');
  });

  it('rewrites the colours when the bound theme is defined again', () => {
    const { themes, value } = setup();
    themes.definePaletteTheme('def', salon('customColor', '500'));
    themes.setDynamicTheme('def');
    // The bound name does not change here. The registry drops the cached theme and raises
    // `version`, and that change of state is what leads to the rewrite.
    themes.definePaletteTheme('def', salon('teal', '500'));
    expect(value('--brilvo-primary')).toBe('#009688');
  });

  it('shows the bound name as the window does, also while that theme is not defined', () => {
    const { root, themes, value } = setup();
    // setDynamicTheme accepts a name that is not defined, where setDefault would throw. The name
    // and the colours then differ: the root carries "altro" while the colours fall back to the
    // default theme.
    themes.setDynamicTheme('altro');
    expect(root.dataset.theme).toBe('altro');
    expect(value('--brilvo-primary')).toBe('#455A64');
  });

  it('writes only what changed', () => {
    const { root, themes, unbind } = setup();
    // The callback stays empty because the records are read at once with takeRecords, which also
    // empties the queue. The later count therefore covers only what follows the first check.
    const changes = new MutationObserver(() => undefined);
    changes.observe(root, { attributes: true });
    const written = vi.spyOn(root.style, 'setProperty');
    // A change of state that keeps the theme and its name touches nothing on the root.
    themes.setDefault('default');
    themes.definePaletteTheme('other', salon('customColor', '500'));
    expect(changes.takeRecords()).toEqual([]);
    // Another theme writes those of its properties that differ from the ones on the root.
    themes.define('def', {
      palette: { primary: { main: '#b31438' }, secondary: { main: '#37474F' }, background: { default: '#fafafa', paper: '#ffffff' } },
    });
    themes.setDynamicTheme('def');
    // Only the primary main colour differs from the standard theme, and its light and dark
    // variants are derived from it. The contrast property is missing from the list because white
    // is picked for both colours. Sorting keeps the order of writing out of the test.
    expect(written.mock.calls.map(([property]) => property).sort()).toEqual([
      '--brilvo-primary',
      '--brilvo-primary-dark',
      '--brilvo-primary-light',
    ]);
    expect(changes.takeRecords().filter((r) => r.attributeName === 'data-theme')).toHaveLength(1);
    unbind();
    // After unbinding, a change of theme no longer reaches the root, which keeps the last name
    // written.
    themes.setDynamicTheme('other');
    expect(root.dataset.theme).toBe('def');
  });

  it('does nothing without a document', () => {
    const themes = new ThemeRegistry(paletteThemeMaker);
    const getDocument = vi.fn((): Document | undefined => undefined);
    bindThemeToDocument(themes, getDocument);
    themes.setDynamicTheme('default');
    // Once when binding and once for the change of state: the document is asked for each time, not
    // remembered from the first call.
    expect(getDocument).toHaveBeenCalledTimes(2);
    // The global document exists in this environment, so this shows that the binding does not fall
    // back to it.
    expect(document.documentElement.getAttribute('style')).toBeNull();
  });
});
