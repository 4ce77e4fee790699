/*
 * Asks for a second, explicit yes before the account is deleted. The first button only sets
 * `open`, and the controller is called from the dialog's own "Elimina" button; cancelling or
 * closing the dialog clears the flag and leaves the account alone. Nothing about the deletion
 * itself is kept here.
 */
import { useState } from 'react';
import { Button } from '../../ui/buttons';
import { Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '../../ui/modal';
import type { LoginCtrl } from '../../personal/loginCtrl';
import { useUnlessBlocked } from '../appContext';

/** "Elimina il mio account" and its confirmation: a dialog with two buttons, unlike the one-button alerts. */
export function DeleteAccount({ ctrl }: { ctrl: LoginCtrl }) {
  const [open, setOpen] = useState(false);
  const unlessBlocked = useUnlessBlocked();
  const confirm = () => {
    // Closes the dialog before handing over, so it does not stay on screen while the controller
    // works.
    setOpen(false);
    ctrl.eliminaAccount();
  };
  return (
    <div className="brilvo-login-delete">
      <Button color="error" onClick={unlessBlocked(() => setOpen(true))}>
        Elimina il mio account
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="elimina-titolo" aria-describedby="elimina-testo">
        <DialogTitle id="elimina-titolo">Eliminare l'account?</DialogTitle>
        <DialogContent>
          <DialogContentText id="elimina-testo">
            Il tuo account dell'app e i suoi dati verranno eliminati. L'operazione non si può annullare.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} data-autofocus>
            Annulla
          </Button>
          <Button color="error" onClick={confirm}>
            Elimina
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}
