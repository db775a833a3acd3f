import { Box, Button, MenuItem, Select } from '@mui/material';
import { useState } from 'react';
import { showPictureView } from '../../navigation';
import { FormTextField, type FormKey } from '../../ui/formFields';
import { useObjectUrl } from '../../ui/useObjectUrl';

/*
 * The draft view's form for one new question. Its entries live in the draft view
 * (useDraftQuestionEntries), so they outlast the form: "Cancel", the spinner of a save
 * and a reload unmount it, and it shows the same entries when it is back.
 */

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D'] as const;

export interface DraftQuestionTexts {
  question: string;
  solution: string;
  A: string;
  B: string;
  C: string;
  D: string;
}

const EMPTY_TEXTS: DraftQuestionTexts = { question: '', solution: '', A: '', B: '', C: '', D: '' };

export function useDraftQuestionEntries() {
  const [texts, setTexts] = useState<DraftQuestionTexts>(EMPTY_TEXTS);
  const [selectedAnswer, setSelectedAnswer] = useState('A');
  const [questionImage, setQuestionImage] = useState<Blob | null>(null);
  const [solutionImage, setSolutionImage] = useState<Blob | null>(null);
  const setText = (key: keyof DraftQuestionTexts, text: string) => setTexts((t) => ({ ...t, [key]: text }));
  const clear = () => {
    setTexts(EMPTY_TEXTS);
    setSelectedAnswer('A');
    setQuestionImage(null);
    setSolutionImage(null);
  };
  return { texts, setText, selectedAnswer, setSelectedAnswer, questionImage, setQuestionImage, solutionImage, setSolutionImage, clear };
}

export type DraftQuestionEntries = ReturnType<typeof useDraftQuestionEntries>;

/** A held, not yet sent picture as a square of 40 % of the screen width; a tap shows it full screen. */
function HeldPicture({ file, label }: { file: Blob; label: string }) {
  const url = useObjectUrl(file);
  return (
    <Box
      component="button"
      type="button"
      aria-label={`view ${label}`}
      onClick={() => void showPictureView(file)}
      sx={{ width: '40vw', height: '40vw', p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer', overflow: 'hidden' }}
    >
      {url && <img src={url} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </Box>
  );
}

const blackButton = (held: boolean) => ({
  flex: 1,
  color: '#FFFFFF',
  bgcolor: held ? '#F44336' : '#000000',
  '&:hover': { bgcolor: held ? '#F44336' : '#000000' },
});

export interface DraftQuestionFormProps {
  form: FormKey;
  entries: DraftQuestionEntries;
  /** Picks and crops a picture: the file, or null when cancelled or failed. */
  getImage(): Promise<Blob | null>;
  /** Whether the draft view is still shown when a pick ends. */
  stillShown(): boolean;
  onCancel(): void;
  onAdd(): void;
}

export function DraftQuestionForm({ form, entries, getImage, stillShown, onCancel, onAdd }: DraftQuestionFormProps) {
  const { texts, setText, selectedAnswer, setSelectedAnswer, questionImage, setQuestionImage, solutionImage, setSolutionImage } = entries;

  const pictureButton = async (held: Blob | null, set: (file: Blob | null) => void) => {
    if (held) {
      set(null);
      return;
    }
    const file = await getImage();
    if (file && stillShown()) set(file);
  };

  const field = (key: keyof DraftQuestionTexts, label: string, hint: string, required = false) => (
    <FormTextField
      form={form}
      label={label}
      hint={hint}
      value={texts[key]}
      onChange={(t) => setText(key, t)}
      multiline
      validator={required ? undefined : null}
    />
  );

  return (
    <Box aria-label="question form" component="section">
      {(questionImage || solutionImage) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, my: 1 }}>
          {questionImage && <HeldPicture file={questionImage} label="question picture" />}
          {solutionImage && <HeldPicture file={solutionImage} label="solution picture" />}
        </Box>
      )}
      {field('question', 'Question', 'Enter question', true)}
      {field('A', 'Option A', 'Option A', true)}
      {field('B', 'Option B', 'Option B')}
      {field('C', 'Option C', 'Option C')}
      {field('D', 'Option D', 'Option D')}
      {field('solution', 'Solution Text', 'Solution Text')}
      <Select
        variant="standard"
        fullWidth
        displayEmpty
        value={selectedAnswer}
        onChange={(e) => setSelectedAnswer(e.target.value)}
        renderValue={(v) => v || <Box component="span" sx={{ color: 'text.secondary' }}>Status</Box>}
        inputProps={{ 'aria-label': 'Answer' }}
        sx={{ mt: 2 }}
      >
        {ANSWER_LETTERS.map((l) => (
          <MenuItem key={l} value={l}>
            {l}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button sx={blackButton(!!questionImage)} onClick={() => void pictureButton(questionImage, setQuestionImage)}>
          {questionImage ? 'Remove Question Image' : 'Add Question Image'}
        </Button>
        <Button sx={blackButton(!!solutionImage)} onClick={() => void pictureButton(solutionImage, setSolutionImage)}>
          {solutionImage ? 'Remove Solution Image' : 'Add Solution Image'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button sx={blackButton(false)} onClick={onCancel}>
          Cancel
        </Button>
        <Button sx={blackButton(false)} onClick={onAdd}>
          Add
        </Button>
      </Box>
    </Box>
  );
}
