import { Box, Typography } from '@mui/material';
import type { ITestRead } from '../../models/ITest';
import { BackAppBar, type Shared } from '../../navigation';
import { ALL_CATEGORY, OTHER_SUBJECT, useAppendWhenFirstShown } from './sharedLists';

export interface UpdateTestCatScreenProps {
  /** The test to edit; the editor never changes this record. */
  test: ITestRead;
  /** The opener's category list itself. */
  categories: Shared<string[]>;
  /** The opener's subject list itself. */
  subjects: Shared<string[]>;
}

/**
 * The quick editor of a test's title, subject, category and flags. Its save closes the
 * route without a result, with the snack "updated test category" or "could not update
 * test category". Not built yet: for now it only completes the lists it was given.
 */
export function UpdateTestCatScreen({ test, categories, subjects }: UpdateTestCatScreenProps) {
  useAppendWhenFirstShown([
    [subjects, OTHER_SUBJECT],
    [categories, ALL_CATEGORY, test.category],
  ]);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={test.title ?? ''} />
      <Typography sx={{ p: 2 }}>UpdateTestCatScreen</Typography>
    </Box>
  );
}

export default UpdateTestCatScreen;
