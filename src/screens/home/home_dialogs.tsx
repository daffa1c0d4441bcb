import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBuildContext, type BuildContext } from '../../navigation/buildContext';
import { Navigator } from '../../navigation/navigator';
import { red, WHITE } from '../../ui/colors';
import { readableOn } from '../../ui/contrast';

// Dialog bodies of the dashboard. Each is an entry of its own on the page stack, so they are
// drawn in the app's main theme; closing one pops its own entry.

// Labels as written. The theme's amber text buttons do not read on the white dialog: these take
// the text colour.
const AS_WRITTEN = { textTransform: 'none' } as const;
const PLAIN = { ...AS_WRITTEN, color: 'text.primary' } as const;
/** The red of the Logout label that reads on the white dialog. */
const LOGOUT_RED = readableOn(red[500], WHITE);

export function UpdateAvailableDialog({ onUpdate }: { onUpdate: () => void }) {
  const dialog = useBuildContext();
  return (
    <>
      <DialogTitle>Update Available</DialogTitle>
      <DialogContent>
        <DialogContentText>A new version of the application is available. Please update to continue.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          sx={PLAIN}
          onClick={() => {
            Navigator.pop(dialog);
            onUpdate();
          }}
        >
          Update
        </Button>
      </DialogActions>
    </>
  );
}

export function LogoutConfirmDialog({ onLogout }: { onLogout: (dialog: BuildContext) => void }) {
  const dialog = useBuildContext();
  return (
    <>
      <DialogTitle>Logout</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to logout?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={PLAIN} onClick={() => Navigator.pop(dialog)}>
          Cancel
        </Button>
        <Button sx={{ ...AS_WRITTEN, color: LOGOUT_RED }} onClick={() => onLogout(dialog)}>
          Logout
        </Button>
      </DialogActions>
    </>
  );
}

export function LogoutSuccessDialog() {
  const dialog = useBuildContext();
  return (
    <>
      <DialogTitle>Logout</DialogTitle>
      <DialogContent>
        <DialogContentText>Logout successful</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={PLAIN} onClick={() => Navigator.pop(dialog)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
