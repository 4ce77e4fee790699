import type { PageController, SideMenu } from '../base/pageController';

/** The controller of the no-connection page: it only closes the left drawer. */
export class DefaultCtrl implements PageController {
  constructor(private readonly vm: Pick<SideMenu, 'toggleSidenav'>) {}

  start(): void {
    this.vm.toggleSidenav('left');
  }
}
