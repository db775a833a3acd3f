import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { Box, Button, Checkbox, FormControlLabel, MenuItem, Select, Typography } from '@mui/material';
import { useRef, useState, type ElementType, type ReactNode } from 'react';
import { NewTestSchema } from '../../models/ITest';
import { testTimesInOrder, TIMES_OUT_OF_ORDER } from '../../../common/testTimes';
import { showSnackBar, useNavigator, useRoute, useRouteAlive, useShared, type Shared } from '../../navigation';
import { wrapAnywhere } from '../../theme';
import { printSubmitError } from '../../ui/forms';
import { DateTimeField, FormTextField, useFormKey, validateAndSave } from '../../ui/formFields';
import { useObjectUrl } from '../../ui/useObjectUrl';
import { OTHER_SUBJECT } from './sharedLists';

// What the new-test form and the test editor share: their values, fields, dropdowns,
// check boxes and the check that builds the NewTestSchema they send.

/** Everything the two test forms show; the screen keeps it across the spinner. */
export interface TestFormValues {
  title: string;
  /** The entry shown in the subject dropdown. */
  selectedSubject: string;
  /** The subject sent while a listed entry is chosen. */
  subject: string;
  /** The free subject, sent while "Other" is chosen. */
  freeSubject: string;
  category: string;
  possitiveMark: string;
  negativeMark: string;
  testTimeLimit: string;
  datetime?: Date;
  testOverAt?: Date;
  testResultAt?: Date;
  isPdfAllowed: boolean;
  isPracticeAllowed: boolean;
  isPracticeDownload: boolean;
}

/** The text fields by their target number: 1 title, 2 free subject, 3 and 4 marks, 5 time limit. */
const TEXT_TARGETS = {
  1: 'title',
  2: 'freeSubject',
  3: 'possitiveMark',
  4: 'negativeMark',
  5: 'testTimeLimit',
} as const satisfies Record<number, keyof TestFormValues>;

/** The date-time fields by their target number: 6 start, 7 over, 8 result time. */
const DATE_TARGETS = {
  6: 'datetime',
  7: 'testOverAt',
  8: 'testResultAt',
} as const satisfies Record<number, keyof TestFormValues>;

/** "test times are out of order" for a test that could never be taken; nothing when the times can work or one is missing. */
export function testTimesRefusal(s: NewTestSchema): string | null {
  const { datetime, testOverAt, testResultAt, testTimeLimit } = s;
  if (!datetime || !testOverAt || !testResultAt || testTimeLimit === undefined || testTimeLimit === '') return null;
  return testTimesInOrder(datetime.getTime(), testOverAt.getTime(), Number(testTimeLimit), testResultAt.getTime())
    ? null
    : TIMES_OUT_OF_ORDER;
}

export interface TestSaveOptions {
  /** The test editor prints a failed save; the new-test form does not. */
  printFailure?: boolean;
}

/**
 * The save of the two test forms: checks the form and the times, shows the spinner
 * through `setLoading` while `send` runs, closes the route with true once saved; a
 * refusal ("could not save test") or a failure ("could not save test data") keeps every
 * entry. Nothing shows once the screen is gone.
 */
export function useTestSave(setLoading: (loading: boolean) => void, { printFailure = false }: TestSaveOptions = {}) {
  const nav = useNavigator();
  const { route } = useRoute();
  const alive = useRouteAlive();
  return async (schema: NewTestSchema | null, send: (schema: NewTestSchema) => Promise<boolean>) => {
    if (!schema) return;
    const refusal = testTimesRefusal(schema);
    if (refusal) {
      showSnackBar(refusal);
      return;
    }
    setLoading(true);
    let saved: boolean;
    try {
      saved = await send(schema);
    } catch (e) {
      if (printFailure) printSubmitError(e);
      if (!alive()) return;
      setLoading(false);
      showSnackBar('could not save test data');
      return;
    }
    if (!alive()) return;
    setLoading(false);
    if (saved) nav.removeRoute(route, true);
    else showSnackBar('could not save test');
  };
}

export interface TestFormOptions {
  /** The validator text of an empty date-time field. */
  dateEmptyMessage: string;
  /** The text fields keep the focus request of the first field only. */
  autoFocusTitle?: boolean;
}

