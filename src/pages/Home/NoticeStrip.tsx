import { Box, Button, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import MarqueeModule from 'react-fast-marquee';
import { LONG_PRESS_SX, showDialog, useLongPress, useNavigator, useRoute } from '../../navigation';
import { wrapAnywhere } from '../../theme';

// The package is CommonJS: the production build hands over its module object, not the component.
const Marquee: typeof MarqueeModule =
  (MarqueeModule as unknown as { default?: typeof MarqueeModule }).default ?? MarqueeModule;

function NoticeDialog({ text }: { text: string }) {
  const nav = useNavigator();
  const { route } = useRoute();
  return (
    <>
      <DialogTitle>Notice</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap', ...wrapAnywhere }} data-testid="notice-full">
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.removeRoute(route)}>Close</Button>
      </DialogActions>
    </>
  );
}

/** The notice on one line, its line breaks as blanks, scrolling sideways with a screen-wide gap. */
function topMarqueeText(text: string) {
  return (
    <Marquee gradient={false} speed={40}>
      <Typography component="span" sx={{ fontWeight: 'bold', whiteSpace: 'pre', pr: '100vw' }} data-testid="notice-line">
        {text.replace(/\n/g, ' ')}
      </Typography>
    </Marquee>
  );
}

/** The notice on one scrolling line; a tap shows it in full, a long press asks to edit it. */
export function NoticeStrip({ text, onLongPress }: { text: string | undefined; onLongPress(): void }) {
  const press = useLongPress(() => onLongPress());
  if (!text) return null;
  return (
    <Box sx={{ flexShrink: 0 }}>
      <Box
        {...press}
        role="button"
        aria-label="notice"
        tabIndex={0}
        onClick={() => void showDialog(() => <NoticeDialog text={text} />)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void showDialog(() => <NoticeDialog text={text} />);
        }}
        sx={{ ...LONG_PRESS_SX, py: 0.75, cursor: 'pointer' }}
      >
        {topMarqueeText(text)}
      </Box>
      <Divider />
    </Box>
  );
}
