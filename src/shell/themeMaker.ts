import { extraPalettes, standardPalettes } from './palettes';
import type { ThemeMaker } from './themeRegistry';

let made: ThemeMaker | undefined;

/**
 * The theme registry's maker: the standard Material palettes and the app's own, made at the
 * first call rather than as the app's first code runs.
 */
export function paletteThemeMaker(): ThemeMaker {
  return (made ??= { palettes: new Map([...standardPalettes(), ...extraPalettes()]) });
}
