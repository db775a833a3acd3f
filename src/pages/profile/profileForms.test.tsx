/*
 * Drives the registration and profile pages through their shared form, with the date picker mocked
 * and the backend faked. A test fills in the fields, saves, and then compares the recorded request
 * bodies, the routes and what is still on screen. The reply, the clock and the picked date are
 * reset before each test, so a test changes just what its case needs. Failed saves matter most
 * here: the values must outlive the spinner that replaces the form.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { PushNotificationsManager } from '../../providers/notification';
import { installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { CompleteRegistrationPage } from './CompleteRegistrationPage';
import { EditProfilePage } from './EditProfilePage';
import { pickDate } from './pickDate';

// Vitest hoists this above the imports, so the form module receives the mock as well and no real
// dialog opens.
vi.mock('./pickDate', () => ({ pickDate: vi.fn() }));
const picker = vi.mocked(pickDate);

let f: Fakes;
let reply: HttpReply;
/**
 * The bodies come in the order they were sent, failed attempts included, so index 1 is the second
 * try.
 */
const sent = (path: string) => f.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.body);

beforeEach(() => {
  PushNotificationsManager.resetForTests();
  f = installFakes();
  // An afternoon time, so that the picker's expected midnight dates prove that the time of day is
  // cut off.
  f.clock.ms = new Date(2026, 4, 20, 15, 30).getTime();
  f.store.data.set('jwt', 'tok');
  reply = json(200, {});
  // Reads the variable at each request, so a test may assign a new reply between two saves.
  f.http.respond = () => reply;
  picker.mockReset();
  // The reset above also removes the mock's result, so it is set again here. The 13:45 must
  // vanish: the text sent ends in 00:00:00.000.
  picker.mockResolvedValue(new Date(1999, 2, 5, 13, 45));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const nameField = () => screen.getByLabelText('Name') as HTMLInputElement;
const dateField = () => screen.getByLabelText('Date of Birth') as HTMLInputElement;

async function pickBirthday() {
  fireEvent.click(dateField());
  // The picker answers through a promise, so the field fills in after the click has returned.
  // Month index 2 shows as 03.
  await waitFor(() => expect(dateField().value).toBe('05/03/1999'));
}

function openProfile(props: { name?: string; gender?: string; dob?: string }) {
  const r = renderInNavigator(() => <div>tab</div>);
  // Settles when the profile route closes, which lets a test check the value the page popped with.
  let result!: Promise<unknown>;
  act(() => {
    result = r.nav.push(pageRoute(() => <EditProfilePage {...props} />));
  });
  return { ...r, result };
}

describe('registration page', () => {
  it('sends the trimmed name, the date as its text and "male" when the selector is untouched, then opens "/home"', async () => {
    const r = renderInNavigator(() => <CompleteRegistrationPage />, {}, '/completeprofile');
    fireEvent.change(nameField(), { target: { value: '  Sam Student ' } });
    await pickBirthday();
    // Month index 4 is May: 20 May at 15:30 becomes 20 May at midnight, both as the starting day
    // and as the last one allowed.
    expect(picker).toHaveBeenCalledWith({
      initial: new Date(2026, 4, 20),
      first: new Date(1900, 0, 1),
      last: new Date(2026, 4, 20),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(r.routeNames()).toEqual(['/home']));
    expect(sent('/users/registration/complete')).toEqual([
      { name: 'Sam Student', dob: '1999-03-05 00:00:00.000', gender: 'male' },
    ]);
    // Push permission asked and the device token sent, without waiting for it.
    await waitFor(() => expect(sent('/users/update/notification/token')).toEqual([{ token: 'device-token' }]));
    expect(f.store.data.get('isRegistrationComplete')).toBe('true');
  });

  it('sends "female" once Female is chosen, the labels reading "male" and "Female"', async () => {
    renderInNavigator(() => <CompleteRegistrationPage />);
    expect(screen.getByRole('radio', { name: 'male' })).toHaveAttribute('aria-checked', 'true');
    // The label has a capital F, but the text sent must be lower-case "female".
    fireEvent.click(screen.getByRole('radio', { name: 'Female' }));
    expect(screen.getByText('Female')).toBeInTheDocument();
    expect(screen.getByText('male')).toBeInTheDocument();
    fireEvent.change(nameField(), { target: { value: 'Ada' } });
    await pickBirthday();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(sent('/users/registration/complete')).toHaveLength(1));
    expect(sent('/users/registration/complete')[0]).toMatchObject({ gender: 'female' });
  });

  // Both messages are expected after one tap, since validation checks the two fields together
  // instead of stopping at the first error.
  it.each([
    ['empty', '', "name can't be empty"],
    ['blanks only', '   ', "name can't be empty"],
  ])('refuses a name that is %s and a missing date, sending nothing', async (_n, name, message) => {
    renderInNavigator(() => <CompleteRegistrationPage />);
    fireEvent.change(nameField(), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText("date of birth can't be empty")).toBeInTheDocument();
    expect(f.http.requests).toHaveLength(0);
  });

  it('keeps a picked date when the picker is dismissed on a second tap', async () => {
    renderInNavigator(() => <CompleteRegistrationPage />);
    await pickBirthday();
    // A dismissed picker yields null, which the form must ignore rather than store as an empty
    // date.
    picker.mockResolvedValue(null);
    fireEvent.click(dateField());
    await act(async () => {});
    expect(dateField().value).toBe('05/03/1999');
  });

  // The null row has no reply at all: its request rejects, as when the network is down. The last
  // column is the exact line expected on the console.
  it.each([
    ['a refusal', json(400, { message: 'name is required' }), 'Error: name is required'],
    ['an unreachable backend', null, 'Error: offline'],
  ])('after %s keeps what was entered on screen and prints the failure', async (_n, failure, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    if (failure) reply = failure;
    else f.http.respond = () => Promise.reject(new Error('offline'));
    const r = renderInNavigator(() => <CompleteRegistrationPage />, {}, '/completeprofile');
    fireEvent.change(nameField(), { target: { value: 'Sam' } });
    await pickBirthday();
    fireEvent.click(screen.getByRole('radio', { name: 'Female' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The spinner replaces the whole form during a save, so the button's return marks the end of
    // the attempt.
    await screen.findByRole('button', { name: 'Save' });
    expect(error).toHaveBeenCalledWith(line);
    expect(await screen.findByRole('alert')).toHaveTextContent('could not save profile');
    expect(nameField().value).toBe('Sam');
    expect(dateField().value).toBe('05/03/1999');
    // The selector is built anew after the spinner, so it has to take Female from the form's state
    // and not fall back to the page's initial "male".
    expect(screen.getByRole('radio', { name: 'Female' })).toHaveAttribute('aria-checked', 'true');
    expect(r.routeNames()).toEqual(['/completeprofile']);
    // What shows is what the next save sends.
    f.http.respond = () => json(200, {});
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(r.routeNames()).toEqual(['/home']));
    // The failed attempt was recorded too, so the last entry is the retry.
    expect(sent('/users/registration/complete').at(-1)).toEqual({
      name: 'Sam',
      dob: '1999-03-05 00:00:00.000',
      gender: 'female',
    });
  });

  it('goes nowhere after the 401 sign-out', async () => {
    reply = { status: 401, body: '' };
    const r = renderInNavigator(() => <CompleteRegistrationPage />, {}, '/completeprofile');
    fireEvent.change(nameField(), { target: { value: 'Sam' } });
    await pickBirthday();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    // Gives a late navigation to "/home" or a late snack the chance to show before the checks
    // below.
    await act(async () => {});
    expect(r.routeNames()).toEqual(['/login']);
    expect(screen.queryByRole('alert')).toBeNull();
    // Neither the completion flag nor the device token may be written when the sign-up did not go
    // through.
    expect(f.store.data.get('isRegistrationComplete')).toBeUndefined();
    expect(sent('/users/update/notification/token')).toHaveLength(0);
  });
});

describe('profile page', () => {
  it('shows the given values and closes with true once saved', async () => {
    const r = openProfile({ name: 'Sam', gender: 'male', dob: '2001-03-15 00:00:00.000' });
    expect(screen.getByText('Update profile')).toBeInTheDocument();
    expect(nameField().value).toBe('Sam');
    expect(dateField().value).toBe('15/03/2001');
    // The trailing space shows that this page trims the name as well: "Sam Stone" is sent.
    fireEvent.change(nameField(), { target: { value: 'Sam Stone ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await expect(r.result).resolves.toBe(true);
    expect(sent('/users/update/profile')).toEqual([{ name: 'Sam Stone', dob: '2001-03-15 00:00:00.000', gender: 'male' }]);
  });

  // The columns are the stored text, the framed picture and the text sent. The comparison ignores
  // case, so "Male" frames male but goes out unchanged; anything other than male frames Female.
  it.each([
    ['Male', 'male', 'Male'],
    ['female', 'Female', 'female'],
    ['other', 'Female', 'other'],
    [undefined, 'male', 'male'],
  ])('gender text %s frames %s and sends %s unless a picture is tapped', async (given, framed, sentText) => {
    // The date ends in Z, yet the 15th must be sent whatever the local zone, as the day is taken
    // from the text.
    const r = openProfile({ name: 'Sam', gender: given, dob: '2001-03-15T00:00:00.000Z' });
    expect(screen.getByRole('radio', { name: framed })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await expect(r.result).resolves.toBe(true);
    expect(sent('/users/update/profile')[0]).toMatchObject({ gender: sentText, dob: '2001-03-15 00:00:00.000' });
  });

  // "someday" cannot be parsed, so the date starts out empty and validation stops the save before
  // a request is made.
  it('asks for a date when the stored one cannot be read, and refuses a blank name', async () => {
    openProfile({ name: '  ', gender: 'male', dob: 'someday' });
    expect(dateField().value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText("name can't be empty")).toBeInTheDocument();
    expect(screen.getByText("date of birth can't be empty")).toBeInTheDocument();
    expect(f.http.requests).toHaveLength(0);
  });

  it('keeps a newly picked date on screen after a failed save, and sends that one next', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    reply = json(500, { message: 'down' });
    const r = openProfile({ name: 'Sam', gender: 'male', dob: '2001-03-15 00:00:00.000' });
    // Replaces the stored 15 March 2001 with 5 March 1999, so a fallback to the stored value would
    // be noticed.
    await pickBirthday();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(sent('/users/update/profile')).toHaveLength(1));
    // Waits until the form is back, because the date field does not exist while the spinner shows.
    await screen.findByRole('button', { name: 'Update' });
    expect(await screen.findByRole('alert')).toHaveTextContent('could not save profile');
    expect(dateField().value).toBe('05/03/1999');
    reply = json(200, {});
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await expect(r.result).resolves.toBe(true);
    // Index 1 is the retry; it must carry the new date and not the one the page was opened with.
    expect(sent('/users/update/profile')[1]).toMatchObject({ dob: '1999-03-05 00:00:00.000' });
  });
});
