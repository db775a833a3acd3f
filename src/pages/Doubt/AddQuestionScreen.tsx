import { Box } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import { showSnackBar } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { blurOutsideFields } from '../../ui/forms';
import { PICTURE_SETTINGS, useImageSelection } from '../../ui/imageSelection';
import { RequestError } from '../../utils/networkUtil';
import { checkedText, DOUBT_SUBJECTS, ImageAndSendButtons, PickedPicture, PostField, SubjectSelect, useOwnRoute } from './doubtForm';

/**
 * Asking the forum a question, with a subject and an optional cropped picture.
 * Closes with true once the question is posted, false when the service yields false
 * (no token); the back button closes it with nothing.
 */
export function AddQuestionScreen() {
  const own = useOwnRoute();
  const [question, setQuestion] = useState('');
  const [questionError, setQuestionError] = useState<string | undefined>();
  const [subject, setSubject] = useState<string>(DOUBT_SUBJECTS[0]);
  const [isLoading, setIsLoading] = useState(false);
  const { pickedImage: questionImage, setPickedImage, getImage } = useImageSelection(PICTURE_SETTINGS.question);

  const validateAndSave = (): string | null => {
    const text = checkedText(question);
    setQuestionError(text === null ? "question can't be empty" : undefined);
    return text;
  };

  const validateAndSubmit = async () => {
    const text = validateAndSave();
    if (text === null) return;
    setIsLoading(true);
    try {
      const posted = await globals.qnaRestService.addQuestion(text, subject, questionImage);
      if (!own.onStack()) return;
      setIsLoading(false);
      own.close(posted);
    } catch (e) {
      if (!own.onStack()) return;
      setIsLoading(false);
      // The form stays as filled, so "Ask" can be pressed again.
      showSnackBar(e instanceof RequestError ? e.message : 'could not post question');
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Add Question" />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            <PostField
              label="Question"
              placeholder="Enter question"
              value={question}
              onChange={setQuestion}
              error={questionError}
              autoFocus
            />
            <SubjectSelect value={subject} onChange={setSubject} />
            <PickedPicture image={questionImage} />
            <ImageAndSendButtons
              hasImage={!!questionImage}
              onImage={() => (questionImage ? setPickedImage(null) : void getImage())}
              sendLabel="Ask"
              onSend={() => void validateAndSubmit()}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default AddQuestionScreen;
