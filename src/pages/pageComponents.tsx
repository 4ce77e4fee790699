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

function loadedOnFirstUse(load: () => Promise<{ default: PageComponent }>): PageComponent {
  const View = retryableLazy(load);
  return function LazyPage({ ctrl }) {
    return (
      <Suspense fallback={<PageLoading />}>
        <View ctrl={ctrl} />
      </Suspense>
    );
  };
}

// The content pages load when first opened, so the code before the configuration stays small.
// A failed load is tried again when the page is drawn again ("Riprova").
/** The view of each page of the route table. */
export const pageComponents: Record<PageName, PageComponent> = {
  viewNews: loadedOnFirstUse(() => import('./viewNews')),
  viewNoi: loadedOnFirstUse(() => import('./viewNoi')),
  viewGalleria: loadedOnFirstUse(() => import('./viewGalleria')),
  viewMenu: loadedOnFirstUse(() => import('./viewMenu')),
  viewPrenotazione: loadedOnFirstUse(() => import('./viewPrenotazione')),
  viewLogin: loadedOnFirstUse(() => import('./viewLogin')),
  noConnection: NoConnection,
};
