/*
 * Edits one question of a draft on local copies of its texts, answer and pictures, and sends them
 * to the server on Update. Server calls go through request, which shows the spinner and reduces
 * the result to true, false, 'failed' or null, so each caller handles the same four cases.
 * Pictures already stored and pictures newly picked are held separately: removing a stored one
 * takes effect on the server at once, while a new one is sent only with the update. A result of
 * true on closing is what makes the draft view reload.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { globals } from '../../globals';
import type { Questions } from '../../models/ITest';
import { changeRecord, showSnackBar, useNavigator, useRoute, useRouteAlive } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { useFormKey, validateAndSave } from '../../ui/formFields';
import { printSubmitError } from '../../ui/forms';
import { showPictureView } from '../../ui/fullScreenPicture';
import { PICTURE_SETTINGS, useReturnedImage } from '../../ui/imageSelection';
import { LogoText } from '../../ui/LogoText';
import { NetworkImage } from '../../ui/NetworkImage';
import { AnswerDropdown, BlackButton, HeldPicture, PictureRow, QuestionTextFields, type QuestionTexts } from './questionFields';

export interface EditTestQuestionScreenProps {
  /** The draft view's own record; a removed picture is cleared in it. */
  question: Questions;
}

export type PictureKind = 'question' | 'solution';

/** What a picture button does when pressed, by the first rule that applies. */
export type PicturePress = 'remove stored' | 'drop new' | 'pick';

/**
 * One rule serves both sides of a button: pictureButton draws label and red from it, and
 * pressPicture acts on press. Taking both from the same function keeps the wording in step with
 * what a press does.
 */
export interface PictureButtonRule {
  label: string;
  press: PicturePress;
  /** Red while a new picture of its kind is held. */
  red: boolean;
}

const LABELS: Record<PictureKind, { add: string; remove: string }> = {
  question: { add: 'Add Image', remove: 'Remove Image' },
  solution: { add: 'Add Solution Image', remove: 'Remove Solution Image' },
};

/**
 * A picture button's label and press: the stored picture is removed on the server before
 * a new one can be picked; a held new picture is dropped; otherwise one is picked.
 */
export function pictureButtonRule(kind: PictureKind, stored: string | undefined, held: Blob | null): PictureButtonRule {
  // A stored picture outranks a held one. For the question picture, a stored file gives "Remove
  // Image" and 'remove stored'; with nothing stored but a blob held, the label is the same but the
  // press is 'drop new' and the button is red; with neither, it is "Add Image" and 'pick'.
  const press: PicturePress = stored ? 'remove stored' : held ? 'drop new' : 'pick';
  return { label: press === 'pick' ? LABELS[kind].add : LABELS[kind].remove, press, red: held !== null };
}

const THUMB = 120;

function Thumb({ children, label, onOpen }: { children: ReactNode; label: string; onOpen(): void }) {
  return (
    <ButtonBase aria-label={label} onClick={onOpen} sx={{ width: THUMB, height: THUMB, overflow: 'hidden', borderRadius: 1 }}>
      {children}
    </ButtonBase>
  );
}

function StoredThumb({ src, label }: { src: string; label: string }) {
  return (
    <Thumb label={label} onOpen={() => void showPictureView(src)}>
      <NetworkImage src={src} alt={label} width={THUMB} height={THUMB} />
    </Thumb>
  );
}

/**
 * One question of a draft: its texts, answer and pictures changed, or the question
 * removed. Closes its route with true after a saved update or a removal.
 */
