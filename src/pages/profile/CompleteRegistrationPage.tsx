import { Placeholder } from '../../ui/Placeholder';

export function CompleteRegistrationPage() {
  return <Placeholder name="CompleteRegistrationPage" />;
}

export default CompleteRegistrationPage;
