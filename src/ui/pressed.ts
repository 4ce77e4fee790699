/** The controls that show a pressed state: buttons, tabs, menu entries, and links in cards and text. */
const PRESSABLE = '.MuiButtonBase-root, .MuiLink-root';

/** The class a control wears while a finger or a button is held down on it. */
export const PRESSED_CLASS = 'brilvo-pressed';

function pressable(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof Element)) return undefined;
  const control = target.closest<HTMLElement>(PRESSABLE);
  if (!control || control.matches(':disabled') || control.closest('[inert], .ui-disabled')) return undefined;
  return control;
}

/**
 * Marks the control under a pointer as pressed from the moment the pointer goes down until it
 * goes up or is taken over by a scroll. A held touch sets no `:active` in every browser, and a
 * tap that shows nothing until it ends feels lost; the mark shows at once, for touch and mouse
 * alike. Returns what stops it.
 */
export function showPresses(doc: Document): () => void {
  const held = new Map<number, HTMLElement>();
  const release = (e: PointerEvent) => {
    const control = held.get(e.pointerId);
    if (!control) return;
    held.delete(e.pointerId);
    if (![...held.values()].includes(control)) control.classList.remove(PRESSED_CLASS);
  };
  const press = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const control = pressable(e.target);
    if (!control) return;
    held.set(e.pointerId, control);
    control.classList.add(PRESSED_CLASS);
  };
  const options = { capture: true, passive: true };
  doc.addEventListener('pointerdown', press, options);
  doc.addEventListener('pointerup', release, options);
  doc.addEventListener('pointercancel', release, options);
  return () => {
    doc.removeEventListener('pointerdown', press, options);
    doc.removeEventListener('pointerup', release, options);
    doc.removeEventListener('pointercancel', release, options);
    for (const control of held.values()) control.classList.remove(PRESSED_CLASS);
    held.clear();
  };
}
