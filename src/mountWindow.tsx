import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
// The view kit's style sheet, in place before the window draws anything.
import './ui/base.css';
import type { PageServices } from './lumioApp';
import { PageContext } from './pages/appContext';
import { AppShell } from './pages/appShell';
import { showPresses } from './ui/pressed';

export { preloadPage } from './pages/pageComponents';

/**
 * Draws the window into `root` and returns once it is drawn: the first page the start-up sets
 * afterwards has its controller started as it is drawn, exactly as on a window drawn before.
 */
export function mountWindow(root: HTMLElement, services: PageServices): void {
  const reactRoot = createRoot(root);
  showPresses(root.ownerDocument);
  flushSync(() =>
    reactRoot.render(
      <PageContext.Provider value={services}>
        <AppShell />
      </PageContext.Provider>,
    ),
  );
  // The page's own picture of the loading window goes in the frame that draws the window itself.
  root.ownerDocument.getElementById('brilvo-boot')?.remove();
}
