import type { ReactNode } from 'react';
import { lazyPage, type RouteTable } from './navigation';
import { LoginPage } from './pages/Login';

// Everything but the sign-in page loads on demand, so the first screen stays small.
const MainScreen = lazyPage(() => import('./pages/MainScreen'));
const CompleteRegistrationPage = lazyPage(() => import('./pages/profile/CompleteRegistrationPage'));
const YoutubeAddScreen = lazyPage(() => import('./pages/youtube/YoutubeAddScreen'), { title: 'Add Link' });
const MarqueeEditScreen = lazyPage(() => import('./pages/settings/MarqueeEditScreen'), { title: 'Update Notice' });
const AddQuestionScreen = lazyPage(() => import('./pages/Doubt/AddQuestionScreen'), { title: 'Add Question' });
const AddNewTestScreen = lazyPage(() => import('./pages/test/AddNewTestScreen'), { title: 'Add Test' });

export const routeTable: RouteTable = {
  '/home': MainScreen.route(),
  '/login': () => <LoginPage />,
  '/completeprofile': CompleteRegistrationPage.route(),
  '/youtubeaddlink': YoutubeAddScreen.route(),
  '/editmarqueetext': MarqueeEditScreen.route(),
  '/addquestion': AddQuestionScreen.route(),
  '/addnewtest': AddNewTestScreen.route(),
};

export type FirstScreen = 'login' | 'main' | 'registration';

/** Settles once the first screen's code is in (or failed to come), so its first render needs no spinner. */
export function firstScreenReady(first: FirstScreen): Promise<void> {
  switch (first) {
    case 'main':
      return MainScreen.ready();
    case 'registration':
      return CompleteRegistrationPage.ready();
    default:
      return Promise.resolve();
  }
}

export function firstScreenBuilder(first: FirstScreen): () => ReactNode {
  switch (first) {
    case 'main':
      return () => MainScreen.build();
    case 'registration':
      return () => CompleteRegistrationPage.build();
    default:
      return () => <LoginPage />;
  }
}
