/** What the window asks of every page controller. */
export interface PageController {
  /** Runs once when the page opens. */
  start(): void;
}

/** The side-menu operations that page controllers reach through `vm`. */
export interface SideMenu {
  openSidenav(menuId: string): void;
  toggleSidenav(menuId: string): void;
}
