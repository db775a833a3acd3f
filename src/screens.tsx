import { TestListTitle } from './pages/Dashboard/TestListTitle';
import { lazyPage, registerScreens } from './ui/lazyPage';
import { LogoText } from './ui/LogoText';

// Every screen that loads on demand, declared once. Imported once, by the route table, it
// fills `screens` (ui/lazyPage), through which the route table and the screens reach them
// by name. Everything but the sign-in page loads on demand, so the first screen stays
// small. A title shows while the code loads.
const table = {
  MainScreen: lazyPage(() => import('./pages/MainScreen')),
  CompleteRegistrationPage: lazyPage(() => import('./pages/profile/CompleteRegistrationPage')),

  // The Home tab and its editors.
  YoutubeAddScreen: lazyPage(() => import('./pages/youtube/YoutubeAddScreen'), { title: 'Add Link' }),
  YoutubeEditScreen: lazyPage(() => import('./pages/youtube/YoutubeEditScreen'), { title: 'Edit Link' }),
  MarqueeEditScreen: lazyPage(() => import('./pages/settings/MarqueeEditScreen'), { title: 'Update Notice' }),
  VoteEditScreen: lazyPage(() => import('./pages/settings/VoteEditScreen'), { title: 'Update Vote' }),

  // The Tests tab: the list, sitting a test, results, and authoring.
  TestScreen: lazyPage(() => import('./pages/Dashboard/Test'), { title: (p) => <TestListTitle category={p.category} /> }),
  TestInstrucationScreen: lazyPage(() => import('./pages/test/TestInstrucationScreen'), { title: 'Start Test' }),
  // The live test's own app bar has no title while it loads.
  StartTestScreen: lazyPage(() => import('./pages/test/StartTestScreen'), { title: '' }),
  // Its title is the running clock.
  StartPracticeTestScreen: lazyPage(() => import('./pages/test/StartPracticeTestScreen'), { title: '' }),
  TestSubmitedScreen: lazyPage(() => import('./pages/test/TestSubmitedScreen')),
  ResultTestScreen: lazyPage(() => import('./pages/test/ResultTestScreen'), { title: 'View Result' }),
  TestViewSolutionScreen: lazyPage(() => import('./pages/test/TestViewSolutionScreen'), { title: 'Solution' }),
  DraftViewScreen: lazyPage(() => import('./pages/test/DraftViewScreen'), { title: 'Draft Test' }),
  AddNewTestScreen: lazyPage(() => import('./pages/test/AddNewTestScreen'), { title: 'Add Test' }),
  EditTestScreen: lazyPage(() => import('./pages/test/EditTestScreen'), { title: 'Edit Test' }),
  EditTestQuestionScreen: lazyPage(() => import('./pages/test/EditTestQuestionScreen'), { title: <LogoText /> }),
  UpdateTestCatScreen: lazyPage(() => import('./pages/test/UpdateTestCatScreen'), { title: 'Update Test' }),
  TestCatAddScreen: lazyPage(() => import('./pages/test/TestCatAddScreen'), { title: 'Update Test Category' }),

  // The Doubts tab.
  AddQuestionScreen: lazyPage(() => import('./pages/Doubt/AddQuestionScreen'), { title: 'Add Question' }),
  ViewQuestionScreen: lazyPage(() => import('./pages/Doubt/ViewQuestionScreen'), { title: 'View Question' }),
  MyDoubtScreen: lazyPage(() => import('./pages/Doubt/MyDoubtScreen'), { title: 'My Doubts' }),
  EditQuestionScreen: lazyPage(() => import('./pages/Doubt/EditQuestionScreen'), { title: 'Edit question' }),
  EditAnswerScreen: lazyPage(() => import('./pages/Doubt/EditAnswerScreen'), { title: <LogoText /> }),

  // The Profile tab's settings and the staff lists.
  AppSettingsScreen: lazyPage(() => import('./pages/settings/AppSettingsScreen'), { title: 'Settings' }),
  BlockedUsersScreen: lazyPage(() => import('./pages/settings/BlockedUsersScreen'), { title: 'Blocked Users' }),
  DisabledUsersScreen: lazyPage(() => import('./pages/settings/DisabledUsersScreen'), { title: 'Disabled Users' }),
};

type ScreenTable = typeof table;

declare module './ui/lazyPage' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface LazyScreens extends ScreenTable {}
}

registerScreens(table);
