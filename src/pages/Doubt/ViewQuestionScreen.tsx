/*
 * Shows a question above its answers, takes new answers, and offers edit and delete menus where
 * the viewer's profile allows them. The question's answered flag steers the list: AnswerList
 * fetches while it is 1 and otherwise merely empties itself on a reset, and the load-more button
 * depends on the same flag. Posting an answer sets the flag on the record and then reloads the
 * list. Posting, the role check and the answer menu look whether the route is still on the stack
 * after they have awaited, so a view that was closed meanwhile is left alone.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, Button, CircularProgress, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { globals } from '../../globals';
import type { DoubtAnswersResponse, DoubtsResponse } from '../../models/IDoubts';
import type { RoleHolder } from '../../models/roles';
import {
  changeRecord,
  pageRoute,
  showMenu,
  showSnackBar,
  useLongPress,
  useNavigator,
  useRebuildOnReturn,
  LONG_PRESS_SX,
  type Point,
} from '../../navigation';
import { ANSWERS_PAGE_SIZE } from '../../services/qna';
import { BackAppBar } from '../../ui/BackAppBar';
import { blurOutsideFields, printSubmitError } from '../../ui/forms';
import { PICTURE_SETTINGS, useImageSelection } from '../../ui/imageSelection';
import { screens, usePreload } from '../../ui/lazyPage';
import { PagedListController, useListController, type LoadMoreFlags, type PagedListOptions } from '../../ui/usePagedList';
import { ImageAndSendButtons, ImageButton, PickedPicture, PostField, useCheckedText, useOwnRoute } from './doubtForm';
import { PostCard } from './PostCard';
import { menuProfile, postMenuEntries, runPostAction, type PostAction } from './postMenu';

/** Answers of one question; only an answered question has any to fetch. */
class AnswerList extends PagedListController<DoubtAnswersResponse> {
  /**
   * The flag comes as a function, not a value, so it is asked at each load. A question that
   * becomes answered while the view is open starts fetching without a new controller.
   */
  constructor(
    private readonly isAnswered: () => boolean,
    options: PagedListOptions<DoubtAnswersResponse>,
  ) {
    super(options);
  }

  /**
   * With an answered question this is the plain paged load. Otherwise a reset leaves an empty list
   * at page 0, and a call without reset changes nothing.
   */
  override loadMore(flags: LoadMoreFlags = {}): Promise<void> {
    if (this.isAnswered()) return super.loadMore(flags);
    // The reset still happens; the fetch does not.
    if (flags.reset) {
      this.rebuild(() => {
        this.generation++;
        this.page = 0;
        this.list = [];
        this.possibleEnd = false;
      });
    }
    // Callers get a promise in both cases, here one that is already settled.
    return Promise.resolve();
  }
}

function AnswerCard({ answer, onLongPress }: { answer: DoubtAnswersResponse; onLongPress(at: Point): void }) {
  // The press handlers reach the card through cardProps. PostCard spreads those after its own sx,
  // so the sx given here replaces it whole and has to repeat the padding and margin.
  const press = useLongPress(onLongPress);
  return (
    <PostCard
      postedBy={answer.postedBy}
      createdAt={answer.createdAt}
      avatar={answer.avatar}
      text={answer.answer}
      heroTag="closeImage"
      cardProps={{ ...press, 'data-testid': 'answer-card', sx: { p: 1.5, mb: 1.5, ...LONG_PRESS_SX } }}
    />
  );
}

/**
 * One question with its answers, 40 to a page, and the form to answer it. The question
 * is the opener's own record: an answer marks it answered, an edit changes its text.
 * Closes with "delete" once the question is removed; otherwise with nothing.
 */
