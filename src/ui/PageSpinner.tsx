import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The centred spinner a page shows while its content loads. */
export function PageSpinner({ color }: { color: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Loading" sx={{ color }} />
    </Box>
  );
}
