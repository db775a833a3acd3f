import AddIcon from '@mui/icons-material/Add';
import { useProfile } from '../../hooks/useProfile';
import { isStaff } from '../../models/roles';
import { useNavigator, usePreloadNamed } from '../../navigation';
import { TabPlaceholder } from './TabPlaceholder';

/** The Home tab; staff get the button that adds a video link. */
export function HomeScreen() {
  const nav = useNavigator();
  const staff = isStaff(useProfile());
  usePreloadNamed(staff && '/youtubeaddlink');
  return (
    <TabPlaceholder
      name="home"
      button={
        staff ? { label: 'Add link', icon: <AddIcon />, onClick: () => void nav.pushNamed('/youtubeaddlink') } : undefined
      }
    />
  );
}
