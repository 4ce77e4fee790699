import * as colors from '@mui/material/colors';
import { contrastRatio } from './colours';
import { CONTRAST_TEXT, SHADE_KEYS, type Contrast, type NamedPalette, type ShadeKey } from './shades';

type MuiColor = Partial<Record<ShadeKey, string>>;

function shadesOf(source: MuiColor): Record<ShadeKey, string> {
  const out = {} as Record<ShadeKey, string>;
  for (const key of SHADE_KEYS) {
    const value = source[key];
    if (!value) throw new Error(`palette without shade ${key}`);
    out[key] = value;
  }
  return out;
}

function everyShade(value: string): Record<ShadeKey, string> {
  return Object.fromEntries(SHADE_KEYS.map((k) => [k, value])) as Record<ShadeKey, string>;
}

/** The contrast that reads better on the palette's middle shade, as Material's own tables choose it. */
function contrastOn(shade500: string): Contrast {
  return contrastRatio(shade500, CONTRAST_TEXT.light) >= 3 ? 'light' : 'dark';
}

function standard(source: MuiColor): NamedPalette {
  const shades = shadesOf(source);
  return { shades, defaultContrast: contrastOn(shades['500']) };
}

/** The standard Material palettes under their lower-case names, with the values of MUI's colour module. */
export const standardPalettes: ReadonlyMap<string, NamedPalette> = new Map([
  ['red', standard(colors.red)],
  ['pink', standard(colors.pink)],
  ['purple', standard(colors.purple)],
  ['deep-purple', standard(colors.deepPurple)],
  ['indigo', standard(colors.indigo)],
  ['blue', standard(colors.blue)],
  ['light-blue', standard(colors.lightBlue)],
  ['cyan', standard(colors.cyan)],
  ['teal', standard(colors.teal)],
  ['green', standard(colors.green)],
  ['light-green', standard(colors.lightGreen)],
  ['lime', standard(colors.lime)],
  ['yellow', standard(colors.yellow)],
  ['amber', standard(colors.amber)],
  ['orange', standard(colors.orange)],
  ['deep-orange', standard(colors.deepOrange)],
  ['brown', standard(colors.brown)],
  ['grey', standard(colors.grey)],
  ['blue-grey', standard(colors.blueGrey)],
]);

/** The app's own palettes, registered beside the standard ones before the device is ready. */
export const extraPalettes: ReadonlyMap<string, NamedPalette> = new Map([
  ['black', { shades: everyShade('#000000'), defaultContrast: 'light' }],
  ['white', { shades: everyShade('#ffffff'), defaultContrast: 'dark' }],
  ['customColor', { shades: { ...shadesOf(colors.red), '500': '#b31438' }, defaultContrast: 'dark' }],
]);
