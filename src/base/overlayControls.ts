/** The two busy-overlay operations that services and controllers ask for. */
export interface OverlayControls {
  loaderOn(messaggio: string, isRotellina: number): void;
  loaderOff(...ignored: unknown[]): void;
}
