import { extraPalettes, standardPalettes } from './palettes';
import type { ThemeMaker } from './themeRegistry';

/** The theme registry's maker: the standard Material palettes and the app's own. */
export const paletteThemeMaker: ThemeMaker = {
  palettes: new Map([...standardPalettes, ...extraPalettes]),
};
