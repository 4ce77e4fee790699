import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Box,
  CssBaseline,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  ThemeProvider,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { OverlayBlock } from './overlayBlock';
import { InAppBrowserSlot } from './inAppBrowserSlot';
import { PageRoutes } from './pageRoutes';
import { noNotices, usePageServices, useStore, useStoreField } from './appContext';
import { PageErrorBoundary, QuietBoundary } from './errorBoundary';
import { retryableLazy } from './retryableLazy';
import { withTouchTargets } from './touchTargets';
import './shell.css';

export const DRAWER_WIDTH = 150;
/** The toolbar's height on every screen: the content starts 60 px down, clear of it. */
export const TOOLBAR_HEIGHT = 56;
/** The widest the page column grows on a large screen. */
export const PAGE_COLUMN_MAX = 720;

// The dialog and the snackbar load with the first notice, not with the window.
const NoticeHost = retryableLazy<object>(() => import('./noticeHost').then((m) => ({ default: m.NoticeHost })));

function Notices() {
  const { noticeBoard } = usePageServices();
  const items = useStore(noticeBoard ?? noNotices);
  const [wanted, setWanted] = useState(false);
  if (items.length > 0 && !wanted) setWanted(true);
  // Code that failed to load is tried again with the next notice.
  return wanted ? (
    <QuietBoundary retryOn={items[0]}>
      <Suspense fallback={null}>
        <NoticeHost />
      </Suspense>
    </QuietBoundary>
  ) : null;
}
const markedMenu = { opacity: 0.4, cursor: 'default', pointerEvents: 'none', touchAction: 'none', userSelect: 'none' } as const;

const DOCKED_QUERY = '(min-width:1280px)';
const NARROW_QUERY = '(max-width:959.98px)';

const entries = [
  { label: 'News', path: '/news' },
  { label: 'Chi siamo', path: '/noi' },
  { label: 'Area Personale', path: '/login' },
] as const;

