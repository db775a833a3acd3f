/*
 * Edits a poll that is handed in whole and offers two independent actions on it through the test
 * service. Saving validates the form and sends the title, the four options and the end time
 * together; resetting sends no form data at all. Both report by snack bar and leave the route
 * open. The entries are copied into state when the screen first shows, so later changes to the
 * record handed in do not reach the fields.
 */
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import type { VoteData } from '../../models/IVote';
import { showSnackBar } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { DateTimeField, FormTextField, notBlank, useFormKey, validateAndSave } from '../../ui/formFields';
import { endedSignedOut } from '../../utils/serviceCall';

const textCheck = notBlank("text can't be empty");

/** "Update Vote": the poll's texts and end, sent as typed, and the reset of its votes. Never closes by itself. */
export function VoteEditScreen({ voteData }: { voteData: VoteData }) {
  const form = useFormKey();
  // Missing texts become empty strings, so every field has a string value from the start.
  const [texts, setTexts] = useState(() => ({
    title: voteData.title ?? '',
    a: voteData.optionA ?? '',
    b: voteData.optionB ?? '',
    c: voteData.optionC ?? '',
    d: voteData.optionD ?? '',
  }));
  // Compared with undefined rather than tested for truth, so an end of 0 still counts as a date.
  // Without an end the state stays undefined and the date field starts empty.
  const [endTime, setEndTime] = useState<Date | undefined>(() =>
    voteData.endAt === undefined ? undefined : new Date(voteData.endAt),
  );
  const [isLoading, setIsLoading] = useState(false);

  const save = async () => {
    // The endTime check also narrows the type, which getTime() below needs.
    if (!validateAndSave(form) || endTime === undefined) return;
    setIsLoading(true);
    const ok = await globals.testService.updateVote(texts.title, texts.a, texts.b, texts.c, texts.d, endTime.getTime());
    setIsLoading(false);
    // Only a literal true counts as success. The failure snack is held back when endedSignedOut
    // answers true.
    if (ok === true) showSnackBar('vote data updated');
    else if (!(await endedSignedOut())) showSnackBar('could not update vote data');
  };

  // Runs without validation or spinner, so it works even while the fields hold entries that could
  // not be saved.
  const reset = async () => {
    const ok = await globals.testService.resetVote();
    if (ok === true) showSnackBar('vote result reseted');
    else if (!(await endedSignedOut())) showSnackBar('could not reset vote result');
  };

  // Builds one text field bound to its key. The updater form copies the latest texts and replaces
  // one entry: typing in "Option B" changes only b. Each of them is checked for blank text,
  // options C and D included.
  const field = (key: keyof typeof texts, label: string) => (
    <FormTextField
      form={form}
      multiline
      label={label}
      hint="Enter text"
      value={texts[key]}
      onChange={(t) => setTexts((all) => ({ ...all, [key]: t }))}
      validator={textCheck}
    />
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Update Vote" />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {field('title', 'Title')}
          {field('a', 'Option A')}
          {field('b', 'Option B')}
          {field('c', 'Option C')}
          {field('d', 'Option D')}
          <DateTimeField
            form={form}
            label="Vote End At"
            hint="Enter vote end date"
            value={endTime}
            onChange={setEndTime}
            emptyMessage="date can't be empty"
          />
          <Button variant="contained" fullWidth sx={{ mt: 2 }} onClick={() => void save()}>
            Save
          </Button>
          <Button variant="outlined" fullWidth sx={{ mt: 1 }} onClick={() => void reset()}>
            Reset Result
          </Button>
        </Box>
      )}
    </Box>
  );
}

export default VoteEditScreen;
