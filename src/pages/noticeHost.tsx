import { Button, Dialog, DialogActions, DialogContent, DialogContentText, Snackbar } from '@mui/material';
import { noNotices, usePageServices, useStore } from './appContext';

/** The toolbar's 56 px and a gap of 8. */
const BELOW_TOOLBAR = 64;

/** Alerts as a one-button dialog and toasts as a snackbar at the top, for the web build. */
export function NoticeHost() {
  const { noticeBoard } = usePageServices();
  const items = useStore(noticeBoard ?? noNotices);
  const alert = items.find((n) => n.kind === 'alert');
  const toast = items.find((n) => n.kind === 'toast');
  return (
    <>
      <Dialog open={alert !== undefined} onClose={() => alert?.close()} aria-describedby="alertText">
        <DialogContent>
          <DialogContentText id="alertText" sx={{ whiteSpace: 'pre-wrap' }}>
            {alert?.text}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => alert?.close()} autoFocus>
            OK
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={toast ? `t${toast.id}` : 'none'}
        open={toast !== undefined}
        message={toast?.text}
        autoHideDuration={2500}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') toast?.close();
        }}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        // At the top of the screen, but below the toolbar: the salon's name and the menu button stay in view.
        sx={{ top: BELOW_TOOLBAR, '@media (min-width:600px)': { top: BELOW_TOOLBAR } }}
      />
    </>
  );
}
