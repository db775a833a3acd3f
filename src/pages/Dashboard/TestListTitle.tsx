import { Box } from '@mui/material';
import { LogoText } from '../../ui/LogoText';

/** The test list's app-bar title: the logo, then the category. Its own module, so the opener's loading page shows it too. */
export function TestListTitle({ category }: { category: string }) {
  return (
    <Box component="span" sx={{ color: 'primary.main', fontWeight: 700 }}>
      <LogoText />
      {` - ${category}`}
    </Box>
  );
}
