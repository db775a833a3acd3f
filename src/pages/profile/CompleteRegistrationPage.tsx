/*
 * Collects the name, date of birth and gender of a new account, sends them to the sign-up service
 * and then replaces itself with the main screen. The shared form hook holds the values and draws
 * the fields, while this page handles saving and the spinner. The hook's state lives above the
 * spinner switch, so entries survive a failed save.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import logo from '../../assets/img/login_logo.png';
import { globals } from '../../globals';
import { useNavigator } from '../../navigation';
import { Gender } from '../../providers/GenderSelector';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { LogoText } from '../../ui/LogoText';
import { blurOutsideFields } from '../../ui/forms';
import { reportSaveFailure, SubmitButton, useProfileForm } from './profileForm';

/** The form that completes a new account's registration, then opens the main screen. */
export function CompleteRegistrationPage() {
  const nav = useNavigator();
  const [isLoading, setIsLoading] = useState(false);
  const form = useProfileForm({ name: '', dob: null, gender: 'male' });

  const _saveData = async () => {
    const name = form.validate();
    // Validation already rejects a missing date; testing it here also narrows the type for the
    // call below.
    if (name === null || !form.dob) return;
    setIsLoading(true);
    try {
      if (await globals.appAuth.completeSignUp(name, form.dob, form.gender)) {
        // Not awaited, and a rejection is dropped, so push setup can neither delay nor block
        // opening the main screen.
        globals.fcmMessages.init().catch(() => {});
        nav.pushReplacementNamed('/home');
      }
    } catch (e) {
      reportSaveFailure(e);
    }
    // Also reached after a failure, which brings the form back.
    setIsLoading(false);
  };

  const showLogo = () => (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '100px' }}>
      <img src={logo} alt="" width={200} />
    </Box>
  );

  const _logoText = () => (
    <Box sx={{ textAlign: 'center', pt: '30px' }}>
      <LogoText size={30} />
    </Box>
  );

  const showSaveButton = () => <SubmitButton label="Save" onClick={() => void _saveData()} />;

  const _showForm = () => (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: '16px' }}>
      {form.showNameInput()}
      {form.showDOBInput()}
      {form.showGenderInput(form.gender === 'female' ? Gender.FEMALE : Gender.MALE)}
      {showSaveButton()}
    </Box>
  );

  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex' }}>
        <CenteredSpinner strokeWidth={4} />
      </Box>
    );
  }
  return (
    <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto' }}>
      {showLogo()}
      {_logoText()}
      {_showForm()}
    </Box>
  );
}

export default CompleteRegistrationPage;
