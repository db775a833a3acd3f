import { Placeholder } from '../../ui/Placeholder';

export function AddNewTestScreen() {
  return <Placeholder name="AddNewTestScreen" />;
}

export default AddNewTestScreen;
