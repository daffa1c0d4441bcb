import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * The spinner a page shows while its content loads, centred on the page: it takes the whole
 * height of a column body (a flex container) and sits in its middle.
 */
export function PageSpinner({ color }: { color: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Loading" sx={{ color }} />
    </Box>
  );
}
