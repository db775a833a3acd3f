/*
 * Signs a user in with an e-mail address and a one-time password on a single form. The otpSent
 * flag chooses the stage: the first submit asks for the password and locks the address, the second
 * confirms the password and moves on to another route. Each submit passes validate before anything
 * is sent, and the form gives way to a spinner until the reply is in. A failure at either stage
 * empties the form and goes back to the address.
 */
import { Box, Button, TextField } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import loginLogo from '../assets/img/login_logo.png';
import { globals } from '../globals';
import { useNavigator } from '../navigation';
import { RequestError } from '../utils/networkUtil';
import { CenteredSpinner } from '../ui/CenteredSpinner';
import { blurOutsideFields, printSubmitError } from '../ui/forms';
import { LogoText } from '../ui/LogoText';
import { MAIL_PROVIDERS } from './mailProviders';

const BLUE = '#2196F3';

// Capitals pass in the local part only; the text is checked as typed, blanks included.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-z\-0-9]+\.)+[a-z]{2,}))$/;

/** Shown for a failure that brings no text of its own (no connection, an unreadable reply). */
export const NO_TEXT_FAILURE = 'something went wrong, please try again';

/** A message for an address the page refuses, or undefined when it is acceptable. */
export function validateEmail(text: string): string | undefined {
  // The form is checked first, so a misspelt address is told apart from a provider that is not on
  // the list.
  if (!EMAIL_PATTERN.test(text)) return 'Enter valid email';
  const domain = /@(.*)$/.exec(text)?.[1] ?? '';
  if (!MAIL_PROVIDERS.has(domain)) return 'Invalid email provider';
  return undefined;
}

/** The backend's refusal text; a generic one for failures that carry none. */
function failureText(e: unknown): string {
  // Only the backend's refusals carry a text for the user; network, decoding and
  // reply-shape failures do not.
  if (e instanceof RequestError && e.message.trim() !== '') return e.message;
  return NO_TEXT_FAILURE;
}

/**
 * An undefined entry means the field is in order; validate and the fields' error state both rely
 * on this.
 */
interface FieldErrors {
  email?: string;
  otp?: string;
}

