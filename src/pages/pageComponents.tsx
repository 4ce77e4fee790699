import { lazy, Suspense, type ComponentType } from 'react';
import type { PageController } from '../base/pageController';
import type { PageName } from '../shell/app';
import { NoConnection } from './noConnection';

/** A page drawn with the controller that was created for this opening of it. */
export type PageComponent = ComponentType<{ ctrl: PageController | undefined }>;

// The content pages load when first opened, so the code before the configuration stays small.
const ViewNews = lazy(() => import('./viewNews'));
const ViewNoi = lazy(() => import('./viewNoi'));
const ViewGalleria = lazy(() => import('./viewGalleria'));
const ViewMenu = lazy(() => import('./viewMenu'));
const ViewPrenotazione = lazy(() => import('./viewPrenotazione'));
const ViewLogin = lazy(() => import('./viewLogin'));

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
