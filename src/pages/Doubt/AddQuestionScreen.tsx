import { useState } from 'react';
import { globals } from '../../globals';
import { showSnackBar } from '../../navigation';
import { PICTURE_SETTINGS, useImageSelection } from '../../ui/imageSelection';
import { RequestError } from '../../utils/networkUtil';
import {
  DOUBT_SUBJECTS,
  DoubtFormPage,
  ImageAndSendButtons,
  ImageButton,
  PickedPicture,
  PostField,
  SubjectSelect,
  useCheckedText,
  useOwnRoute,
} from './doubtForm';

/**
 * Asking the forum a question, with a subject and an optional cropped picture.
 * Closes with true once the question is posted, false when the service yields false
 * (no token); the back button closes it with nothing.
 */
export function AddQuestionScreen() {
  const own = useOwnRoute();
  const question = useCheckedText('', "question can't be empty");
  const [subject, setSubject] = useState<string>(DOUBT_SUBJECTS[0]);
  const [isLoading, setIsLoading] = useState(false);
  const { pickedImage: questionImage, setPickedImage, getImage } = useImageSelection(PICTURE_SETTINGS.question);

  const validateAndSubmit = async () => {
    const text = question.check();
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

  const showQuestionInput = () => <PostField label="Question" placeholder="Enter question" {...question.field} autoFocus />;
  const showAttachments = () => <PickedPicture image={questionImage} />;
  const addImageButton = () => (
    <ImageButton hasImage={!!questionImage} onPress={() => (questionImage ? setPickedImage(null) : void getImage())} />
  );

  return (
    <DoubtFormPage title="Add Question" isLoading={isLoading}>
      {showQuestionInput()}
      <SubjectSelect value={subject} onChange={setSubject} />
      {showAttachments()}
      <ImageAndSendButtons imageButton={addImageButton()} sendLabel="Ask" onSend={() => void validateAndSubmit()} />
    </DoubtFormPage>
  );
}

export default AddQuestionScreen;
