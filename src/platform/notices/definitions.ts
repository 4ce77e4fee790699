/** The two notice forms of the platform. */
export interface NoticesPort {
  /** Shows `text` unchanged in a modal dialog with one button; resolves when the user closes it. */
  alert(text: string): Promise<void>;
  /** Shows `text` briefly at the top of the screen without stopping the user. */
  toast(text: string): void;
}
