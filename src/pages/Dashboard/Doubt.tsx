import AddIcon from '@mui/icons-material/Add';
import MessageIcon from '@mui/icons-material/Message';
import { AppBar, Box, Button, Tab, Tabs, Toolbar } from '@mui/material';
import { useState } from 'react';
import { useFabAnimationController, useScrollControllerForAnimation } from '../../hooks/useScrollControllerForAnimation';
import { pageRoute, showSnackBar, useNavigator, useRebuildOnReturn } from '../../navigation';
import { TabFab } from '../../ui/FabTransition';
import { screens, usePreload, usePreloadNamed } from '../../ui/lazyPage';
import { LogoText } from '../../ui/LogoText';
import { PagedListBody } from '../../ui/PagedListBody';
import { useCachedPagedList } from '../../ui/useCachedPagedList';
import { doubtListOptions, openQuestion, QUESTIONS_FAILED, type DoubtData, type DoubtListName } from '../Doubt/doubtLists';
import { QuestionCard } from '../Doubt/QuestionCard';

export const QUESTION_POSTED = 'question posted';

const TABS: { name: DoubtListName; label: string; isUnAnswered: boolean }[] = [
  { name: 'unanswered', label: 'Unanswered', isUnAnswered: true },
  { name: 'answered', label: 'Answered', isUnAnswered: false },
];

/** The Doubts tab: the open and the answered questions, each a stored paged list, and the ask button. */
export function DoubtScreen() {
  const nav = useNavigator();
  usePreloadNamed('/addquestion');
  // The view and the editors change the lists' own records; show that on return.
  useRebuildOnReturn();
  usePreload(screens.ViewQuestionScreen, screens.MyDoubtScreen);
  const [options] = useState(() => ({ answered: doubtListOptions('answered'), unanswered: doubtListOptions('unanswered') }));
  // The answered list first, so its stored copy is read first; both restore side by side.
  const answeredData: DoubtData = useCachedPagedList(options.answered);
  const unansweredData: DoubtData = useCachedPagedList(options.unanswered);
  const [selected, setSelected] = useState(0);
  const animation = useFabAnimationController();
  const scroll = useScrollControllerForAnimation(animation);

  const ask = async () => {
    const posted = await nav.pushNamed<boolean>('/addquestion');
    if (posted !== true) return;
    unansweredData.refresh();
    showSnackBar(QUESTION_POSTED);
  };

  /** The body of one inner tab: its question cards under pull to refresh, or the empty view. */
  const showQuetions = (questionData: DoubtData, isUnAnswered: boolean) => (
    <PagedListBody
      list={questionData}
      rowKey={(q) => q.id ?? ''}
      emptyLabel="you are up to date :)"
      failedMoreLabel={QUESTIONS_FAILED}
      scrollRef={scroll.attach}
      underFab
      renderRow={(q) => (
        <QuestionCard
          question={q}
          style={isUnAnswered ? 'unanswered' : 'answered'}
          onOpen={() => void openQuestion(nav, questionData, q)}
        />
      )}
    />
  );
  const showPageUnanswered = () => showQuetions(unansweredData, true);
  const showPage = () => showQuetions(answeredData, false);

  /** The round button that asks a question. */
  const getFAB = () => (
    <TabFab controller={animation} label="Ask a question" heroTag="addDoubt" icon={AddIcon} onClick={() => void ask()} />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }} data-tab="doubts">
      <AppBar>
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <LogoText />
          </Box>
          <Button
            aria-label="My Doubts"
            color="inherit"
            onClick={() => void nav.push(pageRoute(() => screens.MyDoubtScreen.build()))}
          >
            <MessageIcon />
          </Button>
        </Toolbar>
        <Tabs
          value={selected}
          onChange={(_, v: number) => {
            setSelected(v);
            // The other list may sit at its top, where no scroll up could bring the button back.
            animation.forward();
          }}
          variant="fullWidth"
          textColor="primary"
          indicatorColor="primary"
        >
          {TABS.map((t, i) => (
            <Tab key={t.name} label={t.label} id={`doubts-tab-${t.name}`} aria-controls={`doubts-panel-${t.name}`} value={i} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TABS.map((t, i) => {
          const shown = i === selected;
          // Both lists stay laid out, so each keeps its own scroll position. The shown one
          // inherits its visibility: a page pushed over the tab hides it too.
          return (
            <Box
              key={t.name}
              role="tabpanel"
              id={`doubts-panel-${t.name}`}
              aria-labelledby={`doubts-tab-${t.name}`}
              aria-hidden={!shown}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                visibility: shown ? 'inherit' : 'hidden',
              }}
            >
              {t.isUnAnswered ? showPageUnanswered() : showPage()}
            </Box>
          );
        })}
      </Box>
      {getFAB()}
    </Box>
  );
}
