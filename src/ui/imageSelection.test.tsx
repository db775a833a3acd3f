/*
 * Drives the two picture hooks through the rendered source sheet, with the picker and the cropper
 * under the tests' control, and then checks the cropper options and the canvas output on their
 * own. A hook test first decides what the picker and cropper will do, renders a small form, taps
 * through the sheet with `run`, and reads the outcome as text from the "picked" element. The
 * shared `fakes`, `cropCalls` and `cropStep` are set afresh before each test, and must hold the
 * wanted values before the tap because they are read while the scheme runs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../test/fakes';
import { renderInNavigator } from '../test/render';
import { fitFrame, presetAspect, quarterTurns, writeJpeg } from './cropOutput';
import { cropOptions, NotAPictureError, type CropOptions, type ImageCropper } from './crop';
import { PICTURE_SETTINGS, setImageCropper, useImageSelection, useReturnedImage } from './imageSelection';

/**
 * The name becomes the content, so its length is the size shown: "uncropped" would read
 * "9:image/png" and the cropped blob reads "12:image/jpeg". An uncropped file reaching the screen
 * is therefore visible in the text.
 */
const picture = (name: string) => new Blob([name], { type: 'image/png' });

/** The in-place form, as the ask and answer screens use it. */
function InPlace() {
  // `getImage` settles before the crop does here, so the result can be read only from
  // `pickedImage`, not from the awaited call.
  const { pickedImage, getImage } = useImageSelection(PICTURE_SETTINGS.question);
  return (
    <div>
      <button onClick={() => void getImage()}>choose</button>
      <output data-testid="picked">{pickedImage ? pickedImage.size + ':' + pickedImage.type : 'none'}</output>
    </div>
  );
}

/** The returning form, as the draft view's question form uses it. */
function Returning() {
  const { getImage } = useReturnedImage(PICTURE_SETTINGS.draftQuestion);
  // Starting at "waiting" keeps a call that has not settled apart from one that yielded null,
  // which shows "none".
  const [got, setGot] = useState('waiting');
  const choose = async () => {
    const file = await getImage();
    setGot(file ? file.size + ':' + file.type : 'none');
  };
  return (
    <div>
      <button onClick={() => void choose()}>choose</button>
      <output data-testid="picked">{got}</output>
    </div>
  );
}

type Step = 'dismiss' | 'camera' | 'gallery';
type PickStep = 'picked' | 'back out' | 'fail';
type CropStep = 'crop' | 'cancel' | 'fail' | 'not a picture';

let fakes: Fakes;
let restore: () => void;
let cropCalls: { image: Blob; options: CropOptions }[];
let cropStep: CropStep;
const CROPPED = new Blob(['cropped-jpeg'], { type: 'image/jpeg' });
const CROPPED_SHOWN = `${CROPPED.size}:image/jpeg`;
const PICKED = picture('uncropped');

/**
 * Records the call before choosing the outcome, so cancelled and failed crops are counted in
 * `cropCalls` too. `cropStep` is read at the call, not when the cropper is installed.
 */
const cropper: ImageCropper = async (image, options) => {
  cropCalls.push({ image, options });
  if (cropStep === 'cancel') return null;
  if (cropStep === 'fail') throw new Error('cropper broke');
  if (cropStep === 'not a picture') throw new NotAPictureError();
  return CROPPED;
};

/**
 * A null `next` is the picker being backed out of. For "fail" the method itself is replaced, so
 * `sources` stays empty and the replacement lasts until new fakes are installed.
 */
function pickWith(step: PickStep) {
  fakes.picker.next = step === 'picked' ? PICKED : null;
  if (step === 'fail') fakes.picker.pick = () => Promise.reject(new Error('permission refused'));
}

