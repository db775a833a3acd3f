import { Box, Typography } from '@mui/material';
import { BackAppBar, type Shared } from '../../navigation';
import { ALL_CATEGORY, OTHER_SUBJECT, useAppendWhenFirstShown } from './sharedLists';

export interface AddNewTestScreenProps {
  /** The opener's category list itself; the named route opens the form without one. */
  categories?: Shared<string[]>;
  /** The opener's subject list itself. */
  subjects?: Shared<string[]>;
}

/**
 * The "Add Test" form of a new draft test. Closes its route with true once the draft is
 * saved; on a failed save it stays open with the snack "could not save test". Not built
 * yet: for now it only completes the lists it was given.
 */
export function AddNewTestScreen({ categories, subjects }: AddNewTestScreenProps) {
  useAppendWhenFirstShown([
    [categories, ALL_CATEGORY],
    [subjects, OTHER_SUBJECT],
  ]);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Add Test" />
      <Typography sx={{ p: 2 }}>AddNewTestScreen</Typography>
    </Box>
  );
}

export default AddNewTestScreen;
