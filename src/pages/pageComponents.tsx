import { lazy, Suspense, type ComponentType } from 'react';
import type { PageController } from '../shell/defaultCtrl';
import type { PageName } from '../shell/routes';
import { NoConnection } from './NoConnection';

/** A page drawn with the controller that was created for this opening of it. */
export type PageComponent = ComponentType<{ ctrl: PageController | undefined }>;

// The content pages load when first opened, so the code before the configuration stays small.
const ViewNews = lazy(() => import('./ViewNews'));
const ViewNoi = lazy(() => import('./ViewNoi'));
const ViewGalleria = lazy(() => import('./ViewGalleria'));
const ViewMenu = lazy(() => import('./ViewMenu'));
const ViewPrenotazione = lazy(() => import('./ViewPrenotazione'));
const ViewLogin = lazy(() => import('./ViewLogin'));

/** The view of each page of the route table. */
export const pageComponents: Record<PageName, PageComponent> = {
  viewNews: ({ ctrl }) => (
    <Suspense fallback={null}>
      <ViewNews ctrl={ctrl} />
    </Suspense>
  ),
  viewNoi: ({ ctrl }) => (
    <Suspense fallback={null}>
      <ViewNoi ctrl={ctrl} />
    </Suspense>
  ),
  viewGalleria: ({ ctrl }) => (
    <Suspense fallback={null}>
      <ViewGalleria ctrl={ctrl} />
    </Suspense>
  ),
  viewMenu: ({ ctrl }) => (
    <Suspense fallback={null}>
      <ViewMenu ctrl={ctrl} />
    </Suspense>
  ),
  viewPrenotazione: ({ ctrl }) => (
    <Suspense fallback={null}>
      <ViewPrenotazione ctrl={ctrl} />
    </Suspense>
  ),
  viewLogin: ({ ctrl }) => (
    <Suspense fallback={null}>
      <ViewLogin ctrl={ctrl} />
    </Suspense>
  ),
  noConnection: NoConnection,
};
