/*
 * Lists the tests of one category as cards and decides what a tap or a long press on each does. A
 * card works out its state from the test's times and a clock that ticks each minute, and hands
 * that state back with the tap, so the screen acts on what the user saw. The paged list owns the
 * query, so choosing subjects goes through its setParams. Staff also get a long-press menu and an
 * add button; the subject and category holders travel with them to the authoring screens, and
 * changes confirmed here refresh the list.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { Box, Card, CardActionArea, Chip, ListItem, ListItemText, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { globals } from '../../globals';
import { useProfile } from '../../hooks/useProfile';
import { useFabAnimationController, useScrollControllerForAnimation } from '../../hooks/useScrollControllerForAnimation';
import { useTick } from '../../hooks/useTick';
import type { ITestRead } from '../../models/ITest';
import { isStaff } from '../../models/roles';
import {
  LONG_PRESS_SX,
  pageRoute,
  showMenu,
  showSnackBar,
  useLongPress,
  useNavigator,
  useRebuildOnReturn,
  useSharedHolder,
  type MenuEntry,
  type Point,
  type Shared,
} from '../../navigation';
import { TEST_PAGE_SIZE } from '../../services/test';
import { wrapAnywhere } from '../../theme';
import { BackAppBar } from '../../ui/BackAppBar';
import { TabFab } from '../../ui/FabTransition';
import { screens, usePreload } from '../../ui/lazyPage';
import { NetworkImage } from '../../ui/NetworkImage';
import { PagedListBody, ReplayButton } from '../../ui/PagedListBody';
import { SubjectChips } from '../../ui/SubjectChips';
import { usePagedList, type PagedList } from '../../ui/usePagedList';
import { writeOutcome } from '../../utils/serviceCall';
import { SUBJECTS } from '../test/sharedLists';
import { TestListTitle } from './TestListTitle';
import { STAFF_ACTION_LABEL, staffMenuActions, type StaffAction } from './testStaff';
import {
  getTestPopMessage,
  getTestStatePermission,
  getTestText,
  getTestTimeText,
  LIST_STATE,
  type ListState,
} from './testStates';

/**
 * The screen cannot check what firstPage holds, so the opener must have asked for the same
 * category with no subjects; otherwise wrong tests appear until the next refresh.
 */
export interface TestScreenProps {
  /** The category whose tests are listed; "ALL" lists every category. */
  category: string;
  /** The category grid's own list, handed on to the authoring screens. */
  categories: Shared<string[]>;
  /** Page 0 of the category's tests without a subject filter, when the opener has asked for it already. */
  firstPage?: Promise<ITestRead[]>;
}

/**
 * The params of the paged list, handed to fetchPage with each page. The chips replace
 * selectedSubjects and spread the rest, so the category stays as it was set at the start.
 */
interface TestQuery {
  category: string;
  /** The subjects chosen with the chips, in the order chosen; none: no subject filter. */
  selectedSubjects: string[];
}

/**
 * A Record over StaffAction, so an action without an icon does not compile.
 */
const MENU_ICON: Record<StaffAction, ReactNode> = {
  alert: <NotificationsIcon />,
  draft: <EditIcon />,
  update: <EditIcon />,
  delete: <DeleteIcon />,
};

/** The screen a card's tap opens, if any, so its code loads while the card shows. */
function screenOpenedBy(listState: ListState, test: ITestRead, staff: boolean) {
  // Follows the same cases as onTap in TestScreen, and a change to one needs the other. False or
  // undefined means the tap opens no screen, so there is nothing to load.
  switch (listState) {
    case LIST_STATE.draft:
      return staff && screens.DraftViewScreen;
    case LIST_STATE.start:
      return screens.TestInstrucationScreen;
    case LIST_STATE.practice:
      // Practice has to be allowed outright; with false or undefined the tap does not open the
      // instructions.
      return test.isPracticeAllowed === true && screens.TestInstrucationScreen;
    case LIST_STATE.resume:
      return screens.StartTestScreen;
    case LIST_STATE.result:
      return screens.ResultTestScreen;
    default:
      return undefined;
  }
}

interface TestCardProps {
  test: ITestRead;
  staff: boolean;
  /**
   * The state comes along with the test because the screen does not work it out again: time may
   * have moved on since the card was drawn.
   */
  onTap(test: ITestRead, listState: ListState): void;
  onLongPress(test: ITestRead, at: Point): void;
}

