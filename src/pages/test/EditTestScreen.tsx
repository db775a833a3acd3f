import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import type { ITestEditRead, Test } from '../../models/ITest';
import { changeRecord, showSnackBar, useRouteAlive, type Shared } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { blurOutsideFields, printSubmitError } from '../../ui/forms';
import { PICTURE_SETTINGS, useImageSelection } from '../../ui/imageSelection';
import { NetworkImage } from '../../ui/NetworkImage';
import { ALL_CATEGORY, containSubject, OTHER_SUBJECT, useAppendWhenFirstShown } from './sharedLists';
import { ButtonRow, ListDropdown, PickedPicture, PictureButton, useTestForm, useTestSave, type TestFormValues } from './testForm';

export interface EditTestScreenProps {
  /** The draft as the draft view holds it; a removed picture is cleared in its test record. */
  editRead: ITestEditRead;
  /** The opener's subject list itself. */
  subjects: Shared<string[]>;
  /** The opener's category list itself. */
  categories: Shared<string[]>;
}

/**
 * Compares with undefined and not by truth, so a time of 0 milliseconds still gives a date.
 * Without the check, a missing time would become an invalid date instead of an empty field.
 */
const localTime = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms));
/**
 * A mark of 0 is shown as "0"; a truth test would wrongly leave that field empty.
 */
const numberText = (n: number | undefined) => (n === undefined ? '' : String(n));

/** The stored test as the form's values; a missing time or number leaves its field empty. */
export function prefill(test: Test | undefined, subjects: readonly string[]): TestFormValues {
  // The dropdown entry and the stored spelling are kept apart. With 'Electrical' in the list and
  // 'electrical' stored, the dropdown shows 'Electrical' while an untouched form sends
  // 'electrical'. A subject missing from the list, such as 'Power Systems', selects "Other" and
  // fills the free field with it.
  return {
    title: test?.title ?? '',
    selectedSubject: containSubject(subjects, test?.subject),
    subject: test?.subject ?? '',
    freeSubject: test?.subject ?? '',
    category: test?.category ?? ALL_CATEGORY,
    possitiveMark: numberText(test?.possitiveMark),
    negativeMark: numberText(test?.negativeMark),
    testTimeLimit: numberText(test?.testTimeLimit),
    datetime: localTime(test?.datetime),
    testOverAt: localTime(test?.testOverAt),
    testResultAt: localTime(test?.testResultAt),
    isPdfAllowed: test?.isPdfAllowed ?? false,
    isPracticeAllowed: test?.isPracticeAllowed ?? false,
    isPracticeDownload: test?.isPracticeDownload ?? false,
  };
}

/**
 * The "Edit Test" form of a draft's settings. Closes its route with true once updated;
 * removing the stored picture happens at once and leaves the form open.
 */
export function EditTestScreen({ editRead, subjects, categories }: EditTestScreenProps) {
  const alive = useRouteAlive();
  const test = editRead.test;
  useAppendWhenFirstShown([
    [subjects, OTHER_SUBJECT],
    [categories, ALL_CATEGORY, test?.category],
  ]);
  const [isLoading, setIsLoading] = useState(false);
  const [avatar, setAvatar] = useState(test?.avatar);
  // The subject list with "Other", as it stands once the appends above have run.
  const f = useTestForm(() => prefill(test, [...subjects.value, OTHER_SUBJECT]), {
    dateEmptyMessage: "date can't be empty",
    autoFocusTitle: true,
  });
  const { pickedImage, setPickedImage, getImage } = useImageSelection(PICTURE_SETTINGS.editTest);
  const { values } = f;
  const testId = test?.id ?? '';

  const save = useTestSave(setIsLoading, { printFailure: true });
  const validateAndSubmit = () =>
    save(f.validateAndSaveSchema(pickedImage), (schema) => globals.testService.updateTest(testId, schema));

  const removeImage = async () => {
    setIsLoading(true);
    let removed: boolean;
    try {
      removed = await globals.testService.removeTestImage(testId);
    } catch (e) {
      printSubmitError(e);
      if (!alive()) return;
      setIsLoading(false);
      showSnackBar('could not remove test iamge');
      return;
    }
    // The backend has dropped it either way: the draft view's record follows at once.
    if (removed && test) changeRecord(test, (t) => void (t.avatar = undefined));
    if (!alive()) return;
    setIsLoading(false);
    if (removed) {
      setAvatar(undefined);
      showSnackBar('test iamge removed');
    } else {
      showSnackBar('could not remove test iamge');
    }
  };

  /** The newly picked picture; nothing while there is none. */
  const showAttachments = () => <PickedPicture image={pickedImage} />;
  const addImageButton = () => <PictureButton image={pickedImage} onAdd={() => void getImage()} onRemove={() => setPickedImage(null)} />;
  /** While the test has a stored picture: it goes first, before a new one can be picked. */
  const showRemoveImageButton = () => (
    <Button variant="contained" onClick={() => void removeImage()}>
      Remove Image
    </Button>
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Edit Test" />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            {avatar && (
              <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
                <NetworkImage src={avatar} alt="test picture" width="100%" height={200} fit="contain" />
              </Box>
            )}
            {showAttachments()}
            {f.showTextInput('Enter title', 'Title', 1)}
            <ListDropdown label="Subject" list={subjects} value={values.selectedSubject} onChange={f.chooseSubject} />
            {values.selectedSubject === OTHER_SUBJECT && f.showTextInput('Enter subject', 'Subject', 2)}
            <ListDropdown label="Category" list={categories} value={values.category} onChange={(c) => f.set('category', c)} />
            {f.showTextInput('Enter possitive question mark', 'Positive Mark', 3, { number: true })}
            {f.showTextInput('Enter negative question mark', 'Negative Mark', 4, { number: true })}
            {f.showTextInput('Enter test time in minutes', 'Time Limit', 5, { number: true })}
            {f.showDateInput('Enter test time', 'Test Time', 6)}
            {f.showDateInput('Enter test over time', 'Test Over Time', 7)}
            {f.showDateInput('Enter result time', 'Result Time', 8)}
            {f.showFlags()}
            <ButtonRow>
              {avatar ? showRemoveImageButton() : addImageButton()}
              <Button variant="contained" onClick={() => void validateAndSubmit()}>
                Update Test
              </Button>
            </ButtonRow>
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default EditTestScreen;
