import CloseIcon from '@mui/icons-material/Close';
import { Box, Dialog, IconButton, Toolbar } from '@mui/material';
import { usePageServices, useStore } from './appContext';

const noWindow = { get: () => undefined, subscribe: () => () => undefined };

/**
 * The in-app browser window of the web build: a full-screen frame over the app with a control
 * that closes it. The frame's loads go back to the board, which reports them.
 */
export function InAppBrowserHost() {
  const { inAppBrowserBoard } = usePageServices();
  const shown = useStore(inAppBrowserBoard ?? noWindow);
  if (!shown) return null;
  return (
    <Dialog
      fullScreen
      open
      onClose={() => shown.dismiss()}
      slotProps={{ paper: { 'aria-label': 'Pagina web' } }}
      // Above the app's toasts too: a toast would otherwise cover the close control.
      sx={{ zIndex: (theme) => theme.zIndex.snackbar + 1 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Toolbar variant="dense" sx={{ minHeight: 48, borderBottom: 1, borderColor: 'divider', px: 1 }} disableGutters>
          <IconButton aria-label="Chiudi" onClick={() => shown.dismiss()} size="large">
            <CloseIcon />
          </IconButton>
        </Toolbar>
        <Box
          component="iframe"
          key={shown.id}
          src={shown.url}
          title="Pagina web aperta nell'app"
          referrerPolicy="no-referrer"
          // The page may run, send forms and open windows, but never move the app itself away.
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-downloads"
          onLoad={(e) => shown.loaded(e.currentTarget as HTMLIFrameElement)}
          sx={{ flex: 1, width: '100%', border: 0, display: 'block' }}
        />
      </Box>
    </Dialog>
  );
}
