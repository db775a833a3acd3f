/*
 * Loads one draft test by its id and shows it as detail rows, question cards and an inline form
 * for new questions. loadMore is the one place that fills editRead, and it runs on opening, after
 * an added question, from the reload button, and after an editor closes with true. The rendered
 * body follows from isLoading, isError and editRead, while three refs guard against overlapping
 * loads, adds and menu actions. Since a server call can outlast the screen, code that resumes
 * after one asks stillShown before it touches state or shows a message.
 */
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, Button, Card, CardContent, Divider, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { globals } from '../../globals';
import type { ITestEditRead, ITestRead, Questions, Test } from '../../models/ITest';
import {
  pageRoute,
  showMenu,
  showSnackBar,
  useNavigator,
  useRebuildOnReturn,
  useRoute,
  useRouteAlive,
  type Shared,
} from '../../navigation';
import { wrapAnywhere } from '../../theme';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { useFormKey, validateAndSave } from '../../ui/formFields';
import { blurOutsideFields, printSubmitError } from '../../ui/forms';
import { showPictureView } from '../../ui/fullScreenPicture';
import { PICTURE_SETTINGS, useReturnedImage } from '../../ui/imageSelection';
import { screens, usePreload } from '../../ui/lazyPage';
import { NetworkImage } from '../../ui/NetworkImage';
import { ReplayButton } from '../../ui/PagedListBody';
import { DATE_TIME_NUMERIC, formatDate } from '../../utils/dateFormat';
import { DraftQuestionForm, useDraftQuestionEntries } from './DraftQuestionForm';

export interface DraftViewScreenProps {
  test: ITestRead;
  /** The opener's subject list itself, handed on to the editors. */
  subjects: Shared<string[]>;
  /** The opener's category list itself, handed on to the editors. */
  categories: Shared<string[]>;
}

/**
 * The type promises text for every number, yet a state outside 0 to 3 gives undefined at run time,
 * which is why detailRows adds a fallback: state 2 reads "started", state 7 leaves the row blank.
 */
const STATE_TEXT: Record<number, string> = { 0: 'Draft', 1: 'published', 2: 'started', 3: 'completed' };

/**
 * Keeps "not set" apart from "off": undefined gives a blank, false gives "No".
 */
const yesNo = (flag: boolean | undefined) => (flag === undefined ? '' : flag ? 'Yes' : 'No');
/**
 * Tests for undefined rather than falsiness, so a mark of 0 shows as "0" and only a missing mark
 * is blank.
 */
const number = (n: number | undefined) => (n === undefined ? '' : String(n));
const moment = (ms: number | undefined) => (ms === undefined ? '' : formatDate(ms, DATE_TIME_NUMERIC));

/** The details rows of a draft, in order; "Test Over At" only when the test has an over time. */
export function detailRows(t: Test): [string, string][] {
  const rows: [string, string][] = [
    ['Title', t.title ?? ''],
    ['Subject', t.subject ?? ''],
    ['Category', t.category ?? ''],
    ['State', t.state === undefined ? '' : (STATE_TEXT[t.state] ?? '')],
    ['Postive Mark', number(t.possitiveMark)],
    ['Negative Mark', number(t.negativeMark)],
    ['Is PDF Allowed?', yesNo(t.isPdfAllowed)],
    ['Is Practice Allowed?', yesNo(t.isPracticeAllowed)],
    ['Is Practice Download?', yesNo(t.isPracticeDownload)],
    ['Test Start At', moment(t.datetime)],
  ];
  // Pushed between the start and result rows to keep the times in order, making 12 rows with an
  // over time and 11 without. The screen uses the labels as React keys, so each label must stay
  // unique.
  if (t.testOverAt !== undefined) rows.push(['Test Over At', moment(t.testOverAt)]);
  rows.push(['Test Result At', moment(t.testResultAt)]);
  return rows;
}

function DetailRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 500, ...wrapAnywhere }}>{value}</Typography>
    </Box>
  );
}

/** A stored picture as a square of 40 % of the screen width; a tap shows it full screen. */
function CardPicture({ src, label }: { src: string; label: string }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={`view ${label}`}
      onClick={() => void showPictureView(src)}
      sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer' }}
    >
      <NetworkImage src={src} width="40vw" height="40vw" fit="cover" alt={label} />
    </Box>
  );
}

/**
 * position counts from zero, so position 0 with a count of 5 reads "Question 1 of 5". Missing
 * texts leave their rows in place with a blank value.
 */
