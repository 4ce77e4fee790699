import { memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { OverlayBlock } from './overlayBlock';
import { InAppBrowserSlot } from './inAppBrowserSlot';
import { PageRoutes } from './pageRoutes';
import { noNotices, usePageServices, useStore, useStoreField } from './appContext';
import type { LumioCtrl } from '../shell/controller';
import { useExternalValue } from '../ui/externalValue';
import { PageErrorBoundary, QuietBoundary } from './errorBoundary';
import { retryableLazy } from './retryableLazy';
import { IconButton } from '../ui/buttons';
import { Icon } from '../ui/icons';
import { DockedDrawer, Drawer } from '../ui/modal';
import { useMediaQuery } from '../ui/mediaQuery';
import { List, ListItem, ListItemButton, ListItemText } from '../ui/surfaces';
import { Text } from '../ui/text';
import './shell.css';

/** The docked menu's width; the toolbar and the page start beside it (shell.css). */
export const DRAWER_WIDTH = 150;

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

const DOCKED_QUERY = '(min-width:1280px)';
const NARROW_QUERY = '(max-width:959.98px)';

const entries = [
  { label: 'News', path: '/news' },
  { label: 'Chi siamo', path: '/noi' },
  { label: 'Area Personale', path: '/login' },
] as const;

/**
 * One entry of the side menu. It follows only whether its route is the current one: another
 * page redraws the entry it leaves and the one it opens, not the menu, nor the drawer around it.
 */
function SideMenuEntry({ entry, onChoose }: { entry: (typeof entries)[number]; onChoose: (path: string) => void }) {
  const { navigation } = usePageServices();
  const current = useExternalValue(navigation.route.subscribe, () => navigation.route.get().path === entry.path);
  return (
    <ListItem>
      <ListItemButton
        href={entry.path}
        aria-current={current ? 'page' : undefined}
        onClick={(ev: React.MouseEvent<HTMLElement>) => {
          ev.preventDefault();
          onChoose(entry.path);
        }}
      >
        <ListItemText primary={entry.label} primaryClassName="tit" />
      </ListItemButton>
    </ListItem>
  );
}

const SideMenuContent = memo(function SideMenuContent({ onChoose }: { onChoose: (path: string) => void }) {
  return (
    <nav aria-label="Menu principale">
      <Text className="tit2 brilvo-sideMenuHeading" component="p" variant="h6">
        Brilvo
      </Text>
      <List>
        {entries.map((e) => (
          <SideMenuEntry key={e.path} entry={e} onChoose={onChoose} />
        ))}
      </List>
    </nav>
  );
});

/**
 * The page of the current route, in a boundary of its own. Only this part of the window follows
 * the route: the toolbar and the menu are not drawn again for another page.
 */
function PageArea() {
  const { navigation } = usePageServices();
  const route = useStore(navigation.route);
  // Another page opens at its top, not at the scroll position the last one was left at. Whether
  // there is a scroll to undo is kept from the window's scroll events: reading the position, or
  // scrolling, as the new page is committed would lay it out at once, outside its frame.
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    const note = () => {
      scrolled.current = window.scrollY !== 0;
    };
    window.addEventListener('scroll', note, { passive: true });
    return () => window.removeEventListener('scroll', note);
  }, []);
  const shownPath = useRef(route.path);
  useLayoutEffect(() => {
    if (shownPath.current === route.path) return;
    shownPath.current = route.path;
    if (scrolled.current) window.scrollTo(0, 0);
  }, [route.path]);
  return (
    <PageErrorBoundary key={route.path + '#' + route.generation}>
      <PageRoutes />
    </PageErrorBoundary>
  );
}

/**
 * Whether the drawer is drawn open. It opens at once; its closing waits for the frame after:
 * the page chosen in it is drawn first, and the menu then slides away over it (closing it
 * measures the window and gives the focus back, work that would otherwise hold the new page's
 * first frame). The menu follows the field itself, so that a closing draws nothing in the task
 * that asks for it.
 */
