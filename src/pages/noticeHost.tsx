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
      <Dialog open={alert !== undefined} onClose={() => alert?.close()} aria-describedby="alertText">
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
      {toast ? (
        <Snackbar key={`t${toast.id}`} message={toast.text} autoHideMs={2500} onClose={() => toast.close()} top={BELOW_TOOLBAR} />
      ) : null}
    </>
  );
}
