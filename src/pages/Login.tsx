import { Placeholder } from '../ui/Placeholder';

export function LoginPage() {
  return <Placeholder name="LoginPage" />;
}

export default LoginPage;
