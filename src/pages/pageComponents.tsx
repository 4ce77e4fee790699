import type { ComponentType } from 'react';
import type { PageController } from '../shell/defaultCtrl';
import type { PageName } from '../shell/routes';
import { NoConnection } from './NoConnection';
import { Placeholder } from './Placeholder';

/** A page drawn with the controller that was created for this opening of it. */
export type PageComponent = ComponentType<{ ctrl: PageController | undefined }>;

/** The view of each page of the route table. */
export const pageComponents: Record<PageName, PageComponent> = {
  viewNews: () => <Placeholder heading="News" />,
  viewNoi: () => <Placeholder heading="Chi siamo" />,
  viewGalleria: () => <Placeholder heading="Galleria" />,
  viewMenu: () => <Placeholder heading="Listino" />,
  viewPrenotazione: () => <Placeholder heading="Prenotazione" />,
  viewLogin: () => <Placeholder heading="Area Personale" />,
  noConnection: NoConnection,
};
