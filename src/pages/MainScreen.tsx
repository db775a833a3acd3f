import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import HomeIcon from '@mui/icons-material/Home';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { globals } from '../globals';
import type { DoubtsResponse } from '../models/IDoubts';
import { isJsonObject } from '../models/json';
import { pageRoute, showSnackBar, useNavigator, useSnackBarClearance } from '../navigation';
import { forgetReadAhead, platform, type PushMessage } from '../platform';
import { screens } from '../ui/lazyPage';
import { PageView } from '../ui/PageView';
import { endedSignedOut } from '../utils/serviceCall';
import { DoubtScreen } from './Dashboard/Doubt';
import { HomeScreen } from './Dashboard/Home';
import { SettingsScreen } from './Dashboard/Settings';
import { TestScreenCat } from './Dashboard/TestHome';
import { afterNextPaint } from '../ui/afterNextPaint';
import { FirstContentContext } from './firstContent';

export const TESTS_TAB = 1;
export const DOUBTS_TAB = 2;

/** The hidden tabs mount by this time after the main screen at the latest, whatever the tab on show reports. */
export const HIDDEN_TABS_LATEST_MS = 2000;

/** The question a "doubt_solution" message names, or null when its payload is not usable. */
export function doubtIdOf(payload: string | undefined): string | null {
  if (typeof payload !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = MainScreen.jsonDecoder.decode(payload);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const id = decoded.doubtid;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

/** The four tabs in a swipeable page view with the bottom navigation bar; routes push messages. */
export function MainScreen() {
  const nav = useNavigator();
  const [selected, setSelected] = useState(0);
  // Made once: every tab keeps its state while another one shows.
  const [tabs] = useState(() => [
    <HomeScreen key="home" />,
    <TestScreenCat key="tests" />,
    <DoubtScreen key="doubts" />,
    <SettingsScreen key="profile" />,
  ]);
  // The tab on show mounts first; the others once it has painted its first content, or
  // as soon as they are selected. A mounted tab stays mounted.
  const [opened, setOpened] = useState<readonly boolean[]>(() => tabs.map((_, i) => i === 0));
  const [allMounted, setAllMounted] = useState(false);
  const mounted = useRef(false);
  const launch = useRef<Promise<PushMessage | null> | null>(null);
  // Snacks stand above the tab bar.
  const tabBar = useRef<HTMLDivElement>(null);
  useSnackBarClearance(tabBar);
  const cancelReveal = useRef<(() => void) | null>(null);

  const selectTab = (index: number) => {
    setSelected(index);
    setOpened((o) => (o[index] ? o : o.map((v, i) => v || i === index)));
  };

  const firstContentShown = useCallback(() => {
    if (cancelReveal.current || !mounted.current) return;
    cancelReveal.current = afterNextPaint(() => {
      if (!mounted.current) return;
      // What the start read ahead and nobody took is not kept for later readers.
      forgetReadAhead();
      setAllMounted(true);
    });
  }, []);

  useEffect(() => {
    const latest = setTimeout(firstContentShown, HIDDEN_TABS_LATEST_MS);
    return () => {
      clearTimeout(latest);
      cancelReveal.current?.();
      cancelReveal.current = null;
    };
  }, [firstContentShown]);

  const fcmOnResumeOrLaunch = async (message: PushMessage | null) => {
    if (!message || !mounted.current) return;
    const data = message.data ?? {};
    switch (data.action) {
      case 'new_doubt':
        selectTab(DOUBTS_TAB);
        return;
      case 'new_test':
        selectTab(TESTS_TAB);
        return;
      case 'doubt_solution': {
        selectTab(DOUBTS_TAB);
        const doubtid = doubtIdOf(data.payload);
        if (!doubtid) return;
        let question: DoubtsResponse | undefined;
        try {
          question = await globals.qnaRestService.getDoubtInfo(doubtid);
        } catch (e) {
          // The question may be gone, or the server down: say so rather than open nothing.
          // After the 401 sign-out there is nothing to say.
          console.error(e);
          if (mounted.current && !(await endedSignedOut())) showSnackBar('could not open the question');
          return;
        }
        // The screen may have gone while the question loaded (a sign-out, say).
        if (!question || !mounted.current) return;
        const q = question;
        void nav.push(pageRoute(() => screens.ViewQuestionScreen.build({ question: q })));
        return;
      }
      default:
        return;
    }
  };
  const handler = useRef(fcmOnResumeOrLaunch);
  useEffect(() => {
    handler.current = fcmOnResumeOrLaunch;
  });

  useEffect(() => {
    mounted.current = true;
    let live = true;
    let unsubscribe: (() => void) | undefined;

    // The launch message first, then every message that opens the app, for as long
    // as this screen lives. The launch message is asked for once per screen.
    const fmcHandle = async () => {
      launch.current ??= platform.push.getInitialMessage().catch((e: unknown) => {
        console.error(e);
        return null;
      });
      const message = await launch.current;
      if (!live) return;
      void handler.current(message);
      unsubscribe = platform.push.onMessageOpenedApp((m) => void handler.current(m));
    };
    void fmcHandle();
    return () => {
      live = false;
      mounted.current = false;
      unsubscribe?.();
    };
  }, []);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <FirstContentContext value={firstContentShown}>
        <PageView index={selected} onPageChanged={selectTab}>
          {tabs.map((tab, i) => (allMounted || opened[i] ? tab : null))}
        </PageView>
      </FirstContentContext>
      <BottomNavigation ref={tabBar} showLabels value={selected} onChange={(_e, v: number) => selectTab(v)}>
        <BottomNavigationAction label="Home" icon={<HomeIcon />} />
        <BottomNavigationAction label="Tests" icon={<EventAvailableIcon />} />
        <BottomNavigationAction label="Doubts" icon={<QuestionAnswerIcon />} />
        <BottomNavigationAction label="Profile" icon={<AccountCircleIcon />} />
      </BottomNavigation>
    </Box>
  );
}

/** Decodes the push message's "payload" text. */
MainScreen.jsonDecoder = { decode: (text: string): unknown => JSON.parse(text) };

export default MainScreen;
