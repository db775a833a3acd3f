/*
 * Collects the entries of a new test and hands them to the test service as one schema. The outer
 * component settles which category and subject lists the dropdowns use: the opener's shared ones,
 * or lists of its own when opened by name, in which case the form also waits for a staff profile.
 * The inner form holds the entries and the picked picture, and a save runs from validation through
 * the spinner to the service. Both dropdown lists get their extra entry before a user can rely on
 * it, "ALL" for categories and OTHER_SUBJECT for subjects.
 */
import { Box, Button } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { globals } from '../../globals';
import { useProfile } from '../../hooks/useProfile';
import { isStaff } from '../../models/roles';
import { useSharedHolder, type Shared } from '../../navigation';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { FIELD_EMPTY } from '../../ui/formFields';
import { blurOutsideFields } from '../../ui/forms';
import { PICTURE_SETTINGS, useImageSelection } from '../../ui/imageSelection';
import { ALL_CATEGORY, OTHER_SUBJECT, SUBJECTS, useAppendWhenFirstShown } from './sharedLists';
import { ButtonRow, ListDropdown, PickedPicture, PictureButton, useTestForm, useTestSave, type TestFormValues } from './testForm';

/**
 * The lists are passed as shared holders, not copies, so an entry appended here is also seen by
 * the opener.
 */
export interface AddNewTestScreenProps {
  /** The opener's category list itself; the named route opens the form without one. */
  categories?: Shared<string[]>;
  /** The opener's subject list itself. */
  subjects?: Shared<string[]>;
}

/**
 * Preselected in a new form, so a subject is set even if the dropdown is never touched.
 */
const FIRST_SUBJECT = 'Electrical';

/**
 * A function, so each form builds a fresh object. selectedSubject is the dropdown's choice, while
 * freeSubject starts empty beside it for text typed under OTHER_SUBJECT.
 */
const initialValues = (): TestFormValues => ({
  title: '',
  selectedSubject: FIRST_SUBJECT,
  subject: FIRST_SUBJECT,
  freeSubject: '',
  category: ALL_CATEGORY,
  possitiveMark: '',
  negativeMark: '',
  testTimeLimit: '',
  isPdfAllowed: true,
  isPracticeAllowed: true,
  isPracticeDownload: false,
});

/**
 * The "Add Test" form of a new draft test. Closes its route with true once the draft is
 * saved; a refused or failed save keeps every entry and says so.
 */
export function AddNewTestScreen({ categories, subjects }: AddNewTestScreenProps) {
  // Opened by name there are no lists: the form keeps its own.
  const ownCategories = useSharedHolder<string[]>(() => [ALL_CATEGORY]);
  // Spread into a new array, because OTHER_SUBJECT is appended to this list below and the SUBJECTS
  // constant must not grow with it.
  const ownSubjects = useSharedHolder<string[]>(() => [...SUBJECTS]);
  // Both lists must be absent to count as opened by name. With just one given, the other falls
  // back to the form's own list and no staff check applies here.
  const byName = categories === undefined && subjects === undefined;
  const categoryList = categories ?? ownCategories;
  const subjectList = subjects ?? ownSubjects;
  // Shared lists outlive this screen, so the append must not repeat when the form is opened again:
  // ['Electrical', 'Math'] becomes ['Electrical', 'Math', 'Other'] and stays so.
  useAppendWhenFirstShown([
    [categoryList, ALL_CATEGORY],
    [subjectList, OTHER_SUBJECT],
  ]);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Add Test" />
      {byName ? (
        <StaffOnly>
          <NewTestForm categories={categoryList} subjects={subjectList} />
        </StaffOnly>
      ) : (
        <NewTestForm categories={categoryList} subjects={subjectList} />
      )}
    </Box>
  );
}

/** The named route is a staff screen too: nothing shows until the profile says staff. */
function StaffOnly({ children }: { children: ReactNode }) {
  const profile = useProfile();
  // A profile that has not loaded yet must not count as staff, so the form mounts only once the
  // role is known.
  return isStaff(profile) ? children : null;
}

function NewTestForm({ categories, subjects }: { categories: Shared<string[]>; subjects: Shared<string[]> }) {
  const [isLoading, setIsLoading] = useState(false);
  const f = useTestForm(initialValues, { dateEmptyMessage: FIELD_EMPTY });
  const { pickedImage, setPickedImage, getImage } = useImageSelection(PICTURE_SETTINGS.newTest);
  const { values } = f;

  const save = useTestSave(setIsLoading);
  // The schema is built from the current entries and picture before save is called, so what is
  // sent is fixed at the press of the button.
  const validateAndSubmit = () => save(f.validateAndSaveSchema(pickedImage), (schema) => globals.testService.addTest(schema));

  /** The picked picture at the top of the form; nothing while there is none. */
  const showAttachments = () => <PickedPicture image={pickedImage} />;
  // One button for both cases: it adds while there is no picture and removes the held one
  // otherwise. Removing only clears local state.
  const addImageButton = () => <PictureButton image={pickedImage} onAdd={() => void getImage()} onRemove={() => setPickedImage(null)} />;

  // Returns after all hooks have run, and the entries live in this component rather than in the
  // fields. That is why a refused save can bring the form back as it was typed.
  if (isLoading) return <CenteredSpinner />;
  return (
    <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        {showAttachments()}
        {f.showTextInput('Enter title', 'Title', 1)}
        <ListDropdown label="Subject" list={subjects} value={values.selectedSubject} onChange={f.chooseSubject} />
        <ListDropdown label="Category" list={categories} value={values.category} onChange={(c) => f.set('category', c)} />
        {values.selectedSubject === OTHER_SUBJECT && f.showTextInput('Enter subject', 'Subject', 2)}
        {f.showTextInput('Enter possitive question mark', 'Positive Mark', 3, { number: true })}
        {f.showTextInput('Enter negative question mark', 'Negative Mark', 4, { number: true })}
        {f.showTextInput('Enter test time in minutes', 'Time Limit', 5, { number: true })}
        {f.showDateInput('Enter test time', 'Test Time', 6)}
        {f.showDateInput('Enter test over time', 'Test Over Time', 7)}
        {f.showDateInput('Enter result time', 'Result Time', 8)}
        {f.showFlags()}
        <ButtonRow>
          {addImageButton()}
          <Button variant="contained" onClick={() => void validateAndSubmit()}>
            Add Test
          </Button>
        </ButtonRow>
      </Box>
    </Box>
  );
}

export default AddNewTestScreen;
