import type { SideMenu } from './controller';

/** What the window asks of every page controller. */
export interface PageController {
  /** Runs once when the page opens. */
  start(): void;
}

/** The controller of the no-connection page: it only closes the left drawer. */
export class DefaultCtrl implements PageController {
  constructor(private readonly vm: Pick<SideMenu, 'toggleSidenav'>) {}

  start(): void {
    this.vm.toggleSidenav('left');
  }
}
