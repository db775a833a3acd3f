// What a picture crop is asked for and gives back, apart from the dialog that does it:
//   const options = cropOptions('square');  // the presets the cropper offers
//   const blob = await cropper(image, options);  // ImageCropper: JPEG at JPEG_QUALITY, or null
// The cropper dialog and the image selection both read these, so neither imports the other.

export type CropMode = 'square' | 'free';

export type CropPreset = 'original' | 'square' | '3x2' | '4x3' | '5x3' | '5x4' | '7x5' | '16x9';

/** Presets by the cropper's platform, in the order they are offered. */
export const ANDROID_PRESETS: readonly CropPreset[] = ['square', '3x2', 'original', '4x3', '16x9'];
export const OTHER_PRESETS: readonly CropPreset[] = ['original', 'square', '3x2', '4x3', '5x3', '5x4', '7x5', '16x9'];

export type CropperPlatform = 'android' | 'other';

/** The web counts as one of the "other" platforms. */
export const CROPPER_PLATFORM: CropperPlatform = 'other';

export const JPEG_QUALITY = 0.9;

export interface CropOptions {
  title: string;
  presets: readonly CropPreset[];
  initialPreset: CropPreset;
  /** The frame keeps the ratio of the chosen preset. */
  lockAspectRatio: boolean;
  /** The rotate buttons (a quarter turn either way) and the reset button are shown. */
  rotateAndReset: boolean;
}

/** The cropper's options for a screen's crop mode; the mode matters on Android only. */
export function cropOptions(mode: CropMode, on: CropperPlatform = CROPPER_PLATFORM): CropOptions {
  if (on === 'android') {
    return mode === 'square'
      ? { title: 'Cropper', presets: ANDROID_PRESETS, initialPreset: 'square', lockAspectRatio: true, rotateAndReset: false }
      : { title: 'Cropper', presets: ANDROID_PRESETS, initialPreset: 'original', lockAspectRatio: false, rotateAndReset: false };
  }
  return { title: 'Cropper', presets: OTHER_PRESETS, initialPreset: 'original', lockAspectRatio: false, rotateAndReset: true };
}

/** The picture could not be decoded at all: it is dropped, not kept uncropped. */
export class NotAPictureError extends Error {
  constructor() {
    super('the chosen file is not a picture');
    this.name = 'NotAPictureError';
  }
}

/** Crops `image`; the JPEG written, or null when the user cancelled. */
export type ImageCropper = (image: Blob, options: CropOptions) => Promise<Blob | null>;

export type CropOutcome = { kind: 'cropped'; image: Blob } | { kind: 'failed'; error: unknown };
