/*
 * Exercises the profile tab against fakes for HTTP, storage, the picture picker, opened addresses
 * and sharing. beforeEach installs fresh fakes and one HTTP responder that hands over to
 * profileReply and avatarReply, so a test changes a backend answer by assigning a new function,
 * before or after mounting. mount stores the user first and then renders, because the screen
 * starts loading as soon as it appears. The checks look both at the screen and at what the fakes
 * recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import type { HttpReply } from '../../platform/types';
import { installFakes, json, type Fakes, type RecordedRequest } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { setImageCropper } from '../../ui/imageSelection';
import { SettingsScreen } from './Settings';

/**
 * The stored user in raw form. The screen formats two of the fields: this dob shows as "05 Mar
 * 1999" and this gender as "FEMALE".
 */
const STORED = {
  _id: 'u1',
  email: 'sam@gmail.com',
  role: 'student',
  name: 'Sam Old',
  dob: '1999-03-05 00:00:00.000',
  gender: 'female',
  avatar: null,
};
/**
 * Just the name differs from STORED, so "Sam Old" on screen means the stored copy and "Sam New"
 * the backend's answer.
 */
const FRESH = { ...STORED, name: 'Sam New' };

let f: Fakes;
/**
 * Looked up again at each request, so a new function takes effect from the next request on.
 * Returning a promise keeps the request open.
 */
let profileReply: () => HttpReply | Promise<HttpReply>;
let avatarReply: (req: RecordedRequest) => HttpReply;
/**
 * The cropper is set through a call of its own and not by installFakes, so it needs its own undo
 * after each test.
 */
let restoreCropper: () => void;
// jsdom's Blob cannot be read back as bytes; the upload reads them.
const CROPPED = new NodeBlob(['jpeg'], { type: 'image/jpeg' }) as unknown as Blob;

beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  profileReply = () => json(200, FRESH);
  // The upload asks for an address at /geturl, sends the bytes there with PUT, then saves the file
  // name. The first gets a signed address, the other two an empty 200.
  avatarReply = (req) =>
    req.url.endsWith('/geturl')
      ? json(200, { signedUrl: `${new URL(config.baseUrl).origin}/uploads/a.jpg?sig=1`, filename: 'a.jpg' })
      : json(200, {});
  f.http.respond = (req) => {
    if (req.url.endsWith('/users/profile')) return profileReply();
    // The PUT goes to the signed /uploads address, which has no avatar path in it, so it has to be
    // recognised by its method.
    if (req.url.includes('/users/update/profile/avatar') || req.method === 'PUT') return avatarReply(req);
    return json(404, { message: 'no such endpoint' });
  };
  // Answers with CROPPED whatever was picked. The picked blob is a PNG and this one a JPEG, so the
  // content type of the PUT tells which of them was sent.
  restoreCropper = setImageCropper(() => Promise.resolve(CROPPED));
  // jsdom has no object URLs. The fixed address is also what the tests look for on the pending
  // picture.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  // Keeps expected failures out of the test output and lets a test count how often an error was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => restoreCropper());

const profileFetches = () => f.http.requests.filter((r) => r.url.endsWith('/users/profile')).length;

/**
 * Passing null writes no user, so the screen has no stored profile to show.
 */
function mount(stored: Record<string, unknown> | null = STORED) {
  if (stored) f.store.data.set('user', JSON.stringify(stored));
  return renderInNavigator(() => <SettingsScreen />, { '/addquestion': () => null });
}

/**
 * Brings the screen to the state with a pending picture. The picker's next file must be set before
 * the clicks, and the wait for "Upload" proves that cropping is over, as that button is drawn only
 * with a picked picture.
 */
async function pickAvatar() {
  f.picker.next = new Blob(['raw'], { type: 'image/png' });
  fireEvent.click(screen.getByRole('button', { name: 'Change avatar' }));
  fireEvent.click(await screen.findByText('Gallary'));
  await screen.findByRole('button', { name: 'Upload' });
}

