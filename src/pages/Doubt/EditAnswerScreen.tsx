/*
 * Edits the text of one existing answer in a one-field form. Submitting checks the text, sends it,
 * and copies it into the passed record only after the server accepts it, so the opener has the new
 * text without another fetch. A spinner replaces the form while the request runs; the text lives
 * in this screen's state, so a failure brings it back as typed.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import type { DoubtAnswersResponse } from '../../models/IDoubts';
import { changeRecord, showSnackBar } from '../../navigation';
import { printSubmitError } from '../../ui/forms';
import { LogoText } from '../../ui/LogoText';
import { SubmitButton } from '../profile/profileForm';
import { DoubtFormPage, PostField, useCheckedText, useOwnRoute } from './doubtForm';

/**
 * An answer's text. Once the server takes it, it is written into the answer record
 * itself and the screen closes with true; false when the service yields false.
 */
export function EditAnswerScreen({ answer }: { answer: DoubtAnswersResponse }) {
  const own = useOwnRoute();
  const text = useCheckedText(answer.answer ?? '', "answer can't be empty");
  const [isLoading, setIsLoading] = useState(false);

  const validateAndSubmit = async () => {
    const answerText = text.check();
    if (answerText === null) return;
    setIsLoading(true);
    try {
      const updated = await globals.qnaRestService.editAnswer(answer.questionId ?? '', answer.id ?? '', answerText);
      if (!own.onStack()) return;
      setIsLoading(false);
      if (updated) {
        changeRecord(answer, (a) => {
          a.answer = answerText;
        });
      }
      // A false reply closes the screen too, with the record left untouched.
      own.close(updated);
    } catch (e) {
      // Comes before the stack check, so the error is passed on even when the screen is already
      // gone.
      printSubmitError(e);
      if (!own.onStack()) return;
      setIsLoading(false);
      showSnackBar('could not update answer');
    }
  };

  return (
    <DoubtFormPage title={<LogoText />} isLoading={isLoading}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Update Answer</Typography>
      <PostField label="Answer" placeholder="Enter answer" {...text.field} />
      <Box sx={{ mt: 2 }}>
        <SubmitButton label="Update" onClick={() => void validateAndSubmit()} />
      </Box>
    </DoubtFormPage>
  );
}

export default EditAnswerScreen;
