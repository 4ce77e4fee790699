import type { ThemeVariables } from './appTheme';
import type { ThemeRegistry } from './themeRegistry';

/**
 * Keeps the document's root element in the theme the window is bound to: the theme's custom
 * properties on its style and the bound theme's name in `data-theme`, at once and again, in the
 * same turn, on every change of the registry's state. Only what changed is written, so a change
 * that keeps the colours costs a comparison and no style recalculation. Without a document
 * (`getDocument` gives undefined) nothing is written. Returns the function that unbinds.
 */
export function bindThemeToDocument(themes: ThemeRegistry, getDocument: () => Document | undefined): () => void {
  let written: ThemeVariables = {};
  const apply = (): void => {
    const root = getDocument()?.documentElement;
    if (!root) return;
    const { vars } = themes.current();
    if (vars !== written) {
      for (const [property, value] of Object.entries(vars)) {
        if (written[property] !== value) root.style.setProperty(property, value);
      }
      written = vars;
    }
    const name = themes.state.get().dynamicTheme ?? 'default';
    if (root.dataset.theme !== name) root.dataset.theme = name;
  };
  apply();
  return themes.state.subscribe(apply);
}
