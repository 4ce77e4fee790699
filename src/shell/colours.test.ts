/*
 * Checks the colour arithmetic and the themes built on it, working up from text parsing through
 * luminance and contrast to tonal variants and whole palettes. Inputs and expected results are
 * literal values, and no state passes from one test to another. The exact strings matter, because
 * the theme hands them to the stylesheet as custom properties: a change in rounding, clamping or
 * spacing shows here first. The later groups reach the arithmetic through createAppTheme, so a
 * fault in parsing or contrast can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { createAppTheme } from './appTheme';
import { contrastRatio, darken, lighten, parseColour, relativeLuminance } from './colours';

describe('colour texts', () => {
  // Rows cover each way opacity arrives: absent it is 1, the hex pair 80 is 128 / 255, and after a
  // slash it is read as a number. Percent channels scale to 255 without rounding, so 50% stays
  // 127.5.
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#B31438', { r: 179, g: 20, b: 56, a: 1 }],
    ['#0000ff80', { r: 0, g: 0, b: 255, a: 128 / 255 }],
    ['rgb(30, 136, 229)', { r: 30, g: 136, b: 229, a: 1 }],
    ['rgba(0, 0, 0, 0.87)', { r: 0, g: 0, b: 0, a: 0.87 }],
    ['rgb(100% 0% 50% / 0.5)', { r: 255, g: 0, b: 127.5, a: 0.5 }],
  ])('%s is read', (text, colour) => {
    expect(parseColour(text)).toEqual(colour);
  });

  // The rows fail at different points: five hex digits match no hex form, two or five values miss
  // the three-to-four range, letters are not numbers, and hsl is not a supported function.
  it.each(['', 'red', '#ff', '#fffff', '#ggg', 'rgb(1, 2)', 'rgb(1, 2, 3, 4, 5)', 'rgb(a, b, c)', 'hsl(0, 0%, 0%)'])(
    '%j is not a colour: reading gives nothing and the arithmetic refuses it',
    (text) => {
      expect(parseColour(text)).toBeUndefined();
      // parseColour reports bad text by returning undefined, while the functions that calculate
      // throw, so a bad palette entry cannot turn into NaN inside a ratio.
      expect(() => contrastRatio(text, '#fff')).toThrow(/unsupported colour/);
    },
  );
});

describe('WCAG contrast', () => {
  it.each([
    // Comparison values of WCAG 2 and the colours the salon themes meet; the luminance is taken to
    // three decimals, as the themes have always measured it, so #777 gives 4.49 where WCAG says 4.48.
    ['#ffffff', '#000000', 21],
    ['#000', '#fff', 21],
    ['#777', '#fff', 4.48],
    ['rgb(119, 119, 119)', '#ffffff', 4.48],
    ['#fff', '#fff', 1],
    ['#fff', '#b31438', 6.82],
    ['rgba(0, 0, 0, 0.87)', '#b31438', 3.08],
    ['#fff', '#f44336', 3.68],
  ])('%s on %s: %d', (foreground, background, ratio) => {
    // One decimal means a tolerance of 0.05, which lets the computed 4.487 for #777 pass against
    // 4.48. The 0.87 opacity of the dark text plays no part: it is measured as pure black, (0.104
    // + 0.05) / 0.05 = 3.08.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 1);
    // Exact equality holds because the ratio puts the lighter luminance on top whichever argument
    // it came from.
    expect(contrastRatio(background, foreground)).toBe(contrastRatio(foreground, background));
  });

  it('luminance runs from black to white, green weighing most', () => {
    expect([relativeLuminance('#000'), relativeLuminance('#f00'), relativeLuminance('#0f0'), relativeLuminance('#fff')]).toEqual([
      0, 0.213, 0.715, 1,
    ]);
  });
});

describe('lighter and darker variants', () => {
  // Channels are truncated, not rounded: lightening the blue 56 of #b31438 by 0.2 gives 56 + 199 *
  // 0.2 = 95.8, written 95. Darkening the green 90 of #455A64 by 0.3 gives 62, since 90 * 0.7
  // falls just under 63 in floating point.
  it.each([
    ['#455A64', 0.2, 'rgb(106, 123, 131)', 0.3, 'rgb(48, 62, 70)'],
    ['#b31438', 0.2, 'rgb(194, 67, 95)', 0.3, 'rgb(125, 14, 39)'],
    ['#000', 1, 'rgb(255, 255, 255)', 1, 'rgb(0, 0, 0)'],
    ['rgba(255, 0, 0, 0.5)', 0.5, 'rgba(255, 127, 127, 0.5)', 0.5, 'rgba(127, 0, 0, 0.5)'],
    // A coefficient outside 0 to 1 is held to it.
    ['#808080', 2, 'rgb(255, 255, 255)', -1, 'rgb(128, 128, 128)'],
  ])('%s lightened by %d is %s, darkened by %d is %s', (colour, up, lighter, down, darker) => {
    expect(lighten(colour, up)).toBe(lighter);
    expect(darken(colour, down)).toBe(darker);
  });
});

describe('a theme from its options', () => {
  it('fills in a light theme: variants of a colour given by its main alone, contrast text at the default 3:1, the light mode defaults', () => {
    const theme = createAppTheme({
      palette: { primary: { main: '#455A64' }, secondary: { main: '#ffeb3b', light: '#fff59d' }, background: { default: '#fafafa' } },
    });
    // toMatchObject compares just the members listed, so the computed dark shade of the secondary
    // colour is left unchecked. The given light shade #fff59d must come through as written instead
    // of being calculated from the main colour.
    expect(theme.palette).toMatchObject({
      mode: 'light',
      primary: { main: '#455A64', light: 'rgb(106, 123, 131)', dark: 'rgb(48, 62, 70)', contrastText: '#fff' },
      secondary: { light: '#fff59d', contrastText: 'rgba(0, 0, 0, 0.87)' },
      error: { main: '#d32f2f', contrastText: '#fff' },
      background: { default: '#fafafa', paper: '#fff' },
      text: { primary: 'rgba(0, 0, 0, 0.87)', secondary: 'rgba(0, 0, 0, 0.6)' },
      divider: 'rgba(0, 0, 0, 0.12)',
      action: { active: 'rgba(0, 0, 0, 0.54)', hover: 'rgba(0, 0, 0, 0.04)', disabled: 'rgba(0, 0, 0, 0.26)' },
    });
  });

  it('fills in a dark theme, and a stricter threshold turns text dark where white would not reach it', () => {
    const theme = createAppTheme({
      palette: { mode: 'dark', contrastThreshold: 4.5, primary: { main: '#b31438' }, secondary: { main: '#f44336' } },
    });
    expect(theme.palette).toMatchObject({
      primary: { contrastText: '#fff' },
      // White on #f44336 is 3.68:1: enough at 3, not at 4.5.
      secondary: { contrastText: 'rgba(0, 0, 0, 0.87)' },
      error: { main: '#f44336', contrastText: 'rgba(0, 0, 0, 0.87)' },
      background: { default: '#121212', paper: '#121212' },
      text: { primary: '#fff', secondary: 'rgba(255, 255, 255, 0.7)' },
      divider: 'rgba(255, 255, 255, 0.12)',
      action: { active: '#fff', hover: 'rgba(255, 255, 255, 0.08)', disabled: 'rgba(255, 255, 255, 0.3)' },
    });
    // The same error red gets white text here because the threshold is back at its default 3, and
    // 3.68 reaches it. The two black colours only satisfy the required options.
    expect(
      createAppTheme({ palette: { mode: 'dark', primary: { main: '#000' }, secondary: { main: '#000' } } }).palette.error.contrastText,
    ).toBe('#fff');
  });

  it('names its colours in the custom properties the stylesheet reads', () => {
    const theme = createAppTheme({
      palette: {
        primary: { main: '#b31438', light: '#ffcdd2', dark: '#e53935', contrastText: '#ffffff' },
        secondary: { main: '#66bb6a', light: '#388e3c', dark: '#43a047' },
        background: { default: '#ffffff', paper: '#fafafa' },
      },
    });
    // toEqual takes the whole set, so adding, renaming or dropping a property means updating this
    // list together with the stylesheet. The secondary contrast is dark because white on #66bb6a
    // reaches only about 2.4. The title surface equals the paper colour here, as the mode is
    // light.
    expect(theme.vars).toEqual({
      '--brilvo-primary': '#b31438',
      '--brilvo-primary-light': '#ffcdd2',
      '--brilvo-primary-dark': '#e53935',
      '--brilvo-primary-contrast': '#ffffff',
      '--brilvo-secondary': '#66bb6a',
      '--brilvo-secondary-light': '#388e3c',
      '--brilvo-secondary-dark': '#43a047',
      '--brilvo-secondary-contrast': 'rgba(0, 0, 0, 0.87)',
      '--brilvo-error': '#d32f2f',
      '--brilvo-error-contrast': '#fff',
      '--brilvo-error-text': '#d32f2f',
      '--brilvo-bg': '#ffffff',
      '--brilvo-paper': '#fafafa',
      '--brilvo-text': 'rgba(0, 0, 0, 0.87)',
      '--brilvo-text-secondary': 'rgba(0, 0, 0, 0.6)',
      '--brilvo-divider': 'rgba(0, 0, 0, 0.12)',
      '--brilvo-action-active': 'rgba(0, 0, 0, 0.54)',
      '--brilvo-action-hover': 'rgba(0, 0, 0, 0.04)',
      '--brilvo-action-disabled': 'rgba(0, 0, 0, 0.26)',
      '--brilvo-paper-lift': '0',
      '--brilvo-message': 'rgb(50, 50, 50)',
      '--brilvo-message-text': '#fff',
      '--brilvo-title-surface': '#fafafa',
      '--brilvo-title-surface-text': 'rgba(0, 0, 0, 0.87)',
      '--brilvo-title-surface-icon': 'rgba(0, 0, 0, 0.54)',
      'color-scheme': 'light',
    });
  });
});

describe('the short message over the page', () => {
  it.each([
    ['a light background: a dark message with white text', '#fafafa', 'rgb(49, 49, 49)', '#fff'],
    ['a dark background: a light message with dark text', '#212121', 'rgb(210, 210, 210)', 'rgba(0, 0, 0, 0.87)'],
  ])('%s', (_name, background, surface, text) => {
    // No mode is given, so both themes are light, even the one on #212121. The message colours
    // must therefore follow the background's luminance and not the mode: 33 + 222 * 0.8 = 210.6,
    // truncated to 210.
    const theme = createAppTheme({
      palette: { primary: { main: '#3f51b5' }, secondary: { main: '#ff4081' }, background: { default: background, paper: background } },
    });
    expect([theme.vars['--brilvo-message'], theme.vars['--brilvo-message-text']]).toEqual([surface, text]);
  });
});
