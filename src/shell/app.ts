/** The pages of the app. */
export type PageName = 'viewNews' | 'viewNoi' | 'viewGalleria' | 'viewMenu' | 'viewPrenotazione' | 'viewLogin' | 'noConnection';

/** The controllers behind the pages. */
export type ControllerName = 'NewsCtrl' | 'LoginCtrl' | 'defaultCtrl' | 'LumioCtrl';

export interface RouteRow {
  path: string;
  page: PageName;
  controller: ControllerName;
}

/** The route table, `app`; a path outside it shows `fallbackRoute`. */
export const app: readonly RouteRow[] = [
  { path: '/news', page: 'viewNews', controller: 'NewsCtrl' },
  { path: '/noi', page: 'viewNoi', controller: 'NewsCtrl' },
  { path: '/gallery', page: 'viewGalleria', controller: 'NewsCtrl' },
  { path: '/menu', page: 'viewMenu', controller: 'NewsCtrl' },
  { path: '/prenotazione', page: 'viewPrenotazione', controller: 'NewsCtrl' },
  { path: '/login', page: 'viewLogin', controller: 'LoginCtrl' },
  { path: '/noConn', page: 'noConnection', controller: 'defaultCtrl' },
];

/** Any other path, and the empty path the app loads with: the personal-area page with the shell controller behind it. */
export const fallbackRoute: Omit<RouteRow, 'path'> = { page: 'viewLogin', controller: 'LumioCtrl' };

export function routeFor(path: string): Omit<RouteRow, 'path'> {
  return app.find((r) => r.path === path) ?? fallbackRoute;
}
