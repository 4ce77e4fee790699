/** The operations the personal area page publishes for the whole app each time it is set up. */
export interface PersonalAreaOps {
  /** The personal-area refresh of points, prizes and appointments. */
  retrieveAppointment(): void;
  /** The "Logout" button's work. */
  userLogout(): void;
}

/**
 * Where the personal area page publishes its operations: callers elsewhere in the app (the
 * sign-in transition, the token check, the booking window) always reach the page instance that
 * published last, also after it has been left.
 */
export class PublishedPersonalArea implements PersonalAreaOps {
  private current: PersonalAreaOps;

  /** `initial` serves until the page first opens: nothing to refresh yet, and the sign-out's own work. */
  constructor(initial: PersonalAreaOps) {
    this.current = initial;
  }

  publish(ops: PersonalAreaOps): void {
    this.current = ops;
  }

  retrieveAppointment = (): void => this.current.retrieveAppointment();

  userLogout = (): void => this.current.userLogout();
}
