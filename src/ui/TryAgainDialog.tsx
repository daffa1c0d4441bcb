import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useBuildContext } from '../navigation/buildContext';
import { Navigator } from '../navigation/navigator';
import { amber, lightBlue } from './colors';

/** The dialog of a refused activation-link resend. */
export function TryAgainDialog() {
  const context = useBuildContext();
  return (
    // The dialog's own surface is drawn by the page stack; this fills it with the light blue.
    <Box sx={{ bgcolor: lightBlue[100] }} data-testid="try-again-dialog">
      <DialogTitle sx={{ color: amber[500], fontSize: 24 }}>Try again later</DialogTitle>
      <DialogContent>
        <Typography>Please enter correct email...</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context)}>OK</Button>
      </DialogActions>
    </Box>
  );
}
