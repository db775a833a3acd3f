import { Placeholder } from '../../ui/Placeholder';

export function AppSettingsScreen() {
  return <Placeholder name="AppSettingsScreen" />;
}

export default AppSettingsScreen;
