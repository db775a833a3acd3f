import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import {
  Backdrop,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import { navigator, popupRoute, showChoiceSheet, showDialog, showSnackBar, useNavigator, useRoute } from '../navigation';
import { platform } from '../platform';
import { cropOptions, NotAPictureError, type CropMode, type CropOutcome, type ImageCropper } from './crop';

/*
 * Choosing one picture for a screen: the source sheet ("Camera", "Gallary"), the
 * picker, then the cropper. One scheme; each screen takes its row of PICTURE_SETTINGS,
 * which says its form and its crop mode.
 *
 * In place: the screen's picture field is the hook's; nothing waits for the crop.
 *
 *   const { pickedImage, setPickedImage, getImage } = useImageSelection(PICTURE_SETTINGS.question);
 *   <Button onClick={() => (pickedImage ? setPickedImage(null) : void getImage())}>
 *     {pickedImage ? 'Remove Image' : 'Add Image'}
 *   </Button>
 *
 *   A cancel before the crop changes nothing; a cancelled or failed crop empties the
 *   field (an uncropped file is never kept, so never sent). The field shows only
 *   cropped pictures: the picked file waits outside the screen's state meanwhile.
 *
 * Returning: the caller waits for the cropped picture and stores it itself.
 *
 *   const { getImage } = useReturnedImage(PICTURE_SETTINGS.draftQuestion);
 *   const file = await getImage();   // the cropped JPEG, or null
 *   if (file) setQuestionPicture(file);
 *
 *   A failure while picking or cropping shows the "Allow media access" dialog
 *   (`openSettings`) and yields null.
 */

export type PictureForm = 'in place' | 'returning';

export interface PictureSettings {
  form: PictureForm;
  /** Square: starts square, ratio locked (on Android; elsewhere the cropper is never locked). */
  crop: CropMode;
}

export type InPlaceSettings = PictureSettings & { form: 'in place' };
export type ReturningSettings = PictureSettings & { form: 'returning' };

/** Every screen that picks a picture, with its form and crop mode. */
export const PICTURE_SETTINGS = {
  /** The Profile tab's avatar. */
  avatar: { form: 'in place', crop: 'square' },
  /** `AddNewTestScreen`: the new test's picture. */
  newTest: { form: 'in place', crop: 'free' },
  /** `EditTestScreen`: a draft's new picture. */
  editTest: { form: 'in place', crop: 'square' },
  /** `DraftViewScreen`'s question form: the question or the solution picture. */
  draftQuestion: { form: 'returning', crop: 'free' },
  /** `EditTestQuestionScreen`: the question or the solution picture. */
  editTestQuestion: { form: 'returning', crop: 'free' },
  /** `ViewQuestionScreen`'s answer form. */
  answer: { form: 'in place', crop: 'free' },
  /** `AddQuestionScreen`. */
  question: { form: 'in place', crop: 'free' },
} as const satisfies Record<string, PictureSettings>;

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

/** The sheet, then the picker: the picked picture, or null when either was backed out of. Picker failures reject. */
async function pickImage(): Promise<Blob | null> {
  const fromGallery = await chooseImageSource();
  if (fromGallery === undefined) return null;
  return platform.imagePicker.pick(fromGallery ? 'gallery' : 'camera');
}

/** The cropper on `image` with the mode's options: the JPEG, or null when cancelled. Failures reject. */
function crop(image: Blob, mode: CropMode): Promise<Blob | null> {
  return currentCropper(image, cropOptions(mode));
}

const MEDIA_ACCESS_TEXT =
  'You have not given media permission for your device, goto permissions and media and camera permissions.';

function MediaAccessDialog() {
  const nav = useNavigator();
  const { route } = useRoute();
  const openSettingsPage = () => {
    nav.removeRoute(route);
    platform.appSettings.open().catch((e: unknown) => {
      console.error(e);
      showSnackBar('could not open the settings');
    });
  };
  return (
    <>
      <DialogTitle>Allow media access</DialogTitle>
      <DialogContent>
        <DialogContentText>{MEDIA_ACCESS_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={openSettingsPage}>Open Settings</Button>
      </DialogActions>
    </>
  );
}

/** The media-access dialog; "Open Settings" closes it, then opens the app's settings page. */
export function openSettings(): Promise<unknown> {
  return showDialog(() => <MediaAccessDialog />);
}

/** A file that is no picture at all gets its own message rather than the permission dialog. */
function notAPicture(e: unknown): boolean {
  if (!(e instanceof NotAPictureError)) return false;
  showSnackBar('could not open the picture');
  return true;
}

/** The in-place form: the screen's picture field, and the scheme that fills it. */
export function useImageSelection(settings: InPlaceSettings) {
  const { crop: mode } = settings;
  const [pickedImage, setPicked] = useState<Blob | null>(null);
  // The field as the scheme writes it: it takes the picked file at once, the screen's
  // state only the crop's outcome.
  const field = useRef<Blob | null>(null);

  const setPickedImage = useCallback((image: Blob | null) => {
    field.current = image;
    setPicked(image);
  }, []);

  const _cropImage = useCallback(async (): Promise<void> => {
    const image = field.current;
    if (!image) return;
    let cropped: Blob | null;
    try {
      cropped = await crop(image, mode);
    } catch (e) {
      console.error(e);
      if (!notAPicture(e)) showSnackBar('could not crop the picture');
      cropped = null;
    }
    // A newer pick replaced the field meanwhile: its own crop decides.
    if (field.current !== image) return;
    setPickedImage(cropped);
  }, [mode, setPickedImage]);

  /** Runs the scheme up to the crop, which it starts and does not wait for. */
  const getImage = useCallback(async (): Promise<void> => {
    let picked: Blob | null;
    try {
      picked = await pickImage();
    } catch (e) {
      console.error(e);
      showSnackBar('could not open the camera or gallery');
      return;
    }
    if (!picked) return;
    field.current = picked;
    void _cropImage();
  }, [_cropImage]);

  return { pickedImage, setPickedImage, getImage, _cropImage };
}

/** The returning form: `getImage` yields the cropped picture, or null; a failure shows the media-access dialog. */
export function useReturnedImage(settings: ReturningSettings) {
  const { crop: mode } = settings;
  const _cropImage = useCallback((file: Blob) => crop(file, mode), [mode]);
  const getImage = useCallback(async (): Promise<Blob | null> => {
    try {
      const picked = await pickImage();
      return picked ? await _cropImage(picked) : null;
    } catch (e) {
      console.error(e);
      if (!notAPicture(e)) void openSettings();
      return null;
    }
  }, [_cropImage]);
  return { getImage, _cropImage, openSettings };
}
