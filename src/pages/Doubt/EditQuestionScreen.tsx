/*
 * Edits the text and subject of one existing question. Both values live in screen state until the
 * service confirms the update; only then are they copied into the passed record and the screen
 * closed. A refusal or an exception leaves the form open with its input, so it can be sent again.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import type { DoubtsResponse } from '../../models/IDoubts';
import { changeRecord, showSnackBar } from '../../navigation';
import { printSubmitError } from '../../ui/forms';
import { SubmitButton } from '../profile/profileForm';
import { DOUBT_SUBJECTS, DoubtFormPage, PostField, SubjectSelect, useCheckedText, useOwnRoute } from './doubtForm';

/**
 * A question's text and subject. Once the server takes the change it is written into
 * the question record itself (the opener's own) and the screen closes with true.
 */
export function EditQuestionScreen({ question }: { question: DoubtsResponse }) {
  const own = useOwnRoute();
  const text = useCheckedText(question.question ?? '', "question can't be empty");
  // An empty subject, like a missing one, falls back to the first entry, "Electrical". A stored
  // subject outside the list is kept as it is.
  const [subject, setSubject] = useState<string>(question.subject || DOUBT_SUBJECTS[0]);
  const [isLoading, setIsLoading] = useState(false);

  const validateAndSubmit = async () => {
    const questionText = text.check();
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
      // Must follow the confirmed reply: changed earlier, the opener's record would show text the
      // server had refused.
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
    <DoubtFormPage title="Edit question" isLoading={isLoading}>
      <PostField label="Question" placeholder="Enter question" {...text.field} />
      <SubjectSelect value={subject} onChange={setSubject} />
      <Box sx={{ mt: 2 }}>
        <SubmitButton label="Update" onClick={() => void validateAndSubmit()} />
      </Box>
    </DoubtFormPage>
  );
}

export default EditQuestionScreen;