function QuestionCard({ question, position, count, onEdit }: { question: Questions; position: number; count: number; onEdit(): void }) {
  const o = question.options;
  return (
    <Card sx={{ my: 1 }} aria-label={`Question ${position + 1} of ${count}`} component="article">
      <CardContent>
        <Typography>
          Question {position + 1} of {count}
        </Typography>
        <Divider sx={{ my: 1 }} />
        {(question.avatar || question.solutionAvatar) && (
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mb: 1 }}>
            {question.avatar && <CardPicture src={question.avatar} label="question picture" />}
            {question.solutionAvatar && <CardPicture src={question.solutionAvatar} label="solution picture" />}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <DetailRow label="Question" value={question.title ?? ''} />
          </Box>
          <IconButton aria-label="edit question" onClick={onEdit}>
            <EditIcon />
          </IconButton>
        </Box>
        <DetailRow label="Option A" value={o?.A ?? ''} />
        <DetailRow label="Option B" value={o?.B ?? ''} />
        <DetailRow label="Option C" value={o?.C ?? ''} />
        <DetailRow label="Option D" value={o?.D ?? ''} />
        <DetailRow label="Answer" value={question.answerOption ?? ''} />
        <DetailRow label="Solution Text" value={question.solutionText ?? ''} />
      </CardContent>
    </Card>
  );
}

type MenuAction = 'publish' | 'delete';

/**
 * A draft test with its settings and questions: opens the test and question editors,
 * adds questions through its inline form, and publishes or deletes the draft from its
 * menu. Closes with true only once a publish or a delete was taken; a refusal keeps it
 * open and says so.
 */
