import { createRoot } from 'react-dom/client';
import { composeApp, type Ports } from './composeApp';
import { log } from './log';
import { AppContext } from './pages/appContext';
import { AppShell } from './pages/AppShell';
import { WebAppEvents } from './platform/appEvents/web';
import { WebSystemBrowser } from './platform/browser/web';
import { NoticeBoard } from './platform/notices/board';
import { WebNotices } from './platform/notices/web';
import { createNativePorts, isNativePlatform } from './platform/select';
import { loadSettings } from './settings';

async function platformPorts(): Promise<Ports> {
  const viewport = { innerHeight: () => window.innerHeight, scrollY: () => window.scrollY };
  const fetchFn: typeof fetch = (input, init) => window.fetch(input, init);
  if (isNativePlatform()) {
    return { ...(await createNativePorts()), fetch: fetchFn, viewport };
  }
  const noticeBoard = new NoticeBoard();
  return {
    appEvents: new WebAppEvents(window),
    notices: new WebNotices(noticeBoard),
    browser: new WebSystemBrowser(window),
    fetch: fetchFn,
    viewport,
    noticeBoard,
  };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const lumio = composeApp(settings, await platformPorts(), log, (moment) => performance.mark(`brilvo:${moment}`));
  // The window's own controller starts as the app loads.
  lumio.LumioCtrl.start();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <AppContext.Provider value={lumio}>
      <AppShell />
    </AppContext.Provider>,
  );
}

void main();
