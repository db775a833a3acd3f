import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../test/fakes';
import { renderInNavigator } from '../test/render';
import { fitFrame, presetAspect, writeJpeg } from './cropOutput';
import { cropOptions, NotAPictureError, type CropOptions, type ImageCropper } from './crop';
import { setImageCropper, useImageSelection } from './imageSelection';

const picture = (name: string) => new Blob([name], { type: 'image/png' });

function Screen() {
  const { pickedImage, getImage } = useImageSelection('square');
  return (
    <div>
      <button onClick={() => void getImage()}>choose</button>
      <output data-testid="picked">{pickedImage ? pickedImage.size + ':' + pickedImage.type : 'none'}</output>
    </div>
  );
}

type Step = 'dismiss' | 'camera' | 'gallery';
type CropStep = 'crop' | 'cancel' | 'fail' | 'not a picture';

let fakes: Fakes;
let restore: () => void;
let cropCalls: { image: Blob; options: CropOptions }[];
let cropStep: CropStep;
const CROPPED = new Blob(['cropped-jpeg'], { type: 'image/jpeg' });

const cropper: ImageCropper = async (image, options) => {
  cropCalls.push({ image, options });
  if (cropStep === 'cancel') return null;
  if (cropStep === 'fail') throw new Error('cropper broke');
  if (cropStep === 'not a picture') throw new NotAPictureError();
  return CROPPED;
};

beforeEach(() => {
  fakes = installFakes();
  cropCalls = [];
  cropStep = 'crop';
  restore = setImageCropper(cropper);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => restore());

async function run(r: ReturnType<typeof renderInNavigator>, step: Step) {
  fireEvent.click(screen.getByText('choose'));
  await screen.findByText('Gallary');
  expect(screen.getByText('Camera')).toBeInTheDocument();
  if (step === 'dismiss') await act(() => r.nav.maybePop());
  else fireEvent.click(screen.getByText(step === 'camera' ? 'Camera' : 'Gallary'));
  await waitFor(() => expect(screen.queryByText('Gallary')).toBeNull());
}

const picked = () => screen.getByTestId('picked').textContent;

describe('picture selection', () => {
  it.each<[string, Step, Blob | null, CropStep, string, boolean]>([
    ['sheet dismissed', 'dismiss', picture('p'), 'crop', 'none', false],
    ['picker cancelled', 'gallery', null, 'crop', 'none', false],
    ['crop cancelled', 'gallery', picture('p'), 'cancel', 'none', true],
    ['cropped from the gallery', 'gallery', picture('p'), 'crop', `${CROPPED.size}:image/jpeg`, true],
    ['cropped from the camera', 'camera', picture('p'), 'crop', `${CROPPED.size}:image/jpeg`, true],
    ['cropper failure keeps the uncropped picture', 'gallery', picture('uncropped'), 'fail', '9:image/png', true],
    ['a file that is no picture is dropped', 'gallery', picture('p'), 'not a picture', 'none', true],
  ])('%s', async (_name, step, next, crop, expected, cropped) => {
    fakes.picker.next = next;
    cropStep = crop;
    const r = renderInNavigator(() => <Screen />);
    await run(r, step);
    await waitFor(() => expect(picked()).toBe(expected));
    expect(fakes.picker.sources).toEqual(step === 'dismiss' ? [] : [step]);
    expect(cropCalls.length).toBe(cropped ? 1 : 0);
    if (cropped) expect(cropCalls[0].image).toBe(next);
    if (crop === 'not a picture') expect(await screen.findByText('could not open the picture')).toBeInTheDocument();
  });

  it.each<[string, Step, Blob | null, CropStep, string]>([
    ['a dismissed sheet keeps the earlier picture', 'dismiss', picture('x'), 'crop', `${CROPPED.size}:image/jpeg`],
    ['a cancelled picker keeps the earlier picture', 'gallery', null, 'crop', `${CROPPED.size}:image/jpeg`],
    ['a cancelled crop drops the earlier picture too', 'gallery', picture('x'), 'cancel', 'none'],
  ])('after an earlier cropped picture: %s', async (_name, step, next, crop, expected) => {
    fakes.picker.next = picture('first');
    const r = renderInNavigator(() => <Screen />);
    await run(r, 'gallery');
    await waitFor(() => expect(picked()).toBe(`${CROPPED.size}:image/jpeg`));
    fakes.picker.next = next;
    cropStep = crop;
    await run(r, step);
    await waitFor(() => expect(picked()).toBe(expected));
  });

  it('a failing picker changes nothing', async () => {
    fakes.picker.pick = () => Promise.reject(new Error('permission refused'));
    const r = renderInNavigator(() => <Screen />);
    await run(r, 'camera');
    expect(picked()).toBe('none');
    expect(cropCalls).toHaveLength(0);
  });
});

describe('cropper options', () => {
  it.each([
    ['android', 'square', ['square', '3x2', 'original', '4x3', '16x9'], 'square', true],
    ['android', 'free', ['square', '3x2', 'original', '4x3', '16x9'], 'original', false],
    ['other', 'square', ['original', 'square', '3x2', '4x3', '5x3', '5x4', '7x5', '16x9'], 'original', false],
    ['other', 'free', ['original', 'square', '3x2', '4x3', '5x3', '5x4', '7x5', '16x9'], 'original', false],
  ] as const)('%s in %s mode', (on, mode, presets, initial, lock) => {
    expect(cropOptions(mode, on)).toEqual({ title: 'Cropper', presets, initialPreset: initial, lockAspectRatio: lock });
  });

  it('uses the other platforms\' options on the web, whatever the mode', () => {
    expect(cropOptions('square')).toEqual(cropOptions('free', 'other'));
  });

  it('gives each preset its ratio and fits frames inside the picture', () => {
    expect([presetAspect('original', 300, 200), presetAspect('square', 1, 9), presetAspect('16x9', 1, 1)]).toEqual([
      1.5,
      1,
      16 / 9,
    ]);
    expect(fitFrame(1, { width: 300, height: 200 })).toEqual({ width: 200, height: 200 });
    expect(fitFrame(16 / 9, { width: 160, height: 400 })).toEqual({ width: 160, height: 90 });
  });
});

describe('crop output', () => {
  it('writes the crop at its full pixel size as JPEG at quality 0.9', async () => {
    const drawn: unknown[][] = [];
    const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage: (...a: unknown[]) => drawn.push(a) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ctx as unknown as CanvasRenderingContext2D,
    );
    let size: number[] = [];
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation(function (this: HTMLCanvasElement, cb, type) {
        size = [this.width, this.height];
        cb(new Blob(['jpeg'], { type }));
      });
    const source = document.createElement('img');
    const out = await writeJpeg(source, { x: 10.4, y: 20, width: 4000, height: 3000 }, 0.9);
    expect(out.type).toBe('image/jpeg');
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.9);
    expect(size).toEqual([4000, 3000]);
    expect(drawn).toEqual([[source, 10, 20, 4000, 3000, 0, 0, 4000, 3000]]);
  });

  it('fails when the canvas writes nothing', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ fillRect() {}, drawImage() {} }) as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(null));
    await expect(writeJpeg(document.createElement('img'), { x: 0, y: 0, width: 1, height: 1 }, 0.9)).rejects.toThrow(
      'could not write the picture',
    );
  });
});
