import type { CropPreset } from './crop';

export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The width-to-height ratio of a preset; the picture's own for "original". */
export function presetAspect(preset: CropPreset, naturalWidth: number, naturalHeight: number): number {
  switch (preset) {
    case 'original':
      return naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : 1;
    case 'square':
      return 1;
    default: {
      const [w, h] = preset.split('x').map(Number);
      return w / h;
    }
  }
}

export function presetLabel(preset: CropPreset): string {
  if (preset === 'original') return 'Original';
  if (preset === 'square') return 'Square';
  return preset.replace('x', ':');
}

/** The largest frame of `aspect` inside `bounds`. */
export function fitFrame(aspect: number, bounds: { width: number; height: number }): { width: number; height: number } {
  if (bounds.width / bounds.height > aspect) return { width: bounds.height * aspect, height: bounds.height };
  return { width: bounds.width, height: bounds.width / aspect };
}

/** Quarter turns clockwise, 0 to 3, of a rotation in degrees. */
export function quarterTurns(degrees: number): number {
  return ((Math.round(degrees / 90) % 4) + 4) % 4;
}

/** A size as it stands after `turns` quarter turns. */
export function turned<S extends { width: number; height: number }>(size: S, turns: number): { width: number; height: number } {
  return turns % 2 === 1 ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
}

/**
 * Writes the cropped part of `source` at its own pixel size (no limit) as JPEG at
 * `quality`; transparent parts come out white. With `turns` quarter turns clockwise,
 * `area` lies in the turned picture (`size` is the picture's own, unturned).
 */
export function writeJpeg(
  source: CanvasImageSource,
  area: PixelArea,
  quality: number,
  turns = 0,
  size?: { width: number; height: number },
): Promise<Blob> {
  const width = Math.max(1, Math.round(area.width));
  const height = Math.max(1, Math.round(area.height));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('could not write the picture'));
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  if (turns === 0 || !size) {
    ctx.drawImage(source, Math.round(area.x), Math.round(area.y), width, height, 0, 0, width, height);
  } else {
    // Turn the whole picture about the centre of its turned box, then cut the area out of that box.
    const box = turned(size, turns);
    ctx.translate(-Math.round(area.x) + box.width / 2, -Math.round(area.y) + box.height / 2);
    ctx.rotate((turns * Math.PI) / 2);
    ctx.drawImage(source, -size.width / 2, -size.height / 2);
  }
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('could not write the picture'))),
      'image/jpeg',
      quality,
    );
  });
}
