import SaveIcon from '@mui/icons-material/Save';
import { Box, IconButton, List, ListItem, ListItemText, Typography } from '@mui/material';
import { BackAppBar, useNavigator, useShared, type Shared } from '../../navigation';
import { ALL_CATEGORY } from './sharedLists';

export interface TestCatAddScreenProps {
  /** The opener's category list itself, changed in place; "ALL" is not shown and keeps its place. */
  categories: Shared<string[]>;
}

/**
 * The category editor. Its save icon closes the route with true; the back button closes
 * it without a result and leaves the changes already made to the list. Not built yet:
 * for now it shows the names and saves them as they are.
 */
export function TestCatAddScreen({ categories }: TestCatAddScreenProps) {
  const nav = useNavigator();
  const names = useShared(categories).filter((n) => n !== ALL_CATEGORY);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar
        title="Categories"
        actions={
          <IconButton aria-label="save" onClick={() => nav.pop(true)}>
            <SaveIcon />
          </IconButton>
        }
      />
      <Typography sx={{ px: 2, pt: 1 }}>TestCatAddScreen</Typography>
      <List>
        {names.map((n, i) => (
          <ListItem key={`${i}-${n}`}>
            <ListItemText primary={n} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

export default TestCatAddScreen;
