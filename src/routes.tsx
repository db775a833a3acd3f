import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { RouteTable } from './navigation';
import { LoginPage } from './pages/Login';
import { CenteredSpinner } from './ui/CenteredSpinner';

// Everything but the sign-in page loads on demand, so the first screen stays small.
const MainScreen = lazy(() => import('./pages/MainScreen'));
const CompleteRegistrationPage = lazy(() => import('./pages/profile/CompleteRegistrationPage'));
const YoutubeAddScreen = lazy(() => import('./pages/youtube/YoutubeAddScreen'));
const MarqueeEditScreen = lazy(() => import('./pages/settings/MarqueeEditScreen'));
const AddQuestionScreen = lazy(() => import('./pages/Doubt/AddQuestionScreen'));
const AddNewTestScreen = lazy(() => import('./pages/test/AddNewTestScreen'));

export function suspended(Screen: ComponentType): ReactNode {
  return (
    <Suspense fallback={<CenteredSpinner />}>
      <Screen />
    </Suspense>
  );
}

export const routeTable: RouteTable = {
  '/home': () => suspended(MainScreen),
  '/login': () => <LoginPage />,
  '/completeprofile': () => suspended(CompleteRegistrationPage),
  '/youtubeaddlink': () => suspended(YoutubeAddScreen),
  '/editmarqueetext': () => suspended(MarqueeEditScreen),
  '/addquestion': () => suspended(AddQuestionScreen),
  '/addnewtest': () => suspended(AddNewTestScreen),
};

export type FirstScreen = 'login' | 'main' | 'registration';

export function firstScreenBuilder(first: FirstScreen): () => ReactNode {
  switch (first) {
    case 'main':
      return () => suspended(MainScreen);
    case 'registration':
      return () => suspended(CompleteRegistrationPage);
    default:
      return () => <LoginPage />;
  }
}
