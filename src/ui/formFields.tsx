import { Box, TextField } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DATE_TIME_NUMERIC, formatDate } from '../utils/dateFormat';
import { showDateTimePicker } from './dateTimePicker';
import { applyFormatters, type TextInputFormatter, type TextSelection } from './textFormatters';

/*
 * The fields of the staff forms, checked only when the form is submitted.
 *
 *   const form = useFormKey();
 *   <FormTextField form={form} label="Title" hint="Enter title" value={title} onChange={setTitle}
 *     onSaved={(t) => (schema.title = t.trim())} />                       // 100 characters, counter
 *   <FormTextField form={form} number label="Positive Mark" ... />         // digits only, 3, counter
 *   <FormTextField form={form} multiline validator={null} ... />          // no limit, no check
 *   <FormTextField form={form} formatters={[new UpperCaseTextFormatter()]} ... />  // capitals, cursor kept
 *   <DateTimeField form={form} label="Test Time" hint="Enter test time" value={start}
 *     onChange={setStart} emptyMessage="date can't be empty" />           // "dd/MM/yyyy hh:mm a"
 *   if (!validateAndSave(form)) return;   // each refused field shows its message
 *
 * The screen owns every value (the fields are controlled), so what a field shows is what
 * the next save sends, also after a failed save. A field's message goes when it is edited.
 */

/** The refusal of an empty text. */
export const FIELD_EMPTY = "field can't be empty";

/** A field's check: its message, or nothing when the value passes. */
export type Validator = (text: string) => string | null | undefined;

/** Refuses a text that is empty once trimmed, so a text of blanks is refused too. */
export function notBlank(message: string = FIELD_EMPTY): Validator {
  return (text) => (text.trim() === '' ? message : null);
}

interface FieldEntry {
  /** Shows the field's message; false when the field is refused. */
  validate(): boolean;
  save(): void;
}

/** The form's key: every mounted field, in the order they were first shown. */
export class FormKey {
  private readonly fields = new Map<symbol, FieldEntry>();

  register(entry: FieldEntry): () => void {
    const id = Symbol('field');
    this.fields.set(id, entry);
    return () => {
      this.fields.delete(id);
    };
  }

  /** Checks every field, so each refused one shows its message; true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of [...this.fields.values()]) if (!f.validate()) ok = false;
    return ok;
  }

  /** Runs every field's save step. */
  save(): void {
    for (const f of [...this.fields.values()]) f.save();
  }
}

/** A form key made once for the calling component. */
export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

/** The form check: false when a field is refused; otherwise every field saves and it yields true. */
export function validateAndSave(form: FormKey): boolean {
  if (!form.validate()) return false;
  form.save();
  return true;
}

/** Registers a field's check and save step, read fresh at each call; yields the shown message. */
function useFormField(form: FormKey, check: () => string | null | undefined, save: () => void) {
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ check, save });
  useEffect(() => {
    latest.current = { check, save };
  });
  useEffect(
    () =>
      form.register({
        validate: () => {
          const message = latest.current.check() ?? null;
          setError(message);
          return message === null;
        },
        save: () => latest.current.save(),
      }),
    [form],
  );
  return [error, () => setError(null)] as const;
}

/** Message on the left, counter on the right, as one helper line. */
function helperLine(error: string | null, counter: string | null): ReactNode {
  if (error === null && counter === null) return undefined;
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{error}</span>
      {counter !== null && <span data-testid="counter">{counter}</span>}
    </Box>
  );
}

/** Plain fields take at most this many characters, number fields NUMBER_MAX_LENGTH digits. */
export const TEXT_MAX_LENGTH = 100;
export const NUMBER_MAX_LENGTH = 3;

export interface FormTextFieldProps {
  form: FormKey;
  label: string;
  hint: string;
  value: string;
  onChange(text: string): void;
  /** The save step, with the text as shown. */
  onSaved?(text: string): void;
  /** Digits only, the number keyboard, NUMBER_MAX_LENGTH by default. */
  number?: boolean;
  /** Several lines, no limit on lines or characters unless `maxLength` says so. */
  multiline?: boolean;
  /** At most this many characters, with the counter; null for no limit. */
  maxLength?: number | null;
  /** The field's check; null for none. Refuses a blank text by default. */
  validator?: Validator | null;
  autoFocus?: boolean;
  /** Applied to every edit, in order, before the length limit. */
  formatters?: readonly TextInputFormatter[];
}

