/*
 * Draws the messenger's current snack bar and reports back to it, keeping no state of its own.
 * Closing takes two steps: a time-out or the action button calls `hideCurrent`, which starts the
 * exit transition, and only the end of that transition calls `exited` with the id. The id is also
 * the key, so each snack bar mounts anew with its own timer.
 */
import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { DEFAULT_SNACKBAR_MS, type Messenger } from '../runtime/messenger';

export function SnackbarHost({ messenger }: { messenger: Messenger }) {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  if (!shown) return null;
  const { spec } = shown;
  const action = spec.action;
  return (
    <Snackbar
      key={shown.id}
      open={shown.open}
      autoHideDuration={spec.durationMs ?? DEFAULT_SNACKBAR_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not dismiss the snack bar; the other close reasons
        // do.
        if (reason !== 'clickaway') messenger.hideCurrent();
      }}
      slotProps={{ transition: { onExited: () => messenger.exited(shown.id) } }}
      sx={{ left: 8, right: 8, '@media (min-width: 600px)': { left: '50%', right: 'auto' } }}
    >
      <SnackbarContent
        role="alert"
        sx={{
          width: '100%',
          backgroundColor: spec.backgroundColor ?? '#323232',
          color: spec.textColor ?? '#fff',
          '& .MuiSnackbarContent-message': { flex: 1, textAlign: spec.centred ? 'center' : 'start' },
        }}
        message={spec.content}
        action={
          action ? (
            <Button
              size="small"
              sx={{ color: 'inherit', fontWeight: 600 }}
              onClick={() => {
                // Hidden first, so that the callback already finds this snack bar on its way out.
                messenger.hideCurrent();
                action.onPressed?.();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
