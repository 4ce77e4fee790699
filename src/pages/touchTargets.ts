import { createTheme, type Theme } from '@mui/material/styles';
import type { AppTheme } from '../shell/appTheme';

/** The smallest a control a finger taps may be (Material Design: 48 × 48 dp). */
export const TOUCH_TARGET = 48;

const made = new WeakMap<AppTheme, Theme>();

/**
 * Temporary adapter while the window still draws with Material UI: the app's theme as the
 * framework's, colours unchanged. Goes with the screens that use it.
 */
export function muiThemeOf(theme: AppTheme): Theme {
  const { mode, contrastThreshold, primary, secondary, error, background, text, divider, action } = theme.palette;
  return createTheme({
    palette: { mode, contrastThreshold, primary, secondary, error, background, text, divider, action },
  });
}

/**
 * The window's theme with every tappable control at least 48 px each way: buttons, icon
 * buttons, tabs and list entries. The salon's theme chooses the colours; the sizes are the app's.
 */
export function withTouchTargets(theme: AppTheme): Theme {
  const known = made.get(theme);
  if (known) return known;
  const sized = createTheme(muiThemeOf(theme), {
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
      MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    },
  });
  made.set(theme, sized);
  return sized;
}
