import { Button } from '../ui/buttons';
import { Dialog, DialogActions, DialogContent, DialogContentText } from '../ui/modal';
import { Snackbar } from '../ui/snackbar';
import { noNotices, usePageServices, useStore } from './appContext';

/** The toolbar's 56 px and a gap of 8. */
const BELOW_TOOLBAR = 64;

/** Alerts as a one-button dialog and toasts as a short message at the top, for the web build. */
export function NoticeHost() {
  const { noticeBoard } = usePageServices();
  const items = useStore(noticeBoard ?? noNotices);
  const alert = items.find((n) => n.kind === 'alert');
  const toast = items.find((n) => n.kind === 'toast');
  return (
    <>
      {/* Named by its own text: the alert has no title. */}
      <Dialog open={alert !== undefined} onClose={() => alert?.close()} aria-labelledby="alertText">
        <DialogContent>
          <DialogContentText id="alertText" className="brilvo-alertText">
            {alert?.text}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => alert?.close()} data-autofocus="">
            OK
          </Button>
        </DialogActions>
      </Dialog>
      {/* At the top of the screen, but below the toolbar: the salon's name and the menu button stay in view. */}
      <Snackbar
        message={toast ? { key: `t${toast.id}`, text: toast.text, onClose: () => toast.close() } : undefined}
        autoHideMs={2500}
        top={BELOW_TOOLBAR}
      />
    </>
  );
}
