/*
 * Drives the login page through its two stages against a fake backend and checks what is shown,
 * sent and stored. Each page test calls setUp, which installs the fakes, sets the reply and
 * renders the page in a navigator; the test then types, presses the button and waits for the next
 * stage. The recorded requests show what reached the backend, the route names where the user ended
 * up. The address check is also tested on its own, without a page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { globals } from '../globals';
import { fakeJwt, installFakes, json, type Fakes } from '../test/fakes';
import { renderInNavigator } from '../test/render';
import { LoginPage, NO_TEXT_FAILURE, validateEmail } from './Login';
import { MAIL_PROVIDERS } from './mailProviders';

describe('validateEmail', () => {
  // Capitals pass before the @ but not after it. The quoted "ann@home" fits the pattern, yet the
  // domain is read from the first @ on, giving a text that is no known provider. A bracketed IP
  // address fits the pattern too and fails for the same reason, and a subdomain of a provider does
  // not count as that provider.
  it.each([
    ['ann@gmail.com', undefined],
    ['Ann.Lee@gmail.com', undefined],
    ['ann+exams@yahoo.co.in', undefined],
    [' ann@gmail.com', 'Enter valid email'],
    ['ann@gmail.com ', 'Enter valid email'],
    ['ann@Gmail.com', 'Enter valid email'],
    ['ann@gmail.COM', 'Enter valid email'],
    ['ann', 'Enter valid email'],
    ['ann@gmail', 'Enter valid email'],
    ['an n@gmail.com', 'Enter valid email'],
    ['ann..lee@gmail.com', 'Enter valid email'],
    ['"ann lee"@gmail.com', undefined],
    ['"ann@home"@gmail.com', 'Invalid email provider'],
    ['ann@[10.0.0.1]', 'Invalid email provider'],
    ['ann@school.edu', 'Invalid email provider'],
    ['ann@mail.gmail.com', 'Invalid email provider'],
    ['', 'Enter valid email'],
  ])('%j gives %s', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  // A provider with a capital or an odd form could never be matched by a typed address, as the
  // pattern runs before the lookup; this loop catches such an entry.
  it('knows 154 distinct lower-case providers, each of a form the pattern accepts', () => {
    expect(MAIL_PROVIDERS.size).toBe(154);
    for (const d of MAIL_PROVIDERS) expect(validateEmail(`a@${d}`)).toBeUndefined();
  });
});

/**
 * The exp claim of a JWT counts seconds, so the milliseconds are divided by 1000.
 */
const TOKEN = fakeJwt({ exp: Date.UTC(2027, 0, 1) / 1000 });

function setUp(respond: Fakes['http']['respond']) {
  const f = installFakes();
  // The reply is set before the page is rendered, so it is in place for the first request.
  f.http.respond = respond;
  // Replaced by a stub that resolves at once, so no messaging starts and the calls can be counted.
  const init = vi.spyOn(globals.fcmMessages, 'init').mockResolvedValue();
  const r = renderInNavigator(() => <LoginPage />);
  const user = userEvent.setup();
  const press = () => user.click(screen.getByRole('button', { name: 'Login or Create account' }));
  // The fields are looked up anew on each call because the spinner takes the whole form's place
  // during a request; an element kept from before would be detached. This lookup throws when the
  // field is missing, while the one for the password gives null, so its absence can be checked.
  const emailField = () => screen.getByLabelText('Email') as HTMLInputElement;
  const otpField = () => screen.queryByLabelText('One Time Password') as HTMLInputElement | null;
  return { f, r, user, press, emailField, otpField, init };
}

/** A backend that sends a password, then answers the check with `verify`. */
const backend =
  (verify: () => ReturnType<typeof json>) =>
  (req: { url: string }) =>
    req.url.endsWith('/users/login') ? json(200, { message: 'one time password sent to ann@gmail.com' }) : verify();