export function DraftViewScreen({ test, subjects, categories }: DraftViewScreenProps) {
  const nav = useNavigator();
  const { route } = useRoute();
  const stillShown = useRouteAlive();
  // The editors change the records in place; show their changes when they close.
  useRebuildOnReturn();
  usePreload(screens.EditTestScreen, screens.EditTestQuestionScreen);

  const [isLoading, setIsLoading] = useState(true);
  const [isError, setIsError] = useState(false);
  const [editRead, setEditRead] = useState<ITestEditRead | undefined>();
  const [isQuestionFormOpen, setIsQuestionFormOpen] = useState(false);
  const [revealForm, setRevealForm] = useState(false);
  const formKey = useFormKey();
  const entries = useDraftQuestionEntries();
  const { getImage } = useReturnedImage(PICTURE_SETTINGS.draftQuestion);

  const testId = test.id ?? '';
  // Number of the newest load. If load 1 is still waiting when load 2 starts, the counter stands
  // at 2, so load 1 finds 1 !== 2 on its return and changes nothing; the spinner then stays until
  // load 2 settles.
  const loads = useRef(0);
  const saving = useRef(false);
  const acting = useRef(false);

  const loadMore = async () => {
    if (!stillShown()) return;
    const load = ++loads.current;
    setIsLoading(true);
    setIsError(false);
    let read: ITestEditRead | undefined;
    try {
      read = await globals.testService.getEditRead(testId);
    } catch {
      read = undefined;
    }
    // A later load, or leaving the screen, makes this one's outcome moot.
    if (load !== loads.current || !stillShown()) return;
    // A read that threw and a read without a test both end as an error. The previous editRead is
    // kept in that case, but isError takes precedence when the body is chosen, so old details are
    // not shown as if they were fresh.
    if (read?.test) setEditRead(read);
    else setIsError(true);
    setIsLoading(false);
  };

  const started = useRef(false);
  useEffect(() => {
    // React's Strict Mode runs mount effects twice in development. The ref keeps its value between
    // the two runs, so the second one does not send another request.
    if (started.current) return;
    started.current = true;
    void loadMore();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openEditor = async (changed: Promise<unknown>) => {
    // Reloads only on exactly true, which the question editor returns after an update or a
    // removal. Cancelling there gives no result and so causes no request; a picture removed before
    // the cancel is already gone from the shared question record.
    if ((await changed) === true && stillShown()) void loadMore();
  };

  const editTest = (read: ITestEditRead) =>
    void openEditor(nav.push(pageRoute(() => screens.EditTestScreen.build({ editRead: read, subjects, categories }))));

  const editQuestion = (question: Questions) =>
    void openEditor(nav.push(pageRoute(() => screens.EditTestQuestionScreen.build({ question }))));

  const publish = async () => {
    // The menu sits outside the body and can be used before the first read has arrived. Publishing
    // needs the question count from that read, so until then it does nothing.
    if (!editRead) return;
    if (editRead.Questions.length === 0) {
      showSnackBar('please add at least one question in this test');
      return;
    }
    let published: boolean;
    try {
      published = await globals.testService.publishTest(testId);
    } catch (e) {
      console.error(e);
      published = false;
    }
    // Removes this screen's own route, handed over explicitly, with true as the result. A refusal
    // and a thrown error both arrive here as false, and the message is shown only if the user has
    // not left meanwhile.
    if (published) nav.removeRoute(route, true);
    else if (stillShown()) showSnackBar('could not publish test');
  };

  const remove = async () => {
    let removed: boolean;
    try {
      removed = await globals.testService.removeTest(testId);
    } catch {
      removed = false;
    }
    // Unlike publish, deleting needs no finished read, only the id, so it also works from the menu
    // while the body shows the spinner or the reload button.
    if (removed) nav.removeRoute(route, true);
    else if (stillShown()) showSnackBar('could not delete test');
  };

  const openMenu = async (e: MouseEvent<HTMLElement>) => {
    // Measured before the await because the browser resets currentTarget once the event has been
    // handled. The left and bottom edges place the menu just under the button.
    const box = e.currentTarget.getBoundingClientRect();
    const entries: { value: MenuAction; label: string }[] = [];
    // Publishing is offered for state 0 only, judged by the record the opener passed in and not by
    // the later read. Delete is listed whatever the state.
    if (test.state === 0) entries.push({ value: 'publish', label: 'Publish' });
    entries.push({ value: 'delete', label: 'Delete' });
    const chosen = await showMenu<MenuAction>({ x: box.left, y: box.bottom }, entries);
    // One publish or delete at a time.
    if (chosen === undefined || acting.current) return;
    // Set after the menu has closed, so an open menu blocks nothing. A choice made while another
    // action is running is dropped without a message, and the finally block releases the flag even
    // if the action throws.
    acting.current = true;
    try {
      await (chosen === 'publish' ? publish() : remove());
    } finally {
      acting.current = false;
    }
  };

  const validateAndSubmit = async () => {
    // Validation comes before the flag is taken, so a form with errors returns early and leaves
    // saving free for the next press.
    if (!validateAndSave(formKey)) return;
    if (saving.current) return;
    // A ref changes at once, whereas state set here shows only in the next render. A second press
    // handled before the spinner has replaced the form therefore still stops at the check above.
    saving.current = true;
    setIsLoading(true);
    // The entries belong to this screen's hook and not to the form, so they survive while the
    // spinner takes the form off the page. After a refused add the form comes back with what was
    // typed.
    const { texts, selectedAnswer, questionImage, solutionImage } = entries;
    let added: boolean;
    try {
      added = await globals.testService.addQuestion(
        testId,
        texts.question,
        questionImage,
        selectedAnswer,
        texts.A,
        texts.B,
        texts.C,
        texts.D,
        texts.solution,
        solutionImage,
      );
    } catch (e) {
      printSubmitError(e);
      added = false;
    } finally {
      saving.current = false;
    }
    // The saving flag is already released by now. If the user has left, the question may well have
    // been added, but there is no form to reset and nothing to reload.
    if (!stillShown()) return;
    setIsLoading(false);
    if (!added) {
      showSnackBar('could not save question data');
      return;
    }
    // Clearing waits for a confirmed add, because the failure path above must keep the entries for
    // another try. The reload then brings the new question in from the server instead of adding it
    // locally.
    entries.clear();
    setIsQuestionFormOpen(false);
    showSnackBar('question added');
    void loadMore();
  };

  let body: ReactNode;
  // The order matters: loading hides an earlier error, and an error hides an earlier read. The
  // last branch can rely on editRead.test being present.
  if (isLoading) body = <CenteredSpinner />;
  else if (isError || !editRead?.test) body = <ReplayButton label="reload" onClick={() => void loadMore()} />;
  else {
    const t = editRead.test;
    const questions = editRead.Questions;
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }} onPointerDown={blurOutsideFields}>
        <Box component="section" aria-label="details">
          {t.avatar && <NetworkImage src={t.avatar} width="100%" fit="contain" alt="test picture" />}
          {detailRows(t).map(([label, value]) => (
            <DetailRow key={label} label={label} value={value} />
          ))}
          <Button fullWidth onClick={() => editTest(editRead)}>
            Edit Test
          </Button>
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
          Questions
        </Typography>
        {isQuestionFormOpen ? (
          <DraftQuestionForm
            form={formKey}
            entries={entries}
            getImage={getImage}
            stillShown={stillShown}
            onCancel={() => setIsQuestionFormOpen(false)}
            onAdd={() => void validateAndSubmit()}
            reveal={revealForm}
            onRevealed={() => setRevealForm(false)}
          />
        ) : (
          <Button
            fullWidth
            variant="contained"
            sx={{ bgcolor: '#2196F3', color: '#FFFFFF' }}
            onClick={() => {
              // Opening and revealing are separate flags. The reveal request is raised only by
              // this press and lowered through onRevealed, so a form that returns after a failed
              // save does not ask for it again.
              setIsQuestionFormOpen(true);
              setRevealForm(true);
            }}
          >
            Add Question
          </Button>
        )}
        {questions.length > 0
          ? questions.map((q, i) => (
              <QuestionCard key={q.id ?? i} question={q} position={i} count={questions.length} onEdit={() => editQuestion(q)} />
            ))
          : !isQuestionFormOpen && <Typography sx={{ textAlign: 'center', mt: 3 }}>no questions added yet</Typography>}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <BackAppBar
        title="Draft Test"
        actions={
          <IconButton aria-label="more" color="inherit" onClick={(e) => void openMenu(e)}>
            <MoreVertIcon />
          </IconButton>
        }
      />
      {body}
    </Box>
  );
}

export default DraftViewScreen;
