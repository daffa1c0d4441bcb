import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBuildContext } from '../navigation/buildContext';

// An app bar whose back arrow runs the page's back action (the same path as the system back
// button), shown while there is somewhere to go back to.
export function ScreenAppBar({ title, actions, leading }: { title: ReactNode; actions?: ReactNode; leading?: ReactNode }) {
  const context = useBuildContext();
  const showBack = leading === undefined && context.stack.canPop(context.pageId);
  return (
    // Named after its title: the page may embed a site with a banner of its own.
    <AppBar position="sticky" elevation={2} aria-label={typeof title === 'string' ? title : undefined}>
      <Toolbar>
        {leading}
        {showBack && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => context.stack.back()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
