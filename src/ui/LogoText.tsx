import { Box } from '@mui/material';

/** The logo text: "OVAN" in blue, "DOVAR" in green, both bold. */
export function LogoText({ size = 20 }: { size?: number }) {
  return (
    <Box component="span" sx={{ fontWeight: 700, fontSize: size, letterSpacing: 0.5 }} aria-label="OVANDOVAR">
      <Box component="span" sx={{ color: '#2196F3' }}>
        OVAN
      </Box>
      <Box component="span" sx={{ color: '#4CAF50' }}>
        DOVAR
      </Box>
    </Box>
  );
}