export function ViewQuestionScreen({ question }: { question: DoubtsResponse }) {
  const nav = useNavigator();
  const own = useOwnRoute();
  // The editors change the records this view shows; it shows them when back on top.
  useRebuildOnReturn();
  usePreload(screens.EditQuestionScreen, screens.EditAnswerScreen);

  const [profile, setProfile] = useState<RoleHolder | null>(null);
  const [isFormHidden, setIsFormHidden] = useState(true);
  const answerText = useCheckedText('', "answer can't be empty");
  const [isPosting, setIsPosting] = useState(false);
  const { pickedImage: image, setPickedImage: setImage, getImage } = useImageSelection(PICTURE_SETTINGS.answer);

  const listOptions: PagedListOptions<DoubtAnswersResponse> = {
    limit: ANSWERS_PAGE_SIZE,
    fetchPage: (page) => globals.qnaRestService.readAnswers(question.id ?? '', page),
  };
  // The function reads the flag from the question record itself, which changeRecord alters in
  // place, so the list sees the new value at its next load.
  const answers = useListController(() => new AnswerList(() => question.answered === 1, listOptions), listOptions);
  const { loadMore: loadData } = answers;

  // The role check, once per opening: the question's menu shows only once it is done.
  const candEdit = async () => {
    // The profile is read asynchronously and the user may have gone back by then, hence the stack
    // check before the state is set.
    const p = await menuProfile();
    if (own.onStack()) setProfile(p);
  };
  const started = useRef(false);
  // The effect has no dependency list and so runs after every render; the ref lets the first run
  // through and stops the rest.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void candEdit();
  });

  // Keyed on the error, so other renders, such as typing in the answer field, do not repeat the
  // snack.
  useEffect(() => {
    if (answers.error) showSnackBar('could not load answers');
  }, [answers.error]);

  const questionEntries = postMenuEntries(profile, question.postedBy?.id);
  // No entries means no menu button in the app bar.
  const canEdit = questionEntries.length > 0;

  const questionAction = (value: PostAction) =>
    runPostAction(
      value,
      {
        authorId: question.postedBy?.id,
        edit: () => nav.push(pageRoute(() => screens.EditQuestionScreen.build({ question }))),
        remove: () => globals.qnaRestService.removeQuestion(question.id ?? ''),
        // The opener receives "delete" as the route's result. Removing an answer, by contrast,
        // keeps this view open and reloads its list.
        removed: () => own.close('delete'),
        removeFailed: 'could not delete question',
      },
      own.onStack,
    );

  const openQuestionMenu = async (button: HTMLElement) => {
    // The menu is placed at the button's lower left corner, in viewport coordinates.
    const r = button.getBoundingClientRect();
    const value = await showMenu({ x: r.left, y: r.bottom }, questionEntries);
    if (value) await questionAction(value);
  };

  const answerMenu = async (answer: DoubtAnswersResponse, at: Point) => {
    // Asked again at every long press, from the stored profile.
    const entries = postMenuEntries(await menuProfile(), answer.postedBy?.id);
    // Stops for a viewer who may do nothing with this answer, and when the view was left while the
    // profile was being read.
    if (entries.length === 0 || !own.onStack()) return;
    const value = await showMenu(at, entries);
    if (!value) return;
    await runPostAction(
      value,
      {
        authorId: answer.postedBy?.id,
        edit: () => nav.push(pageRoute(() => screens.EditAnswerScreen.build({ answer }))),
        remove: () => globals.qnaRestService.removeAnswer(question.id ?? '', answer.id ?? ''),
        // Starts over from the first page, so the list comes from the server instead of being
        // patched here.
        removed: () => void loadData({ reset: true }),
        removeFailed: 'could not delete answer',
      },
      own.onStack,
    );
  };

  const validateAndSubmit = async () => {
    const text = answerText.check();
    // Null means the text was refused; the form stays open and nothing is sent.
    if (text === null) return;
    setIsPosting(true);
    // Hiding the form loses nothing: text and picture live in this component's hooks, so after a
    // failure "Add your answer" brings them back as they were.
    setIsFormHidden(true);
    // Stays false when the call throws as well as when it yields false, so one branch below
    // handles both.
    let posted = false;
    try {
      posted = await globals.qnaRestService.addAnswer(question.id ?? '', text, image);
    } catch (e) {
      printSubmitError(e);
    }
    // If the view was closed during the post, no state is set and no snack appears over another
    // page.
    if (!own.onStack()) return;
    setIsPosting(false);
    if (!posted) {
      // The text and the picture stay for the next try.
      showSnackBar('unable to post your answer');
      return;
    }
    // Has to come before the reload. For the first answer to an open question, a reload with the
    // flag not yet 1 would empty the list without fetching, and the new answer would not show.
    changeRecord(question, (q) => {
      q.answered = 1;
    });
    void loadData({ reset: true });
    setImage(null);
    // The form is emptied after success alone, ready for another answer.
    answerText.setValue('');
  };

  // Posting counts as loading too, so the spinner takes the place of the answers until the reload
  // is through.
  const isLoading = isPosting || answers.isLoading;
  // The flag is tested as well because a reset on an open question sets possibleEnd to false;
  // without the test, the button would stand under an empty list and do nothing.
  const showLoadMore = !isLoading && !answers.isLoadingMore && !answers.possibleEnd && question.answered === 1;

  const _actions = () =>
    canEdit ? (
      <IconButton aria-label="question menu" onClick={(e) => void openQuestionMenu(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
    ) : null;

  const showTitleInput = () => <PostField label="Answer" placeholder="Enter your answer" {...answerText.field} />;
  const showAttachments = () => <PickedPicture image={image} />;
  // One button with two jobs: it removes the picture when there is one and opens the picker when
  // there is none.
  const addImageButton = () => <ImageButton hasImage={!!image} onPress={() => (image ? setImage(null) : void getImage())} />;

  // A browser submit, for instance by Enter in a field, would reload the page, so it is prevented;
  // sending goes through the button. The browser's own validation is off, as the text check
  // reports problems itself.
  const _showForm = () => (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ mb: 2 }}>
      {showTitleInput()}
      {showAttachments()}
      <ImageAndSendButtons imageButton={addImageButton()} sendLabel="Add Answer" onSend={() => void validateAndSubmit()} />
    </Box>
  );

  // The tag differs from the one the answer cards use, so the close button of the question's
  // full-screen picture can be told apart from theirs.
  const showQuestion = () => (
    <PostCard
      postedBy={question.postedBy}
      createdAt={question.createdAt}
      avatar={question.avatar}
      text={question.question}
      heroTag="closeImage2"
    />
  );

  const showAddButton = () => (
    <Button variant="contained" fullWidth onClick={() => setIsFormHidden(false)} sx={{ mb: 2 }}>
      Add your answer
    </Button>
  );

  // An answer without an id falls back to its position as the key.
  const _showAnswers = () =>
    answers.list.map((a, i) => <AnswerCard key={a.id ?? i} answer={a} onLongPress={(at) => void answerMenu(a, at)} />);

  // The app bar sits outside the scrolling box and stays in place. The zero minimum height lets
  // the column shrink to its parent, so the inner box scrolls instead of growing.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="View Question" actions={_actions()} />
      <Box onPointerDown={blurOutsideFields} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {showQuestion()}
        {isFormHidden ? showAddButton() : _showForm()}
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress role="progressbar" />
          </Box>
        ) : (
          _showAnswers()
        )}
        {answers.isLoadingMore && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress role="progressbar" />
          </Box>
        )}
        {showLoadMore && (
          <Button fullWidth onClick={() => void loadData({ loadingMore: true })}>
            load more answers
          </Button>
        )}
      </Box>
    </Box>
  );
}

export default ViewQuestionScreen;