/** One test: refreshed every minute by its own timer, which ends with the card. */
function TestCard({ test, staff, onTap, onLongPress }: TestCardProps) {
  // The tick renders the card again every 60,000 ms with a new time, which is how a test moves
  // from one state to the next without a reload.
  const now = useTick(60_000);
  const { state, testTimeLimit: L, datetime: S, testOverAt: O, testResultAt: R } = test;
  // The same now serves the state and the time text below, so the chip and the text cannot
  // disagree within one render.
  const listState = getTestStatePermission(state, L, S, O, R, now);
  const chip = getTestText(listState);
  const timeText = getTestTimeText(listState, L, S, O, R, now).text;
  // Called with the current state on each render, so when a tick changes the state the screen for
  // the new one is asked for.
  usePreload(screenOpenedBy(listState, test, staff));
  // A tap acts on the state this build shows.
  const shown = useRef(listState);
  // Has no dependency list, so it runs after each committed render and the ref matches what is on
  // screen. If a test's state changes 20 seconds after a tick, a tap during the other 40 still
  // acts on the state shown.
  useEffect(() => {
    shown.current = listState;
  });
  const press = useLongPress((at) => onLongPress(test, at));
  // The press handlers are spread first, so the sx and onClick written after them win over any
  // props of the same name.
  return (
    <Card sx={{ my: 0.5, borderRadius: 2 }} data-testid="test-card">
      <CardActionArea {...press} sx={LONG_PRESS_SX} onClick={() => onTap(test, shown.current)}>
        {test.avatar && <NetworkImage src={test.avatar} width="100%" height={160} alt={test.title ?? ''} />}
        <Typography sx={{ px: 2, pt: 1, fontWeight: 500, ...wrapAnywhere }}>{test.title ?? ''}</Typography>
        <ListItem component="div" secondaryAction={<StateChip label={chip.text} color={chip.color} />}>
          <ListItemText
            disableTypography
            sx={wrapAnywhere}
            primary={
              <Typography sx={{ fontSize: 10, fontWeight: 700 }}>{(test.subject ?? '').toUpperCase()}</Typography>
            }
            secondary={
              <Typography sx={{ fontSize: 10, color: 'primary.main' }} data-testid="test-time">
                {timeText}
              </Typography>
            }
          />
        </ListItem>
      </CardActionArea>
    </Card>
  );
}

function StateChip({ label, color }: { label: string; color: string }) {
  return <Chip size="small" label={label} sx={{ bgcolor: color, color: '#FFFFFF' }} />;
}

