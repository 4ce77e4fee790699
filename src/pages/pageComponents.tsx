import { Suspense, type ComponentType } from 'react';
import type { PageController } from '../base/pageController';
import type { PageName } from '../shell/app';
import { NoConnection } from './noConnection';
import { retryableLazy } from './retryableLazy';
import { Spinner } from '../ui/spinner';

/** A page drawn with the controller that was created for this opening of it. */
export type PageComponent = ComponentType<{ ctrl: PageController | undefined }>;

/** While a page's code loads; shown only when it is slow to come (shell.css). */
function PageLoading() {
  return (
    <div className="brilvo-pageLoading">
      <Spinner label="Caricamento della pagina" />
    </div>
  );
}

function loadedOnFirstUse(load: () => Promise<{ default: PageComponent }>): PageComponent & { preload: () => Promise<void> } {
  const View = retryableLazy(load);
  function LazyPage({ ctrl }: { ctrl: PageController | undefined }) {
    return (
      <Suspense fallback={<PageLoading />}>
        <View ctrl={ctrl} />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { preload: View.preload });
}

// The content pages load when first opened, so the code before the configuration stays small.
// A failed load is tried again when the page is drawn again ("Riprova").
const views = {
  viewNews: loadedOnFirstUse(() => import('./viewNews')),
  viewNoi: loadedOnFirstUse(() => import('./viewNoi')),
  viewGalleria: loadedOnFirstUse(() => import('./viewGalleria')),
  viewMenu: loadedOnFirstUse(() => import('./viewMenu')),
  viewPrenotazione: loadedOnFirstUse(() => import('./viewPrenotazione')),
  viewLogin: loadedOnFirstUse(() => import('./viewLogin')),
};

/** The view of each page of the route table. */
export const pageComponents: Record<PageName, PageComponent> = { ...views, noConnection: NoConnection };

/**
 * Loads a page's code before it is drawn, so that its first drawing is immediate; the page
 * drawn as the app loads and the salon's first page are loaded so. Never fails: a failed load
 * is met again, and shown, when the page is drawn.
 */
export function preloadPage(page: PageName): Promise<void> {
  return page === 'noConnection' ? Promise.resolve() : views[page].preload();
}
