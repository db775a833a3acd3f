import { Backdrop, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import { navigator, popupRoute } from '../navigation';

const PictureView = lazy(() => import('./PictureView'));

/**
 * The full-screen, zoomable view of one picture: a network address or a local file.
 * Settles when the round close button or the back button closes it.
 *
 *   await showPictureView(test.avatar);   // an address or a Blob
 */
export async function showPictureView(source: string | Blob, options: { heroTag?: string } = {}): Promise<void> {
  await navigator().push<void>(
    popupRoute(() => (
      <Suspense fallback={<PictureLoading />}>
        <PictureView source={source} heroTag={options.heroTag ?? 'closeImage'} />
      </Suspense>
    )),
  );
}

function PictureLoading() {
  return (
    <Backdrop open sx={{ zIndex: (t) => t.zIndex.modal }}>
      <CircularProgress />
    </Backdrop>
  );
}
