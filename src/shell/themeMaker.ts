import { createTheme, getContrastRatio } from '@mui/material/styles';
import { extraPalettes, standardPalettes } from './palettes';
import type { ThemeMaker } from './themeRegistry';

/** Material UI as the theme registry's maker, with the standard palettes and the app's own. */
export const muiThemeMaker: ThemeMaker = {
  createTheme,
  getContrastRatio,
  palettes: new Map([...standardPalettes, ...extraPalettes]),
};
