import EditIcon from '@mui/icons-material/Edit';
import { AppBar, Box, Button, Toolbar } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { globals } from '../../globals';
import { useProfile } from '../../hooks/useProfile';
import { useFabAnimationController } from '../../hooks/useScrollControllerForAnimation';
import { isStaff } from '../../models/roles';
import { pageRoute, showSnackBar, useNavigator, useRebuildOnReturn, useSharedHolder } from '../../navigation';
import { wrapAnywhere } from '../../theme';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { TabFab } from '../../ui/FabTransition';
import { screens, usePreload } from '../../ui/lazyPage';
import { LogoText } from '../../ui/LogoText';
import { ReplayButton, useFabClearance } from '../../ui/PagedListBody';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { endedSignedOut } from '../../utils/serviceCall';

const ALL = 'ALL';

/** The Tests tab: the test categories, two to a row, "ALL" among them. */
export function TestScreenCat() {
  const nav = useNavigator();
  const profile = useProfile();
  // The list the test lists and the category editor receive; a reload replaces it.
  const categories = useSharedHolder<string[]>(() => []);
  useRebuildOnReturn();
  // The grid's scrolling does not drive it: on this tab the button stays shown.
  const animation = useFabAnimationController();
  // The grid's room under the button follows the button above a snack.
  const fabClearance = useFabClearance('paddingBottom');
  const [isLoading, setIsLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const staff = isStaff(profile);
  usePreload(screens.TestScreen, staff && screens.TestCatAddScreen);

  const mounted = useRef(false);
  const loadCats = async () => {
    setIsLoading(true);
    let list: string[] | undefined;
    try {
      list = await globals.testService.getCategories();
    } catch (e) {
      console.log(e);
    }
    if (!mounted.current) return;
    if (list) {
      if (!list.includes(ALL)) list.push(ALL);
      categories.set(list);
    }
    // With the grid of the last load still there, only a snack tells of the failure.
    else if (categories.value.length > 0) showSnackBar('could not load categories');
    setFailed(!list);
    setIsLoading(false);
  };
  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void loadCats();
    }
    return () => {
      mounted.current = false;
    };
    // Once for the life of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const editCategories = async () => {
    const saved = await nav.push(pageRoute(() => screens.TestCatAddScreen.build({ categories })));
    if (saved !== true) return;
    let stored = false;
    try {
      stored = (await globals.testService.updateCategories(categories.value)) === true;
    } catch (e) {
      console.log(e);
    }
    if (stored || !mounted.current) return;
    // Signed out by the call: the sign-in page shows, nothing else to say.
    if (await endedSignedOut()) return;
    showSnackBar('could not save categories');
    void loadCats();
  };

  const openCategory = (category: string) => {
    // The list's first page is asked for now, so it comes while the list's screen is built.
    const firstPage = globals.testService.getTests(category, 0, []);
    firstPage.catch(() => {
      // The list's own load reports it.
    });
    void nav.push(pageRoute(() => screens.TestScreen.build({ category, categories, firstPage })));
  };

  const names = categories.value;

  /** The grid under pull to refresh: one outlined button per category, "ALL" among them. */
  const categoryWidget = () => (
    <PullToRefresh onRefresh={() => void loadCats()}>
      <Box
        sx={[{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 1 }, staff && fabClearance]}
        aria-label="categories"
      >
        {names.map((name, i) => (
          <Button
            key={`${i}-${name}`}
            variant="outlined"
            onClick={() => openCategory(name)}
            sx={{ aspectRatio: '1', minWidth: 0, ...wrapAnywhere }}
          >
            {name}
          </Button>
        ))}
      </Box>
    </PullToRefresh>
  );

  /** The staff's button to the category editor; nothing for a student. */
  const getFAB = () =>
    staff && <TabFab controller={animation} label="edit categories" icon={EditIcon} onClick={() => void editCategories()} />;

  let body;
  if (isLoading) body = <CenteredSpinner strokeWidth={4} />;
  else if (failed && names.length === 0) body = <ReplayButton label="could not load categories" onClick={() => void loadCats()} />;
  else body = categoryWidget();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }} data-tab="tests">
      <AppBar>
        <Toolbar>
          <LogoText />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {getFAB()}
    </Box>
  );
}
