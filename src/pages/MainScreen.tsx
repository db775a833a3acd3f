import { Placeholder } from '../ui/Placeholder';

export function MainScreen() {
  return <Placeholder name="MainScreen" />;
}

export default MainScreen;