function useDrawerOpen(state: LumioCtrl['state']): boolean {
  const [shown, setShown] = useState(() => state.get().leftDrawerOpen);
  useLayoutEffect(() => {
    // What the menu has been told to show, whether or not it has been drawn yet.
    let showing = shown;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (open: boolean) => {
      showing = open;
      setShown(open);
    };
    const cancel = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      frame = timer = undefined;
    };
    const check = () => {
      if (state.get().leftDrawerOpen) {
        cancel();
        if (!showing) show(true);
      } else if (showing && frame === undefined && timer === undefined) {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          timer = setTimeout(() => {
            timer = undefined;
            show(state.get().leftDrawerOpen);
          }, 0);
        });
      }
    };
    // A change between the drawing and this moment has no listener to tell it.
    check();
    const stop = state.subscribe(check);
    return () => {
      stop();
      cancel();
    };
    // The menu listens once, from its first drawing, and keeps what it was told in `showing`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return shown;
}

/** The toolbar: the menu button on a narrow screen, and the title. */
function ShellToolbar({ docked, narrow }: { docked: boolean; narrow: boolean }) {
  const { LumioCtrl: vm } = usePageServices();
  const menuButtonShown = useStoreField(vm.state, 'menuButtonShown');
  const title = useStoreField(vm.state, 'title');
  const withButton = narrow && menuButtonShown;
  return (
    <header className="MuiPaper-root MuiPaper-elevation1 MuiAppBar-root brilvo-toolbar">
      <div className={`MuiToolbar-root${docked ? ' brilvo-besideMenu' : ''}`}>
        {withButton ? (
          <IconButton id="btnMenu" edgeStart aria-label="Menu" onClick={() => vm.openSidenav('left')}>
            <Icon name="menu" />
          </IconButton>
        ) : null}
        <Text id="title" className={`tit2 brilvo-title${withButton ? ' brilvo-titleBesideButton' : ''}`} component="h1" variant="h5" noWrap>
          {title}
        </Text>
      </div>
    </header>
  );
}

/** The side menu: docked beside the page on a wide screen, else a drawer over it. */
function SideMenu({ docked, disabled }: { docked: boolean; disabled: boolean }) {
  const { LumioCtrl: vm, navigation } = usePageServices();
  const open = useDrawerOpen(vm.state);
  const choose = useCallback((path: string) => navigation.setPath(path), [navigation]);
  return docked ? (
    <DockedDrawer width={DRAWER_WIDTH}>
      <SideMenuContent onChoose={choose} />
    </DockedDrawer>
  ) : (
    // The open menu is drawn over the window, outside its container: it takes the mark's look and stillness itself.
    <Drawer open={open} onClose={vm.closeDrawerFromView} label="Menu" width={260} inert={disabled}>
      <SideMenuContent onChoose={choose} />
    </Drawer>
  );
}

/**
 * The window: toolbar, side menu, content area, and the busy overlay outside them. Each part
 * follows only its own state: another page, title or menu state draws that part alone. The
 * salon's theme reaches it through the style sheet's custom properties, with nothing drawn again.
 */
export function AppShell() {
  const { overlay } = usePageServices();
  // Only the mark matters here: the overlay's message and place are the overlay's own.
  const disabled = useStoreField(overlay.state, 'disabled');
  const docked = useMediaQuery(DOCKED_QUERY);
  const narrow = useMediaQuery(NARROW_QUERY);
  const containerClass = `mainContainer${disabled ? ' ui-disabled' : ''}`;

  useEffect(() => {
    document.title = 'Brilvo';
  }, []);

  return (
    <>
      {/* While marked, the window takes no keys either: a focused button or a form's Enter would
          start a second attempt behind the overlay. */}
      <div className={containerClass} data-testid="shell" aria-disabled={disabled || undefined} inert={disabled || undefined}>
        <ShellToolbar docked={docked} narrow={narrow} />
        <SideMenu docked={docked} disabled={disabled} />
        <main className={`brilvo-main${docked ? ' brilvo-besideMenu' : ''}`}>
          {/* One column, at most 720 px wide, centred in the space beside the docked menu. */}
          <div className={`${containerClass} brilvo-column`} data-testid="page">
            <PageArea />
          </div>
        </main>
      </div>
      <OverlayBlock />
      <InAppBrowserSlot />
      <Notices />
    </>
  );
}
