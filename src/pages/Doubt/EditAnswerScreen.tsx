import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import type { DoubtAnswersResponse } from '../../models/IDoubts';
import { changeRecord, showSnackBar } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { blurOutsideFields, printSubmitError } from '../../ui/forms';
import { LogoText } from '../../ui/LogoText';
import { SubmitButton } from '../profile/profileForm';
import { checkedText, PostField, useOwnRoute } from './doubtForm';

/**
 * An answer's text. Once the server takes it, it is written into the answer record
 * itself and the screen closes with true; false when the service yields false.
 */
export function EditAnswerScreen({ answer }: { answer: DoubtAnswersResponse }) {
  const own = useOwnRoute();
  const [text, setText] = useState(answer.answer ?? '');
  const [error, setError] = useState<string | undefined>();
  const [isLoading, setIsLoading] = useState(false);

  const validateAndSubmit = async () => {
    const answerText = checkedText(text);
    setError(answerText === null ? "answer can't be empty" : undefined);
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
      own.close(updated);
    } catch (e) {
      printSubmitError(e);
      if (!own.onStack()) return;
      setIsLoading(false);
      showSnackBar('could not update answer');
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={<LogoText />} />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Update Answer</Typography>
            <PostField label="Answer" placeholder="Enter answer" value={text} onChange={setText} error={error} />
            <Box sx={{ mt: 2 }}>
              <SubmitButton label="Update" onClick={() => void validateAndSubmit()} />
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default EditAnswerScreen;