describe('Profile tab', () => {
  it('shows the stored profile first, then the backend\'s', async () => {
    // Set only when the screen sends its request. Until it is called the backend load stays open,
    // so the stored profile is what the next checks see.
    let answer!: (r: HttpReply) => void;
    profileReply = () => new Promise((resolve) => (answer = resolve));
    mount();
    expect(await screen.findByText('Sam Old')).toBeInTheDocument();
    expect(screen.getByText('05 Mar 1999')).toBeInTheDocument();
    expect(screen.getByText('FEMALE')).toBeInTheDocument();
    expect(screen.getByText('sam@gmail.com')).toBeInTheDocument();
    await act(async () => answer(json(200, FRESH)));
    expect(await screen.findByText('Sam New')).toBeInTheDocument();
    // Mounting starts two loads but sends one request: the unforced load was served from the
    // store.
    expect(profileFetches()).toBe(1);
  });

  it('shows "Reload" when nothing could be loaded, and loads on a tap', async () => {
    profileReply = () => Promise.reject(new Error('offline'));
    mount(null);
    fireEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    profileReply = () => json(200, FRESH);
    expect(await screen.findByText('Sam New')).toBeInTheDocument();
  });

  it('keeps the last profile on screen when a later load fails', async () => {
    profileReply = () => json(500, { message: 'down' });
    mount();
    // Without this wait the old name could be found before the backend had even been asked, and
    // the test would prove nothing about the failure.
    await waitFor(() => expect(profileFetches()).toBe(1));
    expect(await screen.findByText('Sam Old')).toBeInTheDocument();
  });

  // Each row gives the avatar address, whether the picture fails to load, and the alt text or test
  // id expected on screen.
  it.each([
    ['no avatar address: the account icon', null, false, 'no-avatar'],
    ['an avatar that loads: the picture', 'https://img.test/a.jpg', false, 'avatar'],
    ['an avatar that fails: the error icon', 'https://img.test/bad.jpg', true, 'image-error'],
  ])('%s', async (_n, avatar, fails, shown) => {
    if (avatar && fails) f.images.failing.add(avatar);
    // The stored and the fresh profile carry the same address, so the result does not depend on
    // which load has been shown.
    profileReply = () => json(200, { ...FRESH, avatar });
    mount({ ...STORED, avatar });
    if (shown === 'avatar') expect(await screen.findByAltText('avatar')).toHaveAttribute('src', avatar);
    else expect(await screen.findByTestId(shown)).toBeInTheDocument();
    // A pending picture takes the avatar's place, until "Cancel".
    await pickAvatar();
    expect(await screen.findByAltText('picked picture')).toHaveAttribute('src', 'blob:picked');
    expect(screen.queryByAltText('avatar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByAltText('picked picture')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Upload' })).toBeNull();
  });

  it('uploads the cropped picture, clears it and reloads from the backend', async () => {
    mount();
    // Waits for the first backend load, so that the reply set below can be used only by the reload
    // after the upload.
    await screen.findByText('Sam New');
    await pickAvatar();
    profileReply = () => json(200, { ...FRESH, avatar: 'https://img.test/new.jpg' });
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    expect(await screen.findByAltText('avatar')).toHaveAttribute('src', 'https://img.test/new.jpg');
    const put = f.http.requests.find((r) => r.method === 'PUT');
    expect(put?.headers['Content-Type']).toBe('image/jpeg');
    // The save sends no picture, just the file name that the /geturl reply gave.
    expect(f.http.requests.find((r) => r.url.endsWith('/users/update/profile/avatar'))?.body).toEqual({
      filename: 'a.jpg',
    });
    expect(screen.queryByRole('button', { name: 'Upload' })).toBeNull();
  });

  // Each row names a step and the test that picks out its request. The steps run in this order.
  it.each([
    ['the upload address', (req: RecordedRequest) => req.url.endsWith('/geturl')],
    ['the PUT', (req: RecordedRequest) => req.method === 'PUT'],
    ['the save', (req: RecordedRequest) => req.url.endsWith('/users/update/profile/avatar')],
  ])('a failure of %s says so and keeps the picture pending, so it can be sent again', async (step, failing) => {
    mount();
    await screen.findByText('Sam New');
    await pickAvatar();
    // Replaced after the first load and the picking, so the refusal hits nothing but the upload
    // itself.
    avatarReply = (req) => {
      if (failing(req)) return json(403, { message: 'refused' });
      return req.url.endsWith('/geturl')
        ? json(200, { signedUrl: `${new URL(config.baseUrl).origin}/uploads/a.jpg`, filename: 'a.jpg' })
        : json(200, {});
    };
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('could not upload picture');
    expect(screen.getByRole('button', { name: 'Upload' })).toBeInTheDocument();
    expect(screen.getByAltText('picked picture')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledTimes(1);
    // A refused step stops the ones after it.
    const saves = f.http.requests.filter((r) => r.url.endsWith('/users/update/profile/avatar'));
    // A refused save was still sent, so it counts as 1. A refusal of either earlier step leaves 0.
    expect(saves).toHaveLength(step === 'the save' ? 1 : 0);
  });

  it('reloads from the backend after a saved edit, and not after going back', async () => {
    const r = mount();
    await screen.findByText('Sam New');
    const before = profileFetches();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Update profile')).toBeInTheDocument();
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Sam New');
    // Going back closes the form without a result, and the screen reloads on true alone.
    await act(() => r.nav.maybePop());
    // Gives waiting promise work a turn, so that an unwanted reload would show up in the count
    // below.
    await act(async () => {});
    expect(profileFetches()).toBe(before);

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await screen.findByText('Update profile');
    // Takes over the whole responder: the form's save gets an empty 200, and the new name can come
    // only from a fresh profile request.
    f.http.respond = (req) =>
      req.url.endsWith('/users/profile') ? json(200, { ...FRESH, name: 'Sam Edited' }) : json(200, {});
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Sam Edited')).toBeInTheDocument();
    // One route left means that the form closed itself after the save.
    expect(r.routeNames()).toEqual(['/']);
  });

  it.each([
    ['Rate Us 5 Stars', config.storeUrl],
    ['Report Problem', `mailto:${config.supportEmail}`],
    ['Tamberlin Technologies Private Limited', config.makerUrl],
  ])('"%s" opens its address', async (label, url) => {
    mount();
    fireEvent.click(await screen.findByText(label));
    // Comparing the whole list also proves that one tap opens one address.
    await waitFor(() => expect(f.opened).toEqual([url]));
  });

  it.each([
    ['shared', null],
    ['copied', 'app link copied'],
    ['failed', 'could not share the app'],
    ['dismissed', null],
  ] as const)('"Share App" shares the store address (%s)', async (outcome, snack) => {
    f.shareOutcome = outcome;
    mount();
    fireEvent.click(await screen.findByText('Share App'));
    await waitFor(() => expect(f.shared).toEqual([config.storeUrl]));
    if (snack) expect(await screen.findByText(snack)).toBeInTheDocument();
    else {
      // Waits one timer turn so that a wrong snack bar would have had time to appear before its
      // absence is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(screen.queryByText(/app link copied|could not share the app/)).toBeNull();
    }
  });

  it('the settings icon pushes the Settings screen', async () => {
    const r = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The pushed page has no route name, hence the empty string.
    expect(r.routeNames()).toEqual(['/', '']);
  });
});
