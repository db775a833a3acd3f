import { Box, Typography } from '@mui/material';
import type { ITestRead } from '../../models/ITest';
import { BackAppBar, type Shared } from '../../navigation';

export interface DraftViewScreenProps {
  test: ITestRead;
  /** The opener's subject list itself, handed on to the editors. */
  subjects: Shared<string[]>;
  /** The opener's category list itself, handed on to the editors. */
  categories: Shared<string[]>;
}

/**
 * A draft test with its questions; its menu publishes or deletes it. Closes its route
 * with true once either request has answered, true or false; stays open when the request
 * fails with an error. Not built yet.
 */
export function DraftViewScreen({ test }: DraftViewScreenProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={test.title ?? ''} />
      <Typography sx={{ p: 2 }}>DraftViewScreen</Typography>
    </Box>
  );
}

export default DraftViewScreen;
