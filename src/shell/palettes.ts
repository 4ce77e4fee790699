import { contrastRatio } from './colours';
import { materialColours } from './materialColours';
import { CONTRAST_TEXT, SHADE_KEYS, type Contrast, type NamedPalette, type ShadeKey } from './shades';

/** A palette's shades from its row of colours, in the order of the shade keys. */
function shadesOf(row: readonly string[]): Record<ShadeKey, string> {
  if (row.length !== SHADE_KEYS.length) throw new Error('palette without every shade');
  return Object.fromEntries(SHADE_KEYS.map((key, i) => [key, row[i]!])) as Record<ShadeKey, string>;
}

function everyShade(value: string): Record<ShadeKey, string> {
  return Object.fromEntries(SHADE_KEYS.map((k) => [k, value])) as Record<ShadeKey, string>;
}

/** The contrast that reads better on the palette's middle shade, as Material's own tables choose it. */
function contrastOn(shade500: string): Contrast {
  return contrastRatio(shade500, CONTRAST_TEXT.light) >= 3 ? 'light' : 'dark';
}

function standard(row: readonly string[]): NamedPalette {
  const shades = shadesOf(row);
  let contrast: Contrast | undefined;
  // Worked out when a theme first reads it, not as the app loads: a salon uses two or three palettes.
  return {
    shades,
    get defaultContrast() {
      return (contrast ??= contrastOn(shades['500']));
    },
  };
}

/** The standard Material palettes under their lower-case names. */
export function standardPalettes(): ReadonlyMap<string, NamedPalette> {
  return new Map(Object.entries(materialColours).map(([name, row]) => [name, standard(row)]));
}

/** The app's own palettes, beside the standard ones. */
export function extraPalettes(): ReadonlyMap<string, NamedPalette> {
  return new Map([
    ['black', { shades: everyShade('#000000'), defaultContrast: 'light' }],
    ['white', { shades: everyShade('#ffffff'), defaultContrast: 'dark' }],
    ['customColor', { shades: { ...shadesOf(materialColours.red), '500': '#b31438' }, defaultContrast: 'dark' }],
  ]);
}