const SideMenuContent = memo(function SideMenuContent({ onChoose }: { onChoose: (path: string) => void }) {
  return (
    <Box component="nav" aria-label="Menu principale">
      <Typography className="tit2" component="p" variant="h6" sx={{ px: 2, py: 1.5, color: '#B71C1C', fontWeight: 700 }}>
        Brilvo
      </Typography>
      <List>
        {entries.map((e) => (
          <ListItem key={e.path} disablePadding>
            <ListItemButton
              component="a"
              href={e.path}
              onClick={(ev: React.MouseEvent) => {
                ev.preventDefault();
                onChoose(e.path);
              }}
            >
              <ListItemText primary={e.label} slotProps={{ primary: { className: 'tit' } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
});

/**
 * The page of the current route, in a boundary of its own. Only this part of the window follows
 * the route: the toolbar and the menu are not drawn again for another page.
 */
function PageArea() {
  const { navigation } = usePageServices();
  const route = useStore(navigation.route);
  // Another page opens at its top, not at the scroll position the last one was left at.
  const shownPath = useRef(route.path);
  useLayoutEffect(() => {
    if (shownPath.current === route.path) return;
    shownPath.current = route.path;
    // Scrolling lays the new page out at once: only when there is a scroll to undo.
    if (window.scrollY !== 0) window.scrollTo(0, 0);
  }, [route.path]);
  return (
    <PageErrorBoundary key={route.path + '#' + route.generation}>
      <PageRoutes />
    </PageErrorBoundary>
  );
}

/**
 * The menu opens at once; its closing waits for the frame after: the page chosen in it is drawn
 * first, and the menu then slides away over it (closing it measures the window and gives the
 * focus back, work that would otherwise hold the new page's first frame).
 */
function useOpenUntilNextFrame(open: boolean): boolean {
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  useEffect(() => {
    if (open) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setShown(false), 0)));
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [open]);
  return open || shown;
}

/** The toolbar: the menu button on a narrow screen, and the title. */
function ShellToolbar({ docked, narrow }: { docked: boolean; narrow: boolean }) {
  const { LumioCtrl: vm } = usePageServices();
  const menuButtonShown = useStoreField(vm.state, 'menuButtonShown');
  const title = useStoreField(vm.state, 'title');
  return (
    <AppBar position="fixed" color="inherit" elevation={1} sx={{ zIndex: (t) => t.zIndex.drawer - 1 }}>
      <Toolbar
        sx={{
          minHeight: TOOLBAR_HEIGHT,
          '@media (min-width:600px)': { minHeight: TOOLBAR_HEIGHT },
          ml: docked ? `${DRAWER_WIDTH}px` : 0,
        }}
      >
        {narrow && menuButtonShown ? (
          <IconButton id="btnMenu" edge="start" size="large" aria-label="Menu" onClick={() => vm.openSidenav('left')}>
            <MenuIcon />
          </IconButton>
        ) : null}
        <Typography
          id="title"
          className="tit2"
          component="h1"
          variant="h5"
          noWrap
          sx={{ flex: 1, textAlign: 'center', color: '#B71C1C', fontWeight: 500, pr: narrow && menuButtonShown ? 6 : 0 }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The side menu: docked beside the page on a wide screen, else a drawer over it. */
function SideMenu({ docked, disabled }: { docked: boolean; disabled: boolean }) {
  const { LumioCtrl: vm, navigation } = usePageServices();
  const open = useOpenUntilNextFrame(useStoreField(vm.state, 'leftDrawerOpen'));
  const choose = useCallback((path: string) => navigation.setPath(path), [navigation]);
  return docked ? (
    <Drawer variant="permanent" open sx={{ width: DRAWER_WIDTH, '& .MuiDrawer-paper': { width: DRAWER_WIDTH, boxSizing: 'border-box' } }}>
      <SideMenuContent onChoose={choose} />
    </Drawer>
  ) : (
    <Drawer
      variant="temporary"
      open={open}
      onClose={vm.closeDrawerFromView}
      // The open menu is drawn over the window, outside its container: it takes the mark's look and stillness itself.
      inert={disabled || undefined}
      data-disabled={disabled || undefined}
      sx={{ '& .MuiDrawer-paper': { width: 260, boxSizing: 'border-box' }, ...(disabled ? markedMenu : {}) }}
    >
      <SideMenuContent onChoose={choose} />
    </Drawer>
  );
}

/**
 * The window: toolbar, side menu, content area, and the busy overlay outside them. Each part
 * follows only its own state: another page, title or menu state draws that part alone.
 */
export function AppShell() {
  const { themes, overlay } = usePageServices();
  // The theme the window is bound to, named on the shell for tests and the benchmark.
  const { dynamicTheme } = useStore(themes.state);
  const { disabled } = useStore(overlay.state);
  const docked = useMediaQuery(DOCKED_QUERY, { noSsr: true });
  const narrow = useMediaQuery(NARROW_QUERY, { noSsr: true });
  const containerClass = `mainContainer${disabled ? ' ui-disabled' : ''}`;

  useEffect(() => {
    document.title = 'Brilvo';
  }, []);

  return (
    <ThemeProvider theme={withTouchTargets(themes.current())}>
      <CssBaseline />
      {/* While marked, the window takes no keys either: a focused button or a form's Enter would
          start a second attempt behind the overlay. */}
      <Box
        className={containerClass}
        data-testid="shell"
        data-theme={dynamicTheme ?? 'default'}
        aria-disabled={disabled || undefined}
        inert={disabled || undefined}
      >
        <ShellToolbar docked={docked} narrow={narrow} />
        <SideMenu docked={docked} disabled={disabled} />
        <Box component="main" sx={{ pt: '60px', ml: docked ? `${DRAWER_WIDTH}px` : 0, minHeight: '100vh', boxSizing: 'border-box' }}>
          {/* One column, at most 720 px wide, centred in the space beside the docked menu. */}
          <Box className={containerClass} data-testid="page" sx={{ maxWidth: PAGE_COLUMN_MAX, mx: 'auto' }}>
            <PageArea />
          </Box>
        </Box>
      </Box>
      <OverlayBlock />
      <InAppBrowserSlot />
      <Notices />
    </ThemeProvider>
  );
}
