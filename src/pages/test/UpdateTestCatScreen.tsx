import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button } from '@mui/material';
import { useRef, useState } from 'react';
import { globals } from '../../globals';
import type { ITestRead } from '../../models/ITest';
import { showSnackBar, useNavigator, useRoute, useRouteAlive, type Shared } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { FormTextField, useFormKey, validateAndSave } from '../../ui/formFields';
import { blurOutsideFields } from '../../ui/forms';
import { ALL_CATEGORY, containSubject, OTHER_SUBJECT, useAppendWhenFirstShown } from './sharedLists';
import { ListDropdown, TestFlags, type TestFlag } from './testForm';

export interface UpdateTestCatScreenProps {
  /** The test to edit; the editor never changes this record. */
  test: ITestRead;
  /** The opener's category list itself. */
  categories: Shared<string[]>;
  /** The opener's subject list itself. */
  subjects: Shared<string[]>;
}

/**
 * The quick editor of a listed test's title, subject, category and flags, sent in one
 * request. It closes once the server took the change ("updated test category"); a
 * refusal keeps it open with the entries. The opener's lists gain "Other", "ALL" and
 * the test's category when they lack them.
 */
export function UpdateTestCatScreen({ test, categories, subjects }: UpdateTestCatScreenProps) {
  const nav = useNavigator();
  const { route } = useRoute();
  const stillShown = useRouteAlive();
  const category0 = test.category ?? ALL_CATEGORY;
  useAppendWhenFirstShown([
    [subjects, OTHER_SUBJECT],
    [categories, ALL_CATEGORY, test.category],
  ]);

  const formKey = useFormKey();
  const [title, setTitle] = useState(test.title ?? '');
  const [subject, setSubject] = useState(test.subject ?? '');
  const [category, setCategory] = useState(category0);
  const [flags, setFlags] = useState<Record<TestFlag, boolean>>(() => ({
    isPdfAllowed: test.isPdfAllowed ?? false,
    isPracticeAllowed: test.isPracticeAllowed ?? false,
    isPracticeDownload: test.isPracticeDownload ?? false,
  }));
  const [isLoading, setIsLoading] = useState(false);
  // The subject list with "Other", as it stands once the appends above have run.
  const [subjectChoice, setSubjectChoice] = useState(() => containSubject([...subjects.value, OTHER_SUBJECT], test.subject));
  // What the fields' save steps wrote, read by the send that follows.
  const saved = useRef({ title: '', subject: '' });
  const sending = useRef(false);

  const chooseSubject = (choice: string) => {
    setSubjectChoice(choice);
    if (choice !== OTHER_SUBJECT) setSubject(choice);
  };

  const validateAndSubmit = async () => {
    if (sending.current) return;
    saved.current = { title, subject };
    if (!validateAndSave(formKey)) return;
    const { title: sentTitle, subject: sentSubject } = saved.current;
    sending.current = true;
    setIsLoading(true);
    let updated: boolean | undefined;
    try {
      updated = await globals.testService.updateTestCat(
        test.id ?? '',
        sentTitle,
        sentSubject,
        category,
        flags.isPdfAllowed,
        flags.isPracticeAllowed,
        flags.isPracticeDownload,
      );
    } finally {
      sending.current = false;
    }
    const shown = stillShown();
    if (shown) setIsLoading(false);
    // Nothing after the 401 sign-out (the route is gone then); without a token it just closes.
    if (updated === undefined) {
      if (shown) nav.removeRoute(route);
      return;
    }
    if (updated) {
      nav.removeRoute(route);
      showSnackBar('updated test category');
    } else showSnackBar('could not update test category');
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} onPointerDown={blurOutsideFields}>
      <BackAppBar title="Update Test" />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <FormTextField
            form={formKey}
            label="Title"
            hint="Enter title"
            value={title}
            onChange={setTitle}
            onSaved={(t) => {
              saved.current.title = t.trim();
              setTitle(t.trim());
            }}
            autoFocus
          />
          <ListDropdown label="Subject" list={subjects} value={subjectChoice} onChange={chooseSubject} icon={ArrowDropDownIcon} />
          {subjectChoice === OTHER_SUBJECT && (
            <FormTextField
              form={formKey}
              label="Subject"
              hint="Enter subject"
              value={subject}
              onChange={setSubject}
              onSaved={(t) => {
                saved.current.subject = t.trim();
                setSubject(t.trim());
              }}
            />
          )}
          <ListDropdown label="Category" list={categories} value={category} onChange={setCategory} icon={ArrowDropDownIcon} />
          <TestFlags flags={flags} onChange={(flag, checked) => setFlags((f) => ({ ...f, [flag]: checked }))} />
          <Button variant="contained" fullWidth sx={{ mt: 2 }} onClick={() => void validateAndSubmit()}>
            Save
          </Button>
        </Box>
      )}
    </Box>
  );
}

export default UpdateTestCatScreen;
