/*
 * Shows one picture in a full-screen dialog that lives as a route of the navigator. A string
 * source is handed to NetworkImage, a Blob goes through an object URL, and both are drawn whole
 * inside the same zoom area. The round button and the dialog's own close request share one
 * handler, which removes the route.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Dialog, Fab } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator, useRoute } from '../navigation';
import { NetworkImage } from './NetworkImage';
import { useObjectUrl } from './useObjectUrl';

// Loaded with the first full-screen picture (showPictureView). Pinch or wheel zooms,
// a drag pans; the round button and the back button close it.

function LocalPicture({ file }: { file: Blob }) {
  const url = useObjectUrl(file);
  // Until there is a URL nothing is rendered, so no img is mounted without a source.
  return url ? (
    <img src={url} alt="picture" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
  ) : null;
}

export default function PictureView({ source, heroTag }: { source: string | Blob; heroTag: string }) {
  const nav = useNavigator();
  const { route } = useRoute();
  // Names this view's own route instead of popping whatever is on top, so a route opened above it
  // is not taken away by mistake.
  const close = () => nav.removeRoute(route);
  // `open` never changes, so `onClose` (Escape, in MUI) hides nothing by itself; the dialog goes
  // when its route does. The insets pad the paper, keeping picture and button clear of notches.
  return (
    <Dialog
      open
      fullScreen
      onClose={close}
      aria-label="picture"
      slotProps={{
        paper: {
          sx: {
            pt: 'env(safe-area-inset-top)',
            pr: 'env(safe-area-inset-right)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
          },
        },
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TransformWrapper minScale={1} maxScale={8} centerOnInit>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            {typeof source === 'string' ? (
              <NetworkImage src={source} alt="picture" width="100%" height="100%" fit="contain" />
            ) : (
              <LocalPicture file={source} />
            )}
          </TransformComponent>
        </TransformWrapper>
        <Fab
          aria-label="close"
          data-hero-tag={heroTag}
          onClick={close}
          sx={{
            position: 'absolute',
            bottom: 16,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 40,
            height: 40,
            minHeight: 40,
            bgcolor: '#FFFFFF',
            color: '#F44336',
            boxShadow: 5,
            '&:hover': { bgcolor: '#FFFFFF' },
          }}
        >
          <CloseIcon />
        </Fab>
      </Box>
    </Dialog>
  );
}