export function EditTestQuestionScreen({ question }: EditTestQuestionScreenProps) {
  const nav = useNavigator();
  const { route } = useRoute();
  const alive = useRouteAlive();
  const form = useFormKey();
  const [isLoading, setIsLoading] = useState(false);
  // Seeded once from the record when the screen opens. Typing changes only this copy, so Cancel
  // leaves the draft view's texts as they were.
  const [texts, setTexts] = useState<QuestionTexts>(() => ({
    question: question.title ?? '',
    solution: question.solutionText ?? '',
    A: question.options?.A ?? '',
    B: question.options?.B ?? '',
    C: question.options?.C ?? '',
    D: question.options?.D ?? '',
  }));
  // Never absent, so an answer always goes with the update.
  const [answer, setAnswer] = useState(question.answerOption || 'A');
  // Local copy of the picture addresses, so that removing one redraws this screen. It is only ever
  // cleared here, which means a new picture can be picked for a kind only after its stored one is
  // gone.
  const [stored, setStored] = useState({ avatar: question.avatar, solutionAvatar: question.solutionAvatar });
  const [newQuestionImage, setNewQuestionImage] = useState<Blob | null>(null);
  const [newSolutionImage, setNewSolutionImage] = useState<Blob | null>(null);
  const { getImage } = useReturnedImage(PICTURE_SETTINGS.editTestQuestion);
  const testId = question.testId ?? '';
  const questionId = question.id ?? '';

  // Builds on the latest state instead of the rendered one, so two edits handled before the next
  // render both survive.
  const setText = (key: keyof QuestionTexts, text: string) => setTexts((t) => ({ ...t, [key]: text }));

  /** Runs `call` behind the spinner; its outcome, or 'failed' after printing the failure, or null once the screen is gone. */
  const request = async (call: () => Promise<boolean>): Promise<boolean | 'failed' | null> => {
    // The spinner replaces the whole form, taking its buttons away during the call. Texts, answer
    // and picked pictures live in this component's state, so they are back in place if the call
    // fails.
    setIsLoading(true);
    let outcome: boolean | 'failed';
    try {
      outcome = await call();
    } catch (e) {
      printSubmitError(e);
      outcome = 'failed';
    }
    // Checked before any state is set. Callers treat null as "stop here", with no message and no
    // navigation.
    if (!alive()) return null;
    setIsLoading(false);
    return outcome;
  };

  const removeStoredPicture = async (kind: PictureKind) => {
    const field = kind === 'question' ? 'avatar' : 'solutionAvatar';
    const remove =
      kind === 'question'
        ? () => globals.testService.removeQuestionImage(testId, questionId)
        : () => globals.testService.removeQuestionSolutionImage(testId, questionId);
    let removed = false;
    // The record is changed inside the call, before request looks at whether the screen is alive;
    // after the null return below it would be too late for a user who has already left.
    const outcome = await request(async () => {
      removed = await remove();
      // The server has dropped it: the draft view's record follows, even once left.
      if (removed) changeRecord(question, (q) => void (q[field] = undefined));
      return removed;
    });
    if (outcome === null) return;
    // Compared with true on purpose: 'failed' is a non-empty string and would pass a plain truth
    // test as success.
    if (outcome === true) {
      // With the field cleared, the thumbnail disappears and the button turns from "Remove Image"
      // to "Add Image", so the next press picks a file.
      setStored((s) => ({ ...s, [field]: undefined }));
      showSnackBar(kind === 'question' ? 'question image removed' : 'solution image removed');
    } else {
      showSnackBar(kind === 'question' ? 'could not remove question image' : 'could not remove solution image');
    }
  };

  const removeImage = () => removeStoredPicture('question');
  const removeImageSolution = () => removeStoredPicture('solution');

  const pressPicture = async (kind: PictureKind) => {
    const held = kind === 'question' ? newQuestionImage : newSolutionImage;
    const setHeld = kind === 'question' ? setNewQuestionImage : setNewSolutionImage;
    // Worked out again at the press from the same state the button was drawn with. Each press does
    // one step only: removing the stored picture does not go on to open the picker.
    const rule = pictureButtonRule(kind, kind === 'question' ? stored.avatar : stored.solutionAvatar, held);
    if (rule.press === 'remove stored') return kind === 'question' ? removeImage() : removeImageSolution();
    if (rule.press === 'drop new') return setHeld(null);
    // Picking can outlast the screen, hence the check afterwards. If nothing was picked, the held
    // picture stays as it is.
    const picked = await getImage();
    if (picked && alive()) setHeld(picked);
  };

  const validateAndSubmit = async () => {
    if (!validateAndSave(form)) return;
    // Sends all texts and the answer, changed or not. The two image arguments are null unless a
    // new picture is held, and stored pictures are not passed along.
    const outcome = await request(() =>
      globals.testService.updateQuestion(
        questionId,
        testId,
        texts.question,
        newQuestionImage,
        answer,
        texts.A,
        texts.B,
        texts.C,
        texts.D,
        texts.solution,
        newSolutionImage,
      ),
    );
    if (outcome === null) return;
    // Closing with true makes the draft view load the test again, which is how the new texts get
    // there; this screen does not write them into the shared record. On a refusal it stays open
    // with the edits intact.
    if (outcome === true) nav.removeRoute(route, true);
    else showSnackBar('could not save question');
  };

  const removeQuestion = async () => {
    const outcome = await request(() => globals.testService.removeQuestion(testId, questionId));
    if (outcome === null) return;
    // The draft view's list is not touched here either; the card goes away with the reload that
    // true sets off.
    if (outcome === true) nav.removeRoute(route, true);
    else showSnackBar('could not remove question');
  };

  const pictureButton = (kind: PictureKind) => {
    // Both buttons share this builder and differ only in kind, which selects the held blob and the
    // stored address. A kind's two values must be chosen together, here and in pressPicture, or
    // the label would describe the other picture.
    const held = kind === 'question' ? newQuestionImage : newSolutionImage;
    const rule = pictureButtonRule(kind, kind === 'question' ? stored.avatar : stored.solutionAvatar, held);
    return <BlackButton red={rule.red} label={rule.label} onClick={() => void pressPicture(kind)} />;
  };

  const showTitleBarInput = () => (
    <Typography component="h2" sx={{ fontWeight: 700, textAlign: 'left', mt: 1 }}>
      Edit test
    </Typography>
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={<LogoText />} />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <PictureRow>
            {stored.avatar && <StoredThumb src={stored.avatar} label="question picture" />}
            {stored.solutionAvatar && <StoredThumb src={stored.solutionAvatar} label="solution picture" />}
          </PictureRow>
          {showTitleBarInput()}
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            <PictureRow>
              {newQuestionImage && <HeldPicture file={newQuestionImage} label="new question picture" size={THUMB} />}
              {newSolutionImage && <HeldPicture file={newSolutionImage} label="new solution picture" size={THUMB} />}
            </PictureRow>
            <QuestionTextFields form={form} texts={texts} onChange={setText} />
            <AnswerDropdown value={answer} hint="Answer" onChange={setAnswer} />
            <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
              {pictureButton('question')}
              {pictureButton('solution')}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 2, '& > *': { flex: 1 } }}>
              <Button variant="outlined" onClick={() => void nav.removeRoute(route)}>
                Cancel
              </Button>
              <Button variant="contained" color="error" onClick={() => void removeQuestion()}>
                Remove
              </Button>
              <Button variant="contained" onClick={() => void validateAndSubmit()}>
                Update
              </Button>
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default EditTestQuestionScreen;
