import { createTheme, type Theme } from '@mui/material/styles';

/** The smallest a control a finger taps may be (Material Design: 48 × 48 dp). */
export const TOUCH_TARGET = 48;

const made = new WeakMap<Theme, Theme>();

/**
 * The window's theme with every tappable control at least 48 px each way: buttons, icon
 * buttons, tabs and list entries. The salon's theme chooses the colours; the sizes are the app's.
 */
export function withTouchTargets(theme: Theme): Theme {
  const known = made.get(theme);
  if (known) return known;
  const sized = createTheme(theme, {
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