/** The tests of one category, ten to a page, narrowed by the chosen subjects. */
export function TestScreen({ category, categories, firstPage }: TestScreenProps) {
  const nav = useNavigator();
  const profile = useProfile();
  // Starts from a copy, so subjects added to the holder do not alter the SUBJECTS constant that
  // other screens start from.
  const subjects = useSharedHolder<string[]>(() => [...SUBJECTS]);
  // The authoring screens get the holders themselves and may change them; drawing again on return
  // lets the chips show the new subjects.
  useRebuildOnReturn();
  const animation = useFabAnimationController();
  const scroll = useScrollControllerForAnimation(animation);
  // Taken by the first load only.
  const asked = useRef(firstPage);
  const tests: PagedList<ITestRead, TestQuery> = usePagedList<ITestRead, TestQuery>({
    limit: TEST_PAGE_SIZE,
    params: { category, selectedSubjects: [] },
    fetchPage: (page, _limit, q) => {
      const early = asked.current;
      // Cleared by the first call whether or not the promise fits, so a later refresh cannot be
      // given the old page again.
      asked.current = undefined;
      // The early page stands for page 0 without subjects. Opening the screen asks for page 0 with
      // an empty choice and gets it; a pull to refresh then finds early undefined and goes to the
      // service. If the first call already has a subject chosen, the early page is dropped.
      if (early && page === 0 && q.category === category && q.selectedSubjects.length === 0) return early;
      return globals.testService.getTests(q.category, page, q.selectedSubjects);
    },
  });
  const { selectedSubjects } = tests.params;
  const staff = isStaff(profile);
  usePreload(staff && screens.AddNewTestScreen, staff && screens.UpdateTestCatScreen);

  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect, not as the ref's first value, so that a second run of the effect
    // after its cleanup makes it true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const reload = () => {
    // Runs after awaited screens and calls, when this screen may already be closed.
    if (mounted.current) tests.refresh();
  };

  const onTap = async (test: ITestRead, listState: ListState) => {
    switch (listState) {
      case LIST_STATE.draft: {
        // A draft opens for staff alone; for others the tap does nothing, which matches the card
        // preloading nothing.
        if (!isStaff(profile)) return;
        const changed = await nav.push(pageRoute(() => screens.DraftViewScreen.build({ test, subjects, categories })));
        // The draft view reports a change with true. Anything else, such as going back, leaves the
        // list and its scroll position alone.
        if (changed !== true) return;
        reload();
        showSnackBar('test data updated');
        return;
      }
      case LIST_STATE.start:
        void nav.push(pageRoute(() => screens.TestInstrucationScreen.build({ test })));
        return;
      case LIST_STATE.practice:
        // Has three ways: true opens the instructions, false explains why not, and a missing value
        // does nothing.
        if (test.isPracticeAllowed === true) void nav.push(pageRoute(() => screens.TestInstrucationScreen.build({ test })));
        else if (test.isPracticeAllowed === false) showSnackBar('practice not allowed on this test');
        return;
      case LIST_STATE.resume:
        void nav.push(pageRoute(() => screens.StartTestScreen.build({ test })));
        return;
      case LIST_STATE.result:
        void nav.push(pageRoute(() => screens.ResultTestScreen.build({ test })));
        return;
      // The remaining states have no screen to open. The message is made from the test's start and
      // result times, and none is shown when there is no text.
      default: {
        const message = getTestPopMessage(listState, test.datetime, test.testResultAt);
        if (message) showSnackBar(message);
      }
    }
  };

  const onLongPress = async (test: ITestRead, at: Point) => {
    const entries: MenuEntry<StaffAction>[] = staffMenuActions(profile, test).map((a) => ({
      value: a,
      label: STAFF_ACTION_LABEL[a],
      icon: MENU_ICON[a],
    }));
    const chosen = await showMenu(at, entries);
    // Stops when the menu was closed without a choice, or when the test has no id to send.
    if (chosen === undefined || !test.id) return;
    const id = test.id;
    // Runs one write and reports it. An ended session gets no message here, and a reload needs
    // both success and the reloads flag, so a failed delete shows its message and keeps the card.
    const act = async (call: () => Promise<boolean>, done: string, failed: string, reloads: boolean) => {
      const outcome = await writeOutcome(call);
      if (outcome === 'signedOut') return;
      showSnackBar(outcome === 'done' ? done : failed);
      if (outcome === 'done' && reloads) reload();
    };
    switch (chosen) {
      case 'alert':
        // An alert changes nothing in the list, so it passes false and the loaded pages stay.
        return act(() => globals.testService.sendAlert(id), 'alert sent', 'could not send alert', false);
      case 'draft':
        return act(() => globals.testService.markAsDraft(id), 'test marked as draft', 'could not mark test as draft', true);
      case 'update':
        // Gets the whole test and both holders instead of the id, as the editor makes the change
        // itself.
        void nav.push(pageRoute(() => screens.UpdateTestCatScreen.build({ test, categories, subjects })));
        return;
      case 'delete':
        return act(() => globals.testService.removeTest(id), 'test deleted', 'could not delete test', true);
    }
  };

  const addTest = async () => {
    const saved = await nav.push(pageRoute(() => screens.AddNewTestScreen.build({ categories, subjects })));
    // True means the test was saved; leaving the form gives another value and skips both the
    // reload and the message.
    if (saved !== true) return;
    reload();
    showSnackBar('test saved as draft');
  };

  /** The empty view: its button loads page 0 again. */
  const notTestAvailable = () => <ReplayButton label="you are upto date :)" onClick={tests.refresh} />;

  /** The chips, then the cards under pull to refresh, or the empty view. */
  const showTests = () => (
    <PagedListBody
      list={tests}
      rowKey={(t) => t.id ?? ''}
      empty={notTestAvailable()}
      errorLabel="could not load tests"
      failedMoreLabel="could not load more tests"
      scrollRef={scroll.attach}
      underFab={staff}
      header={
        <SubjectChips
          subjects={subjects.value}
          selected={selectedSubjects}
          loading={tests.isLoading}
          onChange={(next) => tests.setParams((q) => ({ ...q, selectedSubjects: next }))}
        />
      }
      renderRow={(test) => (
        <TestCard test={test} staff={staff} onTap={(t, s) => void onTap(t, s)} onLongPress={(t, at) => void onLongPress(t, at)} />
      )}
    />
  );

  /** The staff's new-test button; nothing for a student. */
  const getFab = () => staff && <TabFab controller={animation} label="add test" icon={AddIcon} onClick={() => void addTest()} />;

  // The zero minHeight keeps the column within its parent's height, so the cards scroll below the
  // bar while the title stays in place.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <BackAppBar title={<TestListTitle category={category} />} />
      {showTests()}
      {getFab()}
    </Box>
  );
}

export default TestScreen;
