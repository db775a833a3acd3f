import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useHasRouteBelow, useNavigator } from '../../navigation';
import { LogoText } from '../../ui/LogoText';

export const GREEN_ACCENT_200 = '#69F0AE';

/** Confirms a submitted live test and leads home. */
export function TestSubmitedScreen() {
  const nav = useNavigator();
  // After a resumed attempt the main screen lies below, and the back arrow returns to it.
  const hasRouteBelow = useHasRouteBelow();
  // The whole stack goes: a test list below would still offer to resume the submitted test.
  const backHome = () => void nav.pushNamedAndRemoveUntil('/home', () => false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          {hasRouteBelow && (
            <IconButton edge="start" aria-label="back" onClick={() => void nav.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ color: '#000000' }}>
            <LogoText size={16} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', px: 2 }}>
        <CheckCircleIcon sx={{ fontSize: 100, color: GREEN_ACCENT_200 }} />
        <Typography sx={{ fontWeight: 700, my: 2 }}>Test Submitted</Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={backHome}
          sx={{ bgcolor: '#2196F3', color: '#FFFFFF', '&:hover': { bgcolor: '#2196F3' } }}
        >
          Back to Home
        </Button>
      </Box>
    </Box>
  );
}

export default TestSubmitedScreen;
