import { Box, Button, MenuItem, Select } from '@mui/material';
import type { ReactNode } from 'react';
import { blackSurface } from '../../theme';
import { FormTextField, notBlank, type FormKey } from '../../ui/formFields';
import { showPictureView } from '../../ui/fullScreenPicture';
import { useObjectUrl } from '../../ui/useObjectUrl';

// What the draft view's question form and the question editor share: the six texts with
// their fields, the answer dropdown, the picture buttons and the held pictures' squares.

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D'] as const;

export interface QuestionTexts {
  question: string;
  solution: string;
  A: string;
  B: string;
  C: string;
  D: string;
}

export const EMPTY_QUESTION_TEXTS: QuestionTexts = { question: '', solution: '', A: '', B: '', C: '', D: '' };

const FIELDS: [keyof QuestionTexts, string, string, boolean][] = [
  ['question', 'Question', 'Enter question', true],
  ['A', 'Option A', 'Option A', true],
  ['B', 'Option B', 'Option B', false],
  ['C', 'Option C', 'Option C', false],
  ['D', 'Option D', 'Option D', false],
  ['solution', 'Solution Text', 'Solution Text', false],
];

/** The six multi-line fields; only the question and option A are checked. The texts go as typed. */
export function QuestionTextFields({
  form,
  texts,
  onChange,
}: {
  form: FormKey;
  texts: QuestionTexts;
  onChange(key: keyof QuestionTexts, text: string): void;
}) {
  return FIELDS.map(([key, label, hint, required]) => (
    <FormTextField
      key={key}
      form={form}
      multiline
      label={label}
      hint={hint}
      value={texts[key]}
      onChange={(t) => onChange(key, t)}
      validator={required ? notBlank() : null}
    />
  ));
}

/** The answer letter across the full width; `hint` shows while no letter is chosen. */
export function AnswerDropdown({ value, hint, onChange }: { value: string; hint: string; onChange(letter: string): void }) {
  return (
    <Select
      variant="standard"
      fullWidth
      displayEmpty
      value={value}
      onChange={(e) => onChange(e.target.value)}
      renderValue={(v) => v || <Box component="span" sx={{ color: 'text.secondary' }}>{hint}</Box>}
      inputProps={{ 'aria-label': 'Answer' }}
      sx={{ mt: 2 }}
    >
      {ANSWER_LETTERS.map((l) => (
        <MenuItem key={l} value={l}>
          {l}
        </MenuItem>
      ))}
    </Select>
  );
}

const RED_500 = '#F44336';

/** A black button in white letters, red while its new picture is held. */
export function BlackButton({ label, red = false, onClick }: { label: string; red?: boolean; onClick(): void }) {
  return (
    <Button
      data-red={red}
      onClick={onClick}
      sx={(t) => ({
        flex: 1,
        ...(red ? { color: '#FFFFFF', bgcolor: RED_500, '&:hover': { bgcolor: RED_500 } } : blackSurface(t)),
      })}
    >
      {label}
    </Button>
  );
}

/** A picked, not yet sent picture as a square, cropped to fill; a tap shows it full screen. */
export function HeldPicture({ file, label, alt = label, size }: { file: Blob; label: string; alt?: string; size: number | string }) {
  const url = useObjectUrl(file);
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={() => void showPictureView(file)}
      sx={{ width: size, height: size, p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer', overflow: 'hidden', borderRadius: 1 }}
    >
      {url && <img src={url} alt={alt} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </Box>
  );
}

/** Pictures side by side and centred; nothing when there is none. */
export function PictureRow({ children }: { children: ReactNode }) {
  const shown = Array.isArray(children) ? children.some(Boolean) : Boolean(children);
  if (!shown) return null;
  return <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, my: 1 }}>{children}</Box>;
}
