import { Placeholder } from '../../ui/Placeholder';

export function AddQuestionScreen() {
  return <Placeholder name="AddQuestionScreen" />;
}

export default AddQuestionScreen;
