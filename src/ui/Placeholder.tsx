import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** Stands in for a screen that is not built yet, so its route resolves. */
export function Placeholder({ name }: { name: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6">{name}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography>{name}</Typography>
      </Box>
    </Box>
  );
}
