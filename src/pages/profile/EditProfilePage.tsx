/*
 * Edits an existing profile and closes its route with true once the update succeeds. The shared
 * form hook holds the values and validates them; this page adds the save call and swaps the form
 * for a spinner while it runs. A false result or an error leaves the page open with the entered
 * values.
 */
import { Box, Typography } from '@mui/material';
import { BackAppBar } from '../../ui/BackAppBar';
import { useState } from 'react';
import { globals } from '../../globals';
import { useNavigator } from '../../navigation';
import { Gender } from '../../providers/GenderSelector';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { parseDobText } from './dateOfBirth';
import { blurOutsideFields } from '../../ui/forms';
import { reportSaveFailure, SubmitButton, useProfileForm } from './profileForm';

export interface EditProfilePageProps {
  name?: string;
  gender?: string;
  dob?: string;
}

/**
 * The profile form with the stored values; closes with true once saved. A missing
 * gender starts as "male"; a missing or unreadable date leaves the field empty.
 */
export function EditProfilePage({ name, gender, dob }: EditProfilePageProps) {
  const nav = useNavigator();
  const [isLoading, setIsLoading] = useState(false);
  // These are starting values, read on the first render. The gender text is kept as given: "other"
  // frames Female, yet is sent as "other" until a picture is tapped.
  const form = useProfileForm({ name: name ?? '', dob: parseDobText(dob), gender: gender ?? 'male' });

  const _saveData = async () => {
    const trimmed = form.validate();
    if (trimmed === null || !form.dob) return;
    setIsLoading(true);
    try {
      // The caller learns of a save from this true, so it must not be sent on a false result.
      if (await globals.appAuth.updateProfile(trimmed, form.dob, form.gender)) nav.pop(true);
    } catch (e) {
      reportSaveFailure(e);
    }
    setIsLoading(false);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Update profile" />
      {isLoading ? (
        <CenteredSpinner strokeWidth={4} />
      ) : (
        <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            {form.showNameInput()}
            {form.showDOBInput()}
            <Typography sx={{ fontSize: 12, mt: 2 }}>Gender</Typography>
            {form.showGenderInput(form.gender.toLowerCase() === 'male' ? Gender.MALE : Gender.FEMALE)}
            <Box sx={{ mt: '15px' }}>
              <SubmitButton label="Update" onClick={() => void _saveData()} />
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default EditProfilePage;
