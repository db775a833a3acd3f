import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type FormKey } from '../../ui/formFields';
import {
  AnswerDropdown,
  BlackButton,
  EMPTY_QUESTION_TEXTS,
  HeldPicture,
  PictureRow,
  QuestionTextFields,
  type QuestionTexts,
} from './questionFields';

/*
 * The draft view's form for one new question. Its entries live in the draft view
 * (useDraftQuestionEntries), so they outlast the form: "Cancel", the spinner of a save
 * and a reload unmount it, and it shows the same entries when it is back.
 */

export { ANSWER_LETTERS } from './questionFields';
export type DraftQuestionTexts = QuestionTexts;

export function useDraftQuestionEntries() {
  const [texts, setTexts] = useState<DraftQuestionTexts>(EMPTY_QUESTION_TEXTS);
  const [selectedAnswer, setSelectedAnswer] = useState('A');
  const [questionImage, setQuestionImage] = useState<Blob | null>(null);
  const [solutionImage, setSolutionImage] = useState<Blob | null>(null);
  const setText = (key: keyof DraftQuestionTexts, text: string) => setTexts((t) => ({ ...t, [key]: text }));
  const clear = () => {
    setTexts(EMPTY_QUESTION_TEXTS);
    setSelectedAnswer('A');
    setQuestionImage(null);
    setSolutionImage(null);
  };
  return { texts, setText, selectedAnswer, setSelectedAnswer, questionImage, setQuestionImage, solutionImage, setSolutionImage, clear };
}

export type DraftQuestionEntries = ReturnType<typeof useDraftQuestionEntries>;

/** A held picture: a square of 40 % of the screen width. */
const HELD_SIZE = '40vw';

export interface DraftQuestionFormProps {
  form: FormKey;
  entries: DraftQuestionEntries;
  /** Picks and crops a picture: the file, or null when cancelled or failed. */
  getImage(): Promise<Blob | null>;
  /** Whether the draft view is still shown when a pick ends. */
  stillShown(): boolean;
  onCancel(): void;
  onAdd(): void;
  /** Opened by "Add Question": the form scrolls to the top of the page with the question field focused, then says so. */
  reveal?: boolean;
  onRevealed?(): void;
}

export function DraftQuestionForm({ form, entries, getImage, stillShown, onCancel, onAdd, reveal = false, onRevealed }: DraftQuestionFormProps) {
  const { texts, setText, selectedAnswer, setSelectedAnswer, questionImage, setQuestionImage, solutionImage, setSolutionImage } = entries;
  const section = useRef<HTMLElement>(null);

  // Opened at the foot of the page, the form would show only its first label.
  useEffect(() => {
    const el = section.current;
    if (!reveal || !el) return;
    el.scrollIntoView?.({ block: 'start' });
    el.querySelector<HTMLElement>('textarea:not([aria-hidden]), input')?.focus({ preventScroll: true });
    onRevealed?.();
    // Once, as the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pictureButton = async (held: Blob | null, set: (file: Blob | null) => void) => {
    if (held) {
      set(null);
      return;
    }
    const file = await getImage();
    if (file && stillShown()) set(file);
  };

  return (
    <Box ref={section} aria-label="question form" component="section">
      <PictureRow>
        {questionImage && <HeldPicture file={questionImage} label="view question picture" alt="question picture" size={HELD_SIZE} />}
        {solutionImage && <HeldPicture file={solutionImage} label="view solution picture" alt="solution picture" size={HELD_SIZE} />}
      </PictureRow>
      <QuestionTextFields form={form} texts={texts} onChange={setText} />
      <AnswerDropdown value={selectedAnswer} hint="Status" onChange={setSelectedAnswer} />
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <BlackButton
          red={!!questionImage}
          label={questionImage ? 'Remove Question Image' : 'Add Question Image'}
          onClick={() => void pictureButton(questionImage, setQuestionImage)}
        />
        <BlackButton
          red={!!solutionImage}
          label={solutionImage ? 'Remove Solution Image' : 'Add Solution Image'}
          onClick={() => void pictureButton(solutionImage, setSolutionImage)}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <BlackButton label="Cancel" onClick={onCancel} />
        <BlackButton label="Add" onClick={onAdd} />
      </Box>
    </Box>
  );
}
