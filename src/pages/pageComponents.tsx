import { Box, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { Suspense, type ComponentType } from 'react';
import type { PageController } from '../base/pageController';
import type { PageName } from '../shell/app';
import { NoConnection } from './noConnection';
import { retryableLazy } from './retryableLazy';

/** A page drawn with the controller that was created for this opening of it. */
export type PageComponent = ComponentType<{ ctrl: PageController | undefined }>;

// Shown only when the page's code is slow to come: a quick load draws no spinner at all.
const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** While a page's code loads. */
function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6, opacity: 0, animation: `${appear} 200ms linear 300ms forwards` }}>
      <CircularProgress aria-label="Caricamento della pagina" />
    </Box>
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
