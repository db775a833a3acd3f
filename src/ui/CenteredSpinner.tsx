import { Box, CircularProgress } from '@mui/material';

/** The centred progress indicator that stands in for a loading body. */
export function CenteredSpinner({ strokeWidth = 4 }: { strokeWidth?: number }) {
  // MUI's thickness is in the 44-unit view box; a 40 px circle makes it the stroke in px.
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 80 }}>
      <CircularProgress role="progressbar" size={40} thickness={(strokeWidth * 44) / 40} />
    </Box>
  );
}