/** Sign-in and account creation: an e-mail address, then the one-time password sent to it. */
export function LoginPage() {
  const nav = useNavigator();
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [formMessage, setFormMessage] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The trimmed values of the running submit. A ref keeps them without a render, and clearing the
  // fields after a failure does not touch it.
  const saved = useRef({ email: '', otp: '' });

  function validate(): boolean {
    // Emptiness is tested first because validateEmail would refuse an empty text with the wrong
    // wording. The password counts only once its field is on screen. The whole object is replaced,
    // so messages of an earlier try disappear.
    const next: FieldErrors = {
      email: email === '' ? "Email can't be empty" : validateEmail(email),
      otp: otpSent && otp === '' ? "one time password can't be empty" : undefined,
    };
    setErrors(next);
    return next.email === undefined && next.otp === undefined;
  }

  // Runs after the password is confirmed and picks the next route by whether registration is
  // complete. Both routes replace the login page, so going back does not return to it.
  async function proceedLogin(): Promise<void> {
    if (await globals.appAuth.isregistrationcompleted()) {
      // Not awaited: a slow or failing start of messaging is logged and does not hold up the way
      // to the home page.
      globals.fcmMessages.init().catch((e: unknown) => console.error(e));
      nav.pushReplacementNamed('/home');
    } else {
      nav.pushReplacementNamed('/completeprofile');
    }
  }

  async function validateAndSubmit(): Promise<void> {
    if (!validate()) return;
    // Trimming matters for the password, where " 42 " is sent as "42"; an address with outer
    // blanks has already been refused by validate.
    saved.current = { email: email.trim(), otp: otp.trim() };
    setFormMessage('');
    // Takes the form off the screen, so a second submit cannot start meanwhile. The typed values
    // survive because they live in this component and not in the fields.
    setIsLoading(true);
    let result: string;
    try {
      if (!otpSent) {
        result = await globals.appAuth.sendOTP(saved.current.email);
      } else {
        result = await globals.appAuth.confirmOTP(saved.current.email, saved.current.otp);
        // Left running with its own catch, so a failure while moving on is only logged and does
        // not reach the catch below, which would empty the form after a successful sign-in.
        proceedLogin().catch((e: unknown) => console.error(e));
      }
    } catch (e) {
      printSubmitError(e);
      // A failure of either stage starts over: the address is typed again and a new password
      // requested, even when only the password was wrong.
      setEmail('');
      setOtp('');
      setIsLoading(false);
      setOtpSent(false);
      setFormMessage(failureText(e));
      return;
    }
    setIsLoading(false);
    setFormMessage(result);
    // Opens the password stage after the first submit; after the second it is already true and
    // changes nothing.
    setOtpSent(true);
  }

  function onSubmit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing its state.
    e.preventDefault();
    void validateAndSubmit();
  }

  // Stands after all the hooks, as React needs the same ones on each render.
  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', minHeight: '100%' }}>
        <CenteredSpinner strokeWidth={4} />
      </Box>
    );
  }

  const showLogo = (
    <Box sx={{ pt: '100px', display: 'flex', justifyContent: 'center' }}>
      <Box component="img" src={loginLogo} alt="Ovanta logo" sx={{ width: 200 }} />
    </Box>
  );

  const logoText = (
    <Box sx={{ pt: '30px', textAlign: 'center' }}>
      <LogoText size={30} />
    </Box>
  );

  const showEmailInput = (
    <TextField
      variant="standard"
      fullWidth
      label="Email"
      placeholder="Enter email address"
      // Not type="email": the browser would strip the blanks that the check must see.
      type="text"
      autoComplete="email"
      value={email}
      onChange={(e) => setEmail(e.target.value)}
      disabled={otpSent}
      error={errors.email !== undefined}
      helperText={errors.email}
      slotProps={{ htmlInput: { inputMode: 'email' } }}
    />
  );

  // The password is cut to six characters in the change handler as well as by maxLength, so the
  // state behind the counter cannot exceed 6/6.
  const showOtpInput = otpSent && (
    <Box sx={{ pt: '15px' }}>
      <TextField
        variant="standard"
        fullWidth
        label="One Time Password"
        placeholder="Enter one time password"
        type="password"
        autoComplete="one-time-code"
        value={otp}
        onChange={(e) => setOtp(e.target.value.slice(0, 6))}
        error={errors.otp !== undefined}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>{errors.otp}</span>
            <span>{otp.length}/6</span>
          </Box>
        }
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
      />
    </Box>
  );

  const errorText = formMessage !== '' && (
    <Box sx={{ pt: '30px', pl: '10px', display: 'flex', justifyContent: 'center' }}>
      <Box component="span" role="status" sx={{ color: BLUE, fontSize: 10 }}>
        {formMessage}
      </Box>
    </Box>
  );

  const showPrimaryButton = (
    <Box sx={{ pt: '20px' }}>
      <Button
        type="submit"
        fullWidth
        variant="contained"
        sx={{
          bgcolor: BLUE,
          color: '#fff',
          borderRadius: '1px',
          boxShadow: 5,
          '&:hover': { bgcolor: BLUE, boxShadow: 5 },
        }}
      >
        Login or Create account
      </Button>
    </Box>
  );

  // The form is marked noValidate so that the messages of validate are shown instead of the
  // browser's own. The pointer handler sits on the outer box and so also covers taps on the logo.
  return (
    <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, minHeight: '100%', overflowY: 'auto' }}>
      {showLogo}
      {logoText}
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ p: '16px' }}>
        {showEmailInput}
        {showOtpInput}
        {errorText}
        {showPrimaryButton}
      </Box>
    </Box>
  );
}

export default LoginPage;