describe('LoginPage', () => {
  it('shows the logo, the logo text and the e-mail stage', () => {
    const { otpField } = setUp(() => json(200, {}));
    expect(screen.getByRole('img', { name: 'Ovanta logo' })).toBeInTheDocument();
    expect(screen.getByLabelText('OVANDOVAR')).toHaveTextContent('OVANDOVAR');
    expect(screen.getByPlaceholderText('Enter email address')).toBeEnabled();
    expect(otpField()).toBeNull();
  });

  it.each([
    ['', "Email can't be empty"],
    [' ann@gmail.com', 'Enter valid email'],
    ['ann@school.edu', 'Invalid email provider'],
  ])('%j is refused with "%s" and nothing is sent', async (text, message) => {
    const { f, user, press, emailField } = setUp(() => json(200, {}));
    // The empty case leaves the field untouched, as there is nothing to type.
    if (text) await user.type(emailField(), text);
    await press();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(f.http.requests).toHaveLength(0);
  });

  it('asks for a password, then shows the password stage under the disabled address', async () => {
    const { f, user, press, emailField, otpField } = setUp(backend(() => json(200, {})));
    await user.type(emailField(), 'Ann@gmail.com');
    await press();
    expect(await screen.findByText('one time password sent to ann@gmail.com')).toBeInTheDocument();
    // The request carries the address in lower case while the field keeps it as typed. The page
    // itself only trims, so the lowering happens behind sendOTP.
    expect(f.http.requests[0].body).toEqual({ email: 'ann@gmail.com' });
    expect(emailField()).toBeDisabled();
    expect(emailField().value).toBe('Ann@gmail.com');
    expect(otpField()).toHaveValue('');
    expect(otpField()).toHaveAttribute('type', 'password');
    expect(otpField()).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText('0/6')).toBeInTheDocument();

    // Pressing again with an empty password must stop at the page's own check: the request count
    // stays at 1.
    await press();
    expect(screen.getByText("one time password can't be empty")).toBeInTheDocument();
    expect(f.http.requests).toHaveLength(1);
  });

  it('a wrong password empties both fields, returns to the e-mail stage and shows the message', async () => {
    // Keeps the expected failure out of the test output and records it for the check below.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { f, user, press, emailField, otpField } = setUp(backend(() => json(400, { message: 'wrong one time password' })));
    await user.type(emailField(), 'ann@gmail.com');
    await press();
    // Seven digits are typed to show that the seventh is dropped.
    await user.type(await waitFor(() => otpField()!), '1234567');
    expect(otpField()).toHaveValue('123456');
    await press();
    expect(await screen.findByText('wrong one time password')).toBeInTheDocument();
    // The failure's own text after one "Error: ".
    expect(printed.mock.calls).toEqual([['Error: wrong one time password']]);
    expect(emailField()).toBeEnabled();
    expect(emailField()).toHaveValue('');
    expect(otpField()).toBeNull();
    expect(f.http.requests[1].body).toEqual({ email: 'ann@gmail.com', otp: '123456' });
    // A refused password must leave nothing behind in the store.
    expect(f.store.snapshot()).toEqual({});
  });

  // The columns are the backend's flag, the route the user lands on, and how often messaging is
  // started: only a complete registration starts it.
  it.each([
    [true, '/home', 1],
    [false, '/completeprofile', 0],
  ])('registration complete %s leads to %s', async (complete, route, inits) => {
    const { f, r, user, press, emailField, otpField, init } = setUp(
      backend(() => json(200, { token: TOKEN, isRegistrationComplete: complete })),
    );
    await user.type(emailField(), 'ann@gmail.com');
    await press();
    await user.type(await waitFor(() => otpField()!), ' 42 ');
    await press();
    // A list with this single route shows that the login page was replaced, not left underneath.
    await waitFor(() => expect(r.routeNames()).toEqual([route]));
    // A short password is sent as it is, trimmed.
    expect(f.http.requests[1].body).toEqual({ email: 'ann@gmail.com', otp: '42' });
    expect(f.store.data.get('jwt')).toBe(TOKEN);
    expect(init).toHaveBeenCalledTimes(inits);
  });

  // All three fail at the first request. None brings a refusal text from the backend, so the page
  // falls back to its own wording instead of showing a technical message.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an empty reply', () => ({ status: 200, body: '' })],
    ['a reply that is not JSON', () => ({ status: 200, body: '<html>' })],
  ])('%s shows a text of its own', async (_n, respond) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, press, emailField } = setUp(respond);
    await user.type(emailField(), 'ann@gmail.com');
    await press();
    expect(await screen.findByText(NO_TEXT_FAILURE)).toBeInTheDocument();
    expect(emailField()).toHaveValue('');
  });

  it('shows only the spinner while a request runs', async () => {
    // Filled with the promise's resolve once the request is made, which lets the test hold the
    // reply back while it looks at the spinner.
    let answer: (v: { status: number; body: string }) => void = () => {};
    const { user, press, emailField } = setUp(() => new Promise((resolve) => (answer = resolve)));
    await user.type(emailField(), 'ann@gmail.com');
    await press();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // Wrapped in act so that the state changes set off by the reply are applied before the next
    // check.
    await act(async () => answer(json(200, {})));
    // A reply without a message opens the password stage with nothing under the form.
    expect(await screen.findByLabelText('One Time Password')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a tap outside a field closes the keyboard', async () => {
    const { user, emailField } = setUp(() => json(200, {}));
    await user.click(emailField());
    expect(emailField()).toHaveFocus();
    // The page listens for the pointer going down, so that event alone is sent. Unlike a full user
    // click it moves no focus by itself, so the blur must come from the page's handler.
    fireEvent.pointerDown(screen.getByRole('img', { name: 'Ovanta logo' }));
    expect(emailField()).not.toHaveFocus();
  });
});
