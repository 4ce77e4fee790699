/** The two busy-overlay operations that services and controllers ask for. */
export interface OverlayControls {
  loaderOn(messaggio: string, isRotellina: number): void;
  loaderOff(...ignored: unknown[]): void;
}

/**
 * The self-hiding message after an action the customer started ("Entra", "Aggiorna") could not
 * reach the salon: without it the overlay would only go, and the customer would be left guessing.
 */
export const SALON_UNREACHABLE = 'Impossibile contattare il salone. Riprova più tardi.';

/** What the in-app browser's window says in place of a booking page that cannot be reached, and its two controls. */
export const UNREACHABLE_PAGE = { message: SALON_UNREACHABLE, retry: 'Riprova', close: 'Chiudi' } as const;
