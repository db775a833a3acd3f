import type { ReactNode } from 'react';
import { lazyPage, type RouteTable } from './navigation';
import { LoginPage } from './pages/Login';

// Everything but the sign-in page loads on demand, so the first screen stays small.
const MainScreen = lazyPage(() => import('./pages/MainScreen'));
const CompleteRegistrationPage = lazyPage(() => import('./pages/profile/CompleteRegistrationPage'));
const YoutubeAddScreen = lazyPage(() => import('./pages/youtube/YoutubeAddScreen'));
const MarqueeEditScreen = lazyPage(() => import('./pages/settings/MarqueeEditScreen'));
const AddQuestionScreen = lazyPage(() => import('./pages/Doubt/AddQuestionScreen'));
const AddNewTestScreen = lazyPage(() => import('./pages/test/AddNewTestScreen'));

export const routeTable: RouteTable = {
  '/home': () => MainScreen.build(),
  '/login': () => <LoginPage />,
  '/completeprofile': () => CompleteRegistrationPage.build(),
  '/youtubeaddlink': () => YoutubeAddScreen.build(),
  '/editmarqueetext': () => MarqueeEditScreen.build(),
  '/addquestion': () => AddQuestionScreen.build(),
  '/addnewtest': () => AddNewTestScreen.build({}),
};

export type FirstScreen = 'login' | 'main' | 'registration';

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