/** The state and the build helpers of one test form. */
export function useTestForm(initial: () => TestFormValues, options: TestFormOptions) {
  const form = useFormKey();
  const [values, setValues] = useState<TestFormValues>(initial);
  // The schema the save steps write into, made fresh for each save.
  const saving = useRef<NewTestSchema>(new NewTestSchema());
  const set = <K extends keyof TestFormValues>(key: K, value: TestFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  const showTextInput = (hint: string, label: string, target: keyof typeof TEXT_TARGETS, { number = false } = {}) => {
    const key = TEXT_TARGETS[target];
    return (
      <FormTextField
        form={form}
        label={label}
        hint={hint}
        number={number}
        value={values[key]}
        onChange={(t) => set(key, t)}
        onSaved={(t) => {
          const s = saving.current;
          const text = t.trim();
          if (key === 'freeSubject') s.subject = text;
          else s[key] = text;
        }}
        autoFocus={options.autoFocusTitle && target === 1}
      />
    );
  };

  const showDateInput = (hint: string, label: string, target: keyof typeof DATE_TARGETS) => {
    const key = DATE_TARGETS[target];
    return (
      <DateTimeField
        form={form}
        label={label}
        hint={hint}
        value={values[key]}
        onChange={(d) => set(key, d)}
        emptyMessage={options.dateEmptyMessage}
      />
    );
  };

  const chooseSubject = (entry: string) =>
    setValues((v) => ({ ...v, selectedSubject: entry, subject: entry === OTHER_SUBJECT ? v.subject : entry }));

  const showFlags = () => <TestFlags flags={values} onChange={set} />;

  /**
   * Runs the form check; the schema to send when every field passes, else null. The
   * values that no text field saves come from the form's state.
   */
  const validateAndSaveSchema = (image: Blob | null | undefined): NewTestSchema | null => {
    const s = new NewTestSchema();
    s.datetime = values.datetime;
    s.subject = values.subject;
    s.category = values.category;
    s.image = image ?? undefined;
    s.testOverAt = values.testOverAt;
    s.testResultAt = values.testResultAt;
    s.isPdfAllowed = values.isPdfAllowed;
    s.isPracticeAllowed = values.isPracticeAllowed;
    s.isPracticeDownload = values.isPracticeDownload;
    saving.current = s;
    return validateAndSave(form) ? s : null;
  };

  return {
    values,
    set,
    chooseSubject,
    showTextInput,
    showDateInput,
    showFlags,
    validateAndSaveSchema,
  };
}

export type TestFlag = 'isPdfAllowed' | 'isPracticeAllowed' | 'isPracticeDownload';

const FLAG_LABELS: [TestFlag, string][] = [
  ['isPdfAllowed', 'Is PDF Allowed?'],
  ['isPracticeAllowed', 'Is Practice Allowed?'],
  ['isPracticeDownload', 'Is Practice Download?'],
];

/** The three check-box rows of a test's permissions, the box before its label. */
export function TestFlags({ flags, onChange }: { flags: Record<TestFlag, boolean>; onChange(flag: TestFlag, checked: boolean): void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', mt: 1 }}>
      {FLAG_LABELS.map(([flag, label]) => (
        <FormControlLabel
          key={flag}
          control={<Checkbox checked={flags[flag]} onChange={(e) => onChange(flag, e.target.checked)} />}
          label={label}
          sx={{ mr: 0 }}
        />
      ))}
    </Box>
  );
}

/** A label, then a dropdown of the list's entries showing `value`. */
export function ListDropdown({
  label,
  list,
  value,
  onChange,
  icon = ArrowDownwardIcon,
}: {
  label: string;
  list: Shared<string[]>;
  value: string;
  onChange(entry: string): void;
  /** The dropdown's arrow. */
  icon?: ElementType;
}) {
  const entries = useShared(list);
  const id = `${label.toLowerCase()}-dropdown`;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography id={id} sx={{ fontSize: 14 }}>
        {label}
      </Typography>
      <Select
        variant="standard"
        fullWidth
        labelId={id}
        value={entries.includes(value) ? value : ''}
        onChange={(e) => onChange(e.target.value)}
        IconComponent={icon}
      >
        {entries.map((entry, i) => (
          <MenuItem key={`${i}-${entry}`} value={entry} sx={{ whiteSpace: 'normal', ...wrapAnywhere }}>
            {entry}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** A picked picture at its own size, no wider than the form. */
export function PickedPicture({ image }: { image: Blob | null }) {
  const url = useObjectUrl(image);
  if (!image || !url) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
      <img src={url} alt="picked picture" style={{ maxWidth: '100%', display: 'block' }} />
    </Box>
  );
}

/** Two buttons of equal width, side by side. */
export function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, mt: 2, '& > *': { flex: 1 } }}>{children}</Box>;
}

/** The new picture's button: "Add Image" runs the picking, "Remove Image" drops the picture. */
export function PictureButton({
  image,
  onAdd,
  onRemove,
}: {
  image: Blob | null;
  onAdd(): void;
  onRemove(): void;
}) {
  return (
    <Button variant="contained" onClick={image ? onRemove : onAdd}>
      {image ? 'Remove Image' : 'Add Image'}
    </Button>
  );
}
