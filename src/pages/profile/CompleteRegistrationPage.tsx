import { Box } from '@mui/material';
import { useState } from 'react';
import logo from '../../assets/img/login_logo.png';
import { globals } from '../../globals';
import { useNavigator } from '../../navigation';
import { Gender } from '../../providers/GenderSelector';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { LogoText } from '../../ui/LogoText';
import { blurOutsideFields, printSubmitError, SubmitButton, useProfileForm } from './profileForm';

/** The form that completes a new account's registration, then opens the main screen. */
export function CompleteRegistrationPage() {
  const nav = useNavigator();
  const [isLoading, setIsLoading] = useState(false);
  const form = useProfileForm({ name: '', dob: null, gender: 'male' });

  const _saveData = async () => {
    const name = form.validate();
    if (name === null || !form.dob) return;
    setIsLoading(true);
    try {
      if (await globals.appAuth.completeSignUp(name, form.dob, form.gender)) {
        globals.fcmMessages.init().catch(() => {});
        nav.pushReplacementNamed('/home');
      }
    } catch (e) {
      printSubmitError(e);
    }
    setIsLoading(false);
  };

  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex' }}>
        <CenteredSpinner strokeWidth={4} />
      </Box>
    );
  }
  return (
    <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '100px' }}>
        <img src={logo} alt="" width={200} />
      </Box>
      <Box sx={{ textAlign: 'center', pt: '30px' }}>
        <LogoText size={30} />
      </Box>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: '16px' }}>
        {form.showNameInput()}
        {form.showDOBInput()}
        {form.showGenderInput(form.gender === 'female' ? Gender.FEMALE : Gender.MALE)}
        <SubmitButton label="Save" onClick={() => void _saveData()} />
      </Box>
    </Box>
  );
}

export default CompleteRegistrationPage;
