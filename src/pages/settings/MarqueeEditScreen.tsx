/*
 * Takes a replacement text for the notice and sends it to the post service. The text starts from
 * the notice handed in, or empty without one, and lives in the screen's state, so it outlasts the
 * spinner that takes the form's place during a save. Submit validates first, then sends, then
 * closes the route with the server's answer.
 */
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import { showSnackBar, useNavigator } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { FormTextField, notBlank, useFormKey, validateAndSave } from '../../ui/formFields';
import { printSubmitError } from '../../ui/forms';
import { endedSignedOut } from '../../utils/serviceCall';

/** "Update Notice": replaces the Home tab's notice; closes with true when the server took it. */
export function MarqueeEditScreen({ noticeText }: { noticeText?: string }) {
  const nav = useNavigator();
  const form = useFormKey();
  const [text, setText] = useState(noticeText ?? '');
  const [isLoading, setIsLoading] = useState(false);

  const submit = async () => {
    if (!validateAndSave(form)) return;
    setIsLoading(true);
    try {
      // Only the sent copy is trimmed; the field keeps the text as typed, so after a failure the
      // form comes back unchanged.
      const ok = await globals.postService.postUpdateNotice(text.trim());
      setIsLoading(false);
      // A refusal asks endedSignedOut first: if it answers true, this screen leaves the route
      // alone; otherwise it closes with false.
      if (!ok && (await endedSignedOut())) return;
      nav.pop(ok);
    } catch (e) {
      printSubmitError(e);
      showSnackBar('could not update notice');
      setIsLoading(false);
    }
  };

  /** The notice field: multi-line, as long as the text. */
  const showTitleInput = () => (
    <FormTextField
      form={form}
      multiline
      label="Notice"
      hint="Enter text"
      value={text}
      onChange={setText}
      validator={notBlank("text can't be empty")}
    />
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Update Notice" />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {showTitleInput()}
          <Button variant="contained" fullWidth sx={{ mt: 2 }} onClick={() => void submit()}>
            Save
          </Button>
        </Box>
      )}
    </Box>
  );
}

export default MarqueeEditScreen;
