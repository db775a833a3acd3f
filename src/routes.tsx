import type { ReactNode } from 'react';
import type { RouteTable } from './navigation';
import { LoginPage } from './pages/Login';
// Fills the registry of the screens that load on demand.
import './screens';
import { screens } from './ui/lazyPage';

const { MainScreen, CompleteRegistrationPage } = screens;

export const routeTable: RouteTable = {
  '/home': MainScreen.route(),
  '/login': () => <LoginPage />,
  '/completeprofile': CompleteRegistrationPage.route(),
  '/youtubeaddlink': screens.YoutubeAddScreen.route(),
  '/editmarqueetext': screens.MarqueeEditScreen.route(),
  '/addquestion': screens.AddQuestionScreen.route(),
  '/addnewtest': screens.AddNewTestScreen.route(),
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

/**
 * Returns a builder, not an element, so no page is built until the caller runs it.
 */
export function firstScreenBuilder(first: FirstScreen): () => ReactNode {
  switch (first) {
    case 'main':
      return () => MainScreen.build();
    case 'registration':
      return () => CompleteRegistrationPage.build();
    // Covers 'login'. A value added to FirstScreen without its own case would also land here, with
    // no type error.
    default:
      return () => <LoginPage />;
  }
}
