import { Box, Button, MenuItem, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { blurOutsideFields } from '../../ui/forms';
import { useObjectUrl } from '../../ui/useObjectUrl';

// What the doubts forms share: the subjects, the text fields and their check, the
// page around a form, the picture preview with its buttons, and closing the screen's
// own route.

/** The subjects a question may carry, in the order offered. */
export const DOUBT_SUBJECTS = [
  'Electrical',
  'ITI Theory',
  'ITI WCS',
  'ITI Drawing',
  'Math',
  'Reasoning',
  'General Science',
  'Computer',
  'Hindi',
  'General Knowledge',
  'Other',
] as const;

/** The text to send, trimmed; null when nothing is left of it, so nothing is sent. */
export function checkedText(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/**
 * A form's text as typed, with its message: `check()` yields the trimmed text, or null
 * and shows `emptyMessage` under the field when nothing is left of it.
 *
 *   const answer = useCheckedText('', "answer can't be empty");
 *   <PostField label="Answer" placeholder="Enter answer" {...answer.field} />
 *   const text = answer.check(); if (text === null) return;
 */
export function useCheckedText(initial: string, emptyMessage: string) {
  const [value, setValue] = useState(initial);
  const [error, setError] = useState<string | undefined>();
  const check = (): string | null => {
    const text = checkedText(value);
    setError(text === null ? emptyMessage : undefined);
    return text;
  };
  return { value, setValue, check, field: { value, onChange: setValue, error } };
}

/** The page of a doubts form: its app bar, then the spinner while sending or the scrolling form. */
export function DoubtFormPage({ title, isLoading, children }: { title: ReactNode; isLoading: boolean; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={title} />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            {children}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The screen's own route: whether it is still on the stack, and closing it with a result. */
export function useOwnRoute() {
  const nav = useNavigator();
  const { route } = useRoute();
  // After a sign-out the stack is replaced: a late reply then closes and shows nothing.
  const onStack = () => nav.routes.some((r) => r.key === route.key);
  const close = (result?: unknown) => {
    if (onStack()) nav.removeRoute(route, result);
  };
  return { onStack, close };
}

export interface PostFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  error?: string;
  autoFocus?: boolean;
}

/** A multi-line text field of a doubts form; its message shows under it until the next check. */
export function PostField({ label, placeholder, value, onChange, error, autoFocus }: PostFieldProps) {
  return (
    <TextField
      variant="standard"
      fullWidth
      multiline
      autoFocus={autoFocus}
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error}
    />
  );
}

/** The subject choice; a stored subject outside the list shows as its own first entry. */
export function SubjectSelect({ value, onChange }: { value: string; onChange(subject: string): void }) {
  const known = (DOUBT_SUBJECTS as readonly string[]).includes(value);
  const options = known ? DOUBT_SUBJECTS : [value, ...DOUBT_SUBJECTS];
  return (
    <TextField
      select
      variant="standard"
      fullWidth
      label="Subject"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ mt: 2 }}
    >
      {options.map((s) => (
        <MenuItem key={s} value={s}>
          {s}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The picked picture, from the file. */
export function PickedPicture({ image }: { image: Blob | null }) {
  const url = useObjectUrl(image);
  if (!image || !url) return null;
  return (
    <Box sx={{ mt: 2 }}>
      <img src={url} alt="picked picture" style={{ width: '100%', display: 'block' }} />
    </Box>
  );
}

const BLUE = '#2196F3';
const RED = '#F44336';

/** "Add Image" in blue while no picture is held, "Remove Image" in red while one is. */
export function ImageButton({ hasImage, onPress }: { hasImage: boolean; onPress(): void }) {
  const colour = hasImage ? RED : BLUE;
  return (
    <Button variant="contained" onClick={onPress} sx={{ flex: 1, bgcolor: colour, '&:hover': { bgcolor: colour } }}>
      {hasImage ? 'Remove Image' : 'Add Image'}
    </Button>
  );
}

/** The picture button, then the form's send button, side by side at equal width. */
export function ImageAndSendButtons({ imageButton, sendLabel, onSend }: { imageButton: ReactNode; sendLabel: string; onSend(): void }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
      {imageButton}
      <Button variant="contained" onClick={onSend} sx={{ flex: 1 }}>
        {sendLabel}
      </Button>
    </Box>
  );
}
