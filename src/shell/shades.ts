// Palettes as the theme registry knows them: fourteen shades and a default contrast.

/** The fourteen shade keys of a palette. */
export const SHADE_KEYS = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900', 'A100', 'A200', 'A400', 'A700'] as const;

export type ShadeKey = (typeof SHADE_KEYS)[number];

/** "light": light text reads on the palette's colours; "dark": dark text does. */
export type Contrast = 'light' | 'dark';

export interface NamedPalette {
  shades: Readonly<Record<ShadeKey, string>>;
  defaultContrast: Contrast;
}

export function isShadeKey(value: string): value is ShadeKey {
  return (SHADE_KEYS as readonly string[]).includes(value);
}

/** The text colours that the two contrasts stand for. */
export const CONTRAST_TEXT: Readonly<Record<Contrast, string>> = { light: '#ffffff', dark: 'rgba(0, 0, 0, 0.87)' };
