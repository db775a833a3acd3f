import AddIcon from '@mui/icons-material/Add';
import { useNavigator, usePreloadNamed } from '../../navigation';
import { TabPlaceholder } from './TabPlaceholder';

/** The Doubts tab; everyone may ask a question. */
export function DoubtScreen() {
  const nav = useNavigator();
  usePreloadNamed('/addquestion');
  return (
    <TabPlaceholder
      name="doubts"
      button={{ label: 'Ask a question', icon: <AddIcon />, onClick: () => void nav.pushNamed('/addquestion') }}
    />
  );
}
