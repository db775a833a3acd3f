import { Button, TextField } from '@mui/material';
import { useState } from 'react';
import { showSnackBar } from '../../navigation';
import { printSubmitError } from '../../ui/forms';
import { platform } from '../../platform';
import { BLUE_500 } from '../../theme';
import { CustomGenderSelector, Gender, genderText } from '../../providers/GenderSelector';
import { dobFieldText, FIRST_DOB, today } from './dateOfBirth';
import { pickDate } from './pickDate';

export interface ProfileErrors {
  name?: string;
  dob?: string;
}

/** Both forms' validators; a name of blanks only is no name. */
export function validateProfile(name: string, dob: Date | null): ProfileErrors {
  const errors: ProfileErrors = {};
  if (name.trim() === '') errors.name = "name can't be empty";
  if (!dob) errors.dob = "date of birth can't be empty";
  return errors;
}

/**
 * What the two forms share: the name, the date of birth and the gender text the
 * page holds, with the fields that show them. What the fields show is what the
 * next save sends, also after a failed save.
 */
export function useProfileForm(initial: { name: string; dob: Date | null; gender: string }) {
  const [name, setName] = useState(initial.name);
  const [dob, setDob] = useState<Date | null>(initial.dob);
  const [gender, setGender] = useState(initial.gender);
  const [errors, setErrors] = useState<ProfileErrors>({});

  const _selectDate = async () => {
    const last = today(platform.clock.now());
    const picked = await pickDate({ initial: last, first: FIRST_DOB, last });
    if (picked) setDob(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
  };

  /** Validates every field; the trimmed name when they all pass. */
  const validate = (): string | null => {
    const e = validateProfile(name, dob);
    setErrors(e);
    return e.name || e.dob ? null : name.trim();
  };

  const showNameInput = () => (
    <TextField
      variant="standard"
      fullWidth
      label="Name"
      placeholder="Enter full name"
      value={name}
      onChange={(e) => setName(e.target.value)}
      error={!!errors.name}
      helperText={errors.name}
    />
  );

  const showDOBInput = () => (
    <TextField
      variant="standard"
      fullWidth
      label="Date of Birth"
      placeholder="Enter date of birth"
      value={dob ? dobFieldText(dob) : ''}
      error={!!errors.dob}
      helperText={errors.dob}
      onClick={() => void _selectDate()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void _selectDate();
      }}
      sx={{ mt: 2, '& input': { cursor: 'pointer' } }}
      slotProps={{ htmlInput: { readOnly: true } }}
    />
  );

  /** The selector frames the gender the page holds whenever it is shown anew. */
  const showGenderInput = (selected: Gender) => (
    <CustomGenderSelector
      initial={selected}
      onChanged={(g) => setGender(genderText(g))}
      maleLabel="male"
      femaleLabel="Female"
      padding={0}
      margin={{ left: 10, top: 30, right: 10, bottom: 10 }}
    />
  );

  return { name, dob, gender, validate, showNameInput, showDOBInput, showGenderInput };
}

export function SubmitButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onClick}
      sx={{ bgcolor: BLUE_500, color: '#FFFFFF', '&:hover': { bgcolor: BLUE_500 } }}
    >
      {label}
    </Button>
  );
}

/** A failed save: the console line, and a snack so the user knows; the fields keep their values. */
export function reportSaveFailure(e: unknown) {
  printSubmitError(e);
  showSnackBar('could not save profile');
}