/** One text field of a form; one line with the counter, or several lines. */
export function FormTextField(props: FormTextFieldProps) {
  const { form, label, hint, value, onChange, onSaved, number = false, multiline = false, autoFocus, formatters } = props;
  const validator = props.validator === undefined ? notBlank() : props.validator;
  const max = props.maxLength !== undefined ? props.maxLength : multiline ? null : number ? NUMBER_MAX_LENGTH : TEXT_MAX_LENGTH;
  const [error, clearError] = useFormField(
    form,
    () => validator?.(value),
    () => onSaved?.(value),
  );
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // Where a formatted edit left the selection, put back once the new text is shown.
  const pendingSelection = useRef<TextSelection | null>(null);
  useLayoutEffect(() => {
    const at = pendingSelection.current;
    const el = inputRef.current;
    pendingSelection.current = null;
    if (at && el && document.activeElement === el) el.setSelectionRange(at.start, at.end);
  });
  const change = (target: HTMLInputElement | HTMLTextAreaElement) => {
    let raw = target.value;
    if (formatters && formatters.length > 0) {
      const start = target.selectionStart ?? raw.length;
      const formatted = applyFormatters(
        formatters,
        { text: value, selection: { start: value.length, end: value.length } },
        { text: raw, selection: { start, end: target.selectionEnd ?? start } },
      );
      raw = formatted.text;
      pendingSelection.current = formatted.selection;
    }
    const kept = number ? raw.replace(/[^0-9]/g, '') : raw;
    const text = max !== null ? kept.slice(0, max) : kept;
    if (error !== null) clearError();
    onChange(text);
  };
  return (
    <TextField
      inputRef={inputRef}
      variant="standard"
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => change(e.target)}
      error={error !== null}
      helperText={helperLine(error, max !== null ? `${value.length}/${max}` : null)}
      multiline={multiline}
      autoFocus={autoFocus}
      margin="dense"
      slotProps={{
        htmlInput: {
          maxLength: max ?? undefined,
          inputMode: number ? 'numeric' : multiline ? undefined : 'text',
          pattern: number ? '[0-9]*' : undefined,
        },
      }}
    />
  );
}

export interface DateTimeFieldProps {
  form: FormKey;
  label: string;
  hint: string;
  /** The picked local date-time, or none yet. */
  value: Date | undefined;
  onChange(value: Date): void;
  /** The refusal while nothing is picked. */
  emptyMessage?: string;
}

/**
 * A read-only field that opens the date-and-time sheet at the present moment, whatever it
 * shows; a confirmed pick sets the value, and the text with it ("dd/MM/yyyy hh:mm a").
 */
export function DateTimeField({ form, label, hint, value, onChange, emptyMessage = FIELD_EMPTY }: DateTimeFieldProps) {
  const [error, clearError] = useFormField(
    form,
    () => (value === undefined ? emptyMessage : null),
    () => undefined,
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pick = async () => {
    const picked = await showDateTimePicker();
    if (!picked || !mounted.current) return;
    clearError();
    onChange(picked);
  };
  return (
    <TextField
      variant="standard"
      fullWidth
      label={label}
      placeholder={hint}
      value={value ? dateFieldText(value) : ''}
      error={error !== null}
      helperText={helperLine(error, null)}
      margin="dense"
      onClick={() => void pick()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void pick();
        }
      }}
      sx={{ '& input': { cursor: 'pointer' } }}
      slotProps={{ htmlInput: { readOnly: true } }}
    />
  );
}

/** The text of a date-time field: 14:30 on 5 March 2021 reads "05/03/2021 02:30 PM". */
export function dateFieldText(value: Date): string {
  return formatDate(value, DATE_TIME_NUMERIC);
}
