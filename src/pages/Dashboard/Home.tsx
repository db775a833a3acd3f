import AddIcon from '@mui/icons-material/Add';
import { useEffect, useState } from 'react';
import { globals } from '../../globals';
import { useNavigator } from '../../navigation';
import { TabPlaceholder } from './TabPlaceholder';

/** The Home tab; staff get the button that adds a video link. */
export function HomeScreen() {
  const nav = useNavigator();
  const [staff, setStaff] = useState(false);
  useEffect(() => {
    let live = true;
    globals.appAuth.getUserData().then(
      (p) => live && setStaff(p.role !== 'student'),
      (e: unknown) => console.error(e),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <TabPlaceholder
      name="home"
      button={
        staff ? { label: 'Add link', icon: <AddIcon />, onClick: () => void nav.pushNamed('/youtubeaddlink') } : undefined
      }
    />
  );
}