beforeEach(() => {
  fakes = installFakes();
  cropCalls = [];
  cropStep = 'crop';
  restore = setImageCropper(cropper);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The cropper is module state in imageSelection, so without this the one set here would stay in
// force after the test.
afterEach(() => restore());

/**
 * Goes from the tap on "choose" to the sheet's disappearance. It does not wait for the picker or
 * the crop, so callers must still wait for the text they expect.
 */
async function run(r: ReturnType<typeof renderInNavigator>, step: Step) {
  fireEvent.click(screen.getByText('choose'));
  await screen.findByText('Gallary');
  const rows = screen.getAllByRole('button').map((b) => b.textContent);
  // The filter leaves out other buttons such as "choose"; the comparison then fixes both the rows
  // and their order.
  expect(rows.filter((t) => t === 'Camera' || t === 'Gallary')).toEqual(['Camera', 'Gallary']);
  if (step === 'dismiss') await act(() => r.nav.maybePop());
  else fireEvent.click(screen.getByText(step === 'camera' ? 'Camera' : 'Gallary'));
  await waitFor(() => expect(screen.queryByText('Gallary')).toBeNull());
}

const picked = () => screen.getByTestId('picked').textContent;
const DIALOG = 'Allow media access';

describe('picture scheme, both forms', () => {
  // name, sheet, picker, cropper, in place: field / snack, returning: result / dialog
  it.each<[string, Step, PickStep, CropStep, string, string | null, string, boolean]>([
    ['sheet dismissed', 'dismiss', 'picked', 'crop', 'none', null, 'none', false],
    ['picker backed out of', 'gallery', 'back out', 'crop', 'none', null, 'none', false],
    ['crop cancelled', 'gallery', 'picked', 'cancel', 'none', null, 'none', false],
    ['cropped from the gallery', 'gallery', 'picked', 'crop', CROPPED_SHOWN, null, CROPPED_SHOWN, false],
    ['cropped from the camera', 'camera', 'picked', 'crop', CROPPED_SHOWN, null, CROPPED_SHOWN, false],
    ['picker failure', 'camera', 'fail', 'crop', 'none', 'could not open the camera or gallery', 'none', true],
    ['crop failure: the uncropped file is dropped', 'gallery', 'picked', 'fail', 'none', 'could not crop the picture', 'none', true],
    ['a file that is no picture', 'gallery', 'picked', 'not a picture', 'none', 'could not open the picture', 'none', false],
  ])('%s', async (_name, step, pick, crop, inPlace, snack, returned, dialog) => {
    // Both forms run inside one test, so `beforeEach` does not come between them and the recorded
    // calls have to be emptied by hand at the top of the loop.
    for (const [form, Screen] of [['in place', InPlace], ['returning', Returning]] as const) {
      pickWith(pick);
      cropStep = crop;
      cropCalls = [];
      fakes.picker.sources = [];
      const r = renderInNavigator(() => <Screen />);
      await run(r, step);
      const expected = form === 'in place' ? inPlace : returned;
      await waitFor(() => expect(picked()).toBe(expected));
      expect(fakes.picker.sources).toEqual(step === 'dismiss' || pick === 'fail' ? [] : [step]);
      // The cropper is reached only with a file in hand: a dismissed sheet, a null pick and a
      // rejected pick all end the scheme earlier.
      const cropped = step !== 'dismiss' && pick === 'picked';
      expect(cropCalls.map((c) => c.image)).toEqual(cropped ? [PICKED] : []);
      if (form === 'in place') {
        if (snack) expect(await screen.findByText(snack)).toBeInTheDocument();
        expect(screen.queryByText(DIALOG)).toBeNull();
      } else {
        if (dialog) expect(await screen.findByText(DIALOG)).toBeInTheDocument();
        else expect(screen.queryByText(DIALOG)).toBeNull();
        // The snack column is read for the in-place form only, so this checks that the returning
        // form also names the bad file instead of opening the permission dialog.
        if (crop === 'not a picture') expect(await screen.findByText('could not open the picture')).toBeInTheDocument();
      }
      // Unmounting leaves a single "choose" and "picked" for the second pass, as the queries throw
      // on two matches. New fakes undo a `pick` that the failing row replaced.
      r.unmount();
      fakes = installFakes();
    }
  });

  // The dividing line is the picker yielding a file. Before that the field is untouched; after it
  // the new file has taken the earlier picture's place, so a null crop outcome empties the field.
  it.each<[string, Step, PickStep, CropStep, string]>([
    ['a dismissed sheet keeps the earlier picture', 'dismiss', 'picked', 'crop', CROPPED_SHOWN],
    ['a backed-out picker keeps the earlier picture', 'gallery', 'back out', 'crop', CROPPED_SHOWN],
    ['a cancelled crop drops the earlier picture too', 'gallery', 'picked', 'cancel', 'none'],
    ['a failed crop drops the earlier picture too', 'gallery', 'picked', 'fail', 'none'],
  ])('in place, after an earlier cropped picture: %s', async (_name, step, pick, crop, expected) => {
    fakes.picker.next = picture('first');
    const r = renderInNavigator(() => <InPlace />);
    await run(r, 'gallery');
    await waitFor(() => expect(picked()).toBe(CROPPED_SHOWN));
    pickWith(pick);
    cropStep = crop;
    await run(r, step);
    await waitFor(() => expect(picked()).toBe(expected));
  });

  it('in place, the screen never shows the uncropped file while the cropper is open', async () => {
    let finish!: (b: Blob | null) => void;
    // Puts the former cropper back before installing another, so that the new `restore` returns to
    // that one. Otherwise `afterEach` would leave the `beforeEach` cropper installed.
    restore();
    restore = setImageCropper(() => new Promise((resolve) => (finish = resolve)));
    fakes.picker.next = PICKED;
    const r = renderInNavigator(() => <InPlace />);
    await run(r, 'gallery');
    // `finish` is assigned when the cropper is called, so its becoming a function shows that the
    // crop is pending.
    await waitFor(() => expect(finish).toBeTypeOf('function'));
    expect(picked()).toBe('none');
    await act(async () => finish(CROPPED));
    expect(picked()).toBe(CROPPED_SHOWN);
  });

  it('"Open Settings" closes the dialog, then opens the settings page', async () => {
    pickWith('fail');
    let routesAtOpen: string[] = [];
    // The callback may name `r` before its declaration because it runs only after the click, when
    // `r` is set. It captures the routes at that moment, which proves the dialog was removed
    // before the settings page was opened.
    fakes.appSettings.open.mockImplementation(() => {
      routesAtOpen = r.routeNames();
      return Promise.resolve(true);
    });
    const r = renderInNavigator(() => <Returning />);
    await run(r, 'camera');
    // The caller gets its null while the dialog is still up, since the hook does not wait for it
    // to close.
    await waitFor(() => expect(picked()).toBe('none'));
    fireEvent.click(await screen.findByText('Open Settings'));
    await waitFor(() => expect(fakes.appSettings.open).toHaveBeenCalledTimes(1));
    expect(routesAtOpen).toEqual(['/']);
    await waitFor(() => expect(screen.queryByText(DIALOG)).toBeNull());
  });

  it('gives every screen the cropper options of its crop mode', async () => {
    fakes.picker.next = PICKED;
    const r = renderInNavigator(() => <Returning />);
    await run(r, 'gallery');
    await waitFor(() => expect(picked()).toBe(CROPPED_SHOWN));
    expect(cropCalls[0].options).toEqual(cropOptions('free'));
    // Only the avatar and the test editor lock a square, and only on Android.
    const locked = Object.entries(PICTURE_SETTINGS)
      .filter(([, s]) => cropOptions(s.crop, 'android').lockAspectRatio)
      .map(([screenName]) => screenName);
    // `Object.entries` keeps the order of declaration, so this list follows PICTURE_SETTINGS.
    expect(locked).toEqual(['avatar', 'editTest']);
    expect(Object.values(PICTURE_SETTINGS).some((s) => cropOptions(s.crop, 'other').lockAspectRatio)).toBe(false);
  });
});

describe('cropper options', () => {
  // The mode matters on Android only, where square changes the starting preset and locks the
  // ratio; the two "other" rows expect the same options. Preset order counts in the comparison.
  it.each([
    ['android', 'square', ['square', '3x2', 'original', '4x3', '16x9'], 'square', true, false],
    ['android', 'free', ['square', '3x2', 'original', '4x3', '16x9'], 'original', false, false],
    ['other', 'square', ['original', 'square', '3x2', '4x3', '5x3', '5x4', '7x5', '16x9'], 'original', false, true],
    ['other', 'free', ['original', 'square', '3x2', '4x3', '5x3', '5x4', '7x5', '16x9'], 'original', false, true],
  ] as const)('%s in %s mode', (on, mode, presets, initial, lock, rotateAndReset) => {
    expect(cropOptions(mode, on)).toEqual({ title: 'Cropper', presets, initialPreset: initial, lockAspectRatio: lock, rotateAndReset });
  });

  it('uses the other platforms\' options on the web, whatever the mode', () => {
    expect(cropOptions('square')).toEqual(cropOptions('free', 'other'));
  });

  it('gives each preset its ratio and fits frames inside the picture', () => {
    // "original" takes the picture's own ratio, 300 / 200 = 1.5, while the named presets ignore
    // the size given.
    expect([presetAspect('original', 300, 200), presetAspect('square', 1, 9), presetAspect('16x9', 1, 1)]).toEqual([
      1.5,
      1,
      16 / 9,
    ]);
    // The frame is the largest of its ratio that fits. Here the height limits it to 200 × 200; in
    // the next case the width does, and 160 × 9 / 16 gives 90.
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
        // Reads the canvas through `this` at the moment of writing, which is why the mock is a
        // plain function and not an arrow.
        size = [this.width, this.height];
        cb(new Blob(['jpeg'], { type }));
      });
    const source = document.createElement('img');
    const out = await writeJpeg(source, { x: 10.4, y: 20, width: 4000, height: 3000 }, 0.9);
    expect(out.type).toBe('image/jpeg');
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.9);
    expect(size).toEqual([4000, 3000]);
    // Source and target have the same size, so nothing is scaled, and the fractional x of 10.4 is
    // drawn from whole pixel 10.
    expect(drawn).toEqual([[source, 10, 20, 4000, 3000, 0, 0, 4000, 3000]]);
  });

  it('writes a quarter-turned crop from the turned picture', async () => {
    const calls: unknown[][] = [];
    const ctx = {
      fillStyle: '',
      fillRect: vi.fn(),
      translate: (...a: unknown[]) => calls.push(['translate', ...a]),
      rotate: (...a: unknown[]) => calls.push(['rotate', ...a]),
      drawImage: (...a: unknown[]) => calls.push(['drawImage', ...a.slice(1)]),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ctx as unknown as CanvasRenderingContext2D,
    );
    let size: number[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb, type) {
      size = [this.width, this.height];
      cb(new Blob(['jpeg'], { type }));
    });
    // A 300 × 200 picture turned right stands 200 × 300; the area is its top 200 × 100.
    await writeJpeg(document.createElement('img'), { x: 0, y: 0, width: 200, height: 100 }, 0.9, 1, { width: 300, height: 200 });
    expect(size).toEqual([200, 100]);
    // The origin moves to the centre of the turned picture, (200 / 2, 300 / 2), then turns
    // clockwise, and the unturned picture is drawn from minus half its own size, (-150, -100).
    // `slice(1)` has dropped the image element from the record.
    expect(calls).toEqual([
      ['translate', 100, 150],
      ['rotate', Math.PI / 2],
      ['drawImage', -150, -100],
    ]);
    // Degrees wrap into 0 to 3 turns to the right: -90 is the same as 270, and 450 is one full
    // turn plus 90.
    expect([quarterTurns(-90), quarterTurns(450), quarterTurns(0)]).toEqual([3, 1, 0]);
  });

  it('fails when the canvas writes nothing', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ fillRect() {}, drawImage() {} }) as unknown as CanvasRenderingContext2D,
    );
    // A canvas reports failure by passing null to the callback, without throwing, so `writeJpeg`
    // has to turn that into a rejection.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(null));
    await expect(writeJpeg(document.createElement('img'), { x: 0, y: 0, width: 1, height: 1 }, 0.9)).rejects.toThrow(
      'could not write the picture',
    );
  });
});
