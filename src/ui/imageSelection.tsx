import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import { Backdrop, CircularProgress } from '@mui/material';
import { lazy, Suspense, useCallback, useState } from 'react';
import { navigator, popupRoute, showChoiceSheet, showSnackBar } from '../navigation';
import { platform } from '../platform';
import { cropOptions, NotAPictureError, type CropMode, type CropOutcome, type ImageCropper } from './crop';

// Choosing a picture for a screen: the source sheet, the picker, then the cropper.

const CropperDialog = lazy(() => import('./CropperDialog'));

function CropperLoading() {
  return (
    <Backdrop open sx={{ zIndex: 1300 }}>
      <CircularProgress />
    </Backdrop>
  );
}

/** Our own cropper dialog, loaded when first needed; the back button cancels it. */
export const dialogImageCropper: ImageCropper = async (image, options) => {
  const outcome = await navigator().push<CropOutcome>(
    popupRoute(() => (
      <Suspense fallback={<CropperLoading />}>
        <CropperDialog image={image} options={options} />
      </Suspense>
    )),
  );
  if (!outcome) return null;
  if (outcome.kind === 'failed') throw outcome.error;
  return outcome.image;
};

let currentCropper: ImageCropper = dialogImageCropper;

/** Replaces the cropper (tests); yields the function that puts the old one back. */
export function setImageCropper(cropper: ImageCropper): () => void {
  const previous = currentCropper;
  currentCropper = cropper;
  return () => {
    currentCropper = previous;
  };
}

/** The source sheet: true for the gallery, false for the camera, undefined when dismissed. */
export function chooseImageSource(): Promise<boolean | undefined> {
  return showChoiceSheet(
    [
      { value: false, label: 'Camera', icon: <CameraAltIcon /> },
      { value: true, label: 'Gallary', icon: <ImageIcon /> },
    ],
    { radius: 10, height: 180 },
  );
}

/** Where a screen keeps its picked picture. */
export interface PickedImageTarget {
  set(image: Blob | null): void;
}

/**
 * The whole scheme, from the sheet to the start of the crop step, which it does not
 * wait for; the crop's end is in the returned `cropped`. A cancel before the crop
 * changes nothing; a cancelled crop drops the picked picture.
 */
export async function getImage(target: PickedImageTarget, mode: CropMode): Promise<{ cropped: Promise<void> } | null> {
  const fromGallery = await chooseImageSource();
  if (fromGallery === undefined) return null;
  let picked: Blob | null;
  try {
    picked = await platform.imagePicker.pick(fromGallery ? 'gallery' : 'camera');
  } catch (e) {
    console.error(e);
    return null;
  }
  if (!picked) return null;
  const file = picked;
  return { cropped: cropImage(target, file, mode) };
}

/** The crop step alone, on a picked picture. */
export async function cropImage(target: PickedImageTarget, image: Blob, mode: CropMode): Promise<void> {
  let cropped: Blob | null;
  try {
    cropped = await currentCropper(image, cropOptions(mode));
  } catch (e) {
    console.error(e);
    if (e instanceof NotAPictureError) {
      target.set(null);
      showSnackBar('could not open the picture');
    } else {
      // Any other failure of the cropper leaves the uncropped picture.
      target.set(image);
    }
    return;
  }
  target.set(cropped);
}

/** A screen's picked picture with the scheme around it. */
export function useImageSelection(mode: CropMode) {
  const [pickedImage, setPickedImage] = useState<Blob | null>(null);
  const run = useCallback(() => getImage({ set: setPickedImage }, mode), [mode]);
  const _cropImage = useCallback(
    () => (pickedImage ? cropImage({ set: setPickedImage }, pickedImage, mode) : Promise.resolve()),
    [pickedImage, mode],
  );
  return { pickedImage, setPickedImage, getImage: run, _cropImage };
}
