import { Box } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import type { DoubtsResponse } from '../../models/IDoubts';
import { changeRecord, showSnackBar } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { blurOutsideFields, printSubmitError } from '../../ui/forms';
import { SubmitButton } from '../profile/profileForm';
import { checkedText, DOUBT_SUBJECTS, PostField, SubjectSelect, useOwnRoute } from './doubtForm';

/**
 * A question's text and subject. Once the server takes the change it is written into
 * the question record itself (the opener's own) and the screen closes with true.
 */
export function EditQuestionScreen({ question }: { question: DoubtsResponse }) {
  const own = useOwnRoute();
  const [text, setText] = useState(question.question ?? '');
  const [error, setError] = useState<string | undefined>();
  const [subject, setSubject] = useState<string>(question.subject || DOUBT_SUBJECTS[0]);
  const [isLoading, setIsLoading] = useState(false);

  const validateAndSubmit = async () => {
    const questionText = checkedText(text);
    setError(questionText === null ? "question can't be empty" : undefined);
    if (questionText === null) return;
    setIsLoading(true);
    try {
      const updated = await globals.qnaRestService.editQuestion(question.id ?? '', questionText, subject);
      if (!own.onStack()) return;
      setIsLoading(false);
      if (!updated) {
        showSnackBar('unable to update question...');
        return;
      }
      changeRecord(question, (q) => {
        q.question = questionText;
        q.subject = subject;
      });
      own.close(true);
    } catch (e) {
      printSubmitError(e);
      if (!own.onStack()) return;
      setIsLoading(false);
      showSnackBar('could not update question');
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Edit question" />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            <PostField label="Question" placeholder="Enter question" value={text} onChange={setText} error={error} />
            <SubjectSelect value={subject} onChange={setSubject} />
            <Box sx={{ mt: 2 }}>
              <SubmitButton label="Update" onClick={() => void validateAndSubmit()} />
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default EditQuestionScreen;
