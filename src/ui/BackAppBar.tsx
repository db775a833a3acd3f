import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { wrapAnywhere } from '../theme';

/**
 * The app bar of a pushed screen: the back button, the title and any action buttons at its
 * end. `back` false leaves the back button out.
 */
export function BackAppBar({ title, actions, back = true }: { title: ReactNode; actions?: ReactNode; back?: boolean }) {
  const nav = useNavigator();
  return (
    <AppBar>
      <Toolbar>
        {back && (
          <IconButton edge="start" aria-label="back" onClick={() => void nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, minWidth: 0, ...wrapAnywhere }}>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: 'flex' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
