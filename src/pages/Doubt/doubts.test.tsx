/*
 * Drives the question view, the answer editor and the ask form through a rendered navigator, with
 * the network, the store and the picture picker replaced by fakes. Before each test a fresh set of
 * fakes is installed, a signed-in student is stored and a table of replies by path is filled,
 * which a test then overrides for the paths it cares about. Tests act through the screen as a user
 * would, then compare three things: what shows, which requests were recorded, and which routes are
 * left with what result. Several also hold on to the record handed to a screen, because the
 * screens write edits into that same object.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { DoubtAnswersResponse, DoubtsResponse } from '../../models/IDoubts';
import { pageRoute } from '../../navigation';
import { clearSnackBars } from '../../navigation/snackBar';
import type { FormBody, HttpReply } from '../../platform/types';
import { installFakes, json, type Fakes, type RecordedRequest } from '../../test/fakes';
import { renderInNavigator, type Rendered } from '../../test/render';
import { setImageCropper } from '../../ui/imageSelection';
import { AddQuestionScreen } from './AddQuestionScreen';
import { EditAnswerScreen } from './EditAnswerScreen';
import { ViewQuestionScreen } from './ViewQuestionScreen';

/**
 * The upload address handed out below is built on the API's own origin, so a picture's PUT is
 * recorded as `/uploads/d.jpg` beside the API calls.
 */
const ORIGIN = new URL(config.baseUrl).origin;
/**
 * Equal to the student profile's `_id`, which is what makes a post by `ME` the student's own; for
 * the teacher and the administrator it is somebody else's.
 */
const ME = 'u-student';
const OTHER = 'u-other';
const profiles = {
  student: { _id: ME, role: 'student', name: 'Sam', email: 's@gmail.com' },
  teacher: { _id: 'u-teacher', role: 'teacher', name: 'Tara', email: 't@gmail.com' },
  administrator: { _id: 'u-admin', role: 'administrator', name: 'Ada', email: 'a@gmail.com' },
};

/**
 * A null id gives a post without an author, the case in which there is nobody to disable or block.
 */
const author = (id: string | null) => (id ? { id, name: `name of ${id}`, avatar: null } : null);
/**
 * Leaving `by` out means another user's question, while an explicit null means no author, since a
 * default applies only to undefined. `answered` is a number: with 0 the view reads no answers,
 * with 1 it does.
 */
const questionJson = (answered: number, by: string | null = OTHER) => ({
  question: 'Why does the fuse blow?',
  subject: 'Electrical',
  answered,
  avatar: null,
  postedBy: author(by),
  id: 'q1',
  createdAt: { _seconds: 1_700_000_000, _nanoseconds: 5 },
});
/**
 * `n` sets the id, the text and the time together: 3 gives `a3`, "answer 3" and a creation time
 * 103 seconds past the base, so answers are distinct and grow later with `n`.
 */
const answerJson = (n: number, by: string | null = OTHER) => ({
  id: `a${n}`,
  questionId: 'q1',
  answer: `answer ${n}`,
  avatar: null,
  postedBy: author(by),
  createdAt: { _seconds: 1_700_000_100 + n, _nanoseconds: 0 },
});
/**
 * Consecutive answers beginning at `from`: `answers(1, 40)` runs from `a1` to `a40`. An omitted
 * `by` passes on as undefined and so falls back to `OTHER`.
 */
const answers = (from: number, count: number, by?: string) => Array.from({ length: count }, (_, i) => answerJson(from + i, by));

let f: Fakes;
/** Replies by path (without "/api/v1"); the page of a paged read is handed in. */
let routes: Record<string, (req: RecordedRequest, page: number) => HttpReply>;
/**
 * What the replaced cropper yields whatever was picked. The double cast is there because Node's
 * Blob type is not the DOM's.
 */
const CROPPED = new NodeBlob(['jpeg'], { type: 'image/jpeg' }) as unknown as Blob;

beforeEach(() => {
  // The fakes come first: the token, the profile and the responder below are all set on the object
  // this returns.
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  setProfile('student');
  routes = {
    '/doubts/read/answers': () => json(200, { message: [] }),
    '/doubts/uploadimage': () => json(200, { signedUrl: `${ORIGIN}/uploads/d.jpg?sig=1`, filename: 'd.jpg' }),
  };
  // The picture's PUT is answered before the table is consulted, so `routes` holds API paths only.
  // The table is read at the time of each request, which lets a test swap a reply halfway through.
  // A path without an entry gets 200 with an empty object, so a test names only the replies that
  // matter to it.
  f.http.respond = (req) => {
    if (req.method === 'PUT') return { status: 200, body: '' };
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const reply = routes[path];
    // A request without a `page` parameter counts as page 0, so replies to unpaged calls can
    // ignore the second argument.
    return reply ? reply(req, Number(url.searchParams.get('page') ?? 0)) : json(200, {});
  };
  // Must return a non-empty string, because the picture preview draws nothing while it has no url.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Holds the undo function from `setImageCropper`; while no test has replaced the cropper it is
 * null and the hook below does nothing.
 */
let restoreCropper: (() => void) | null = null;
afterEach(() => restoreCropper?.());

/**
 * Has to run before the screen is opened to decide which menu entries it offers. The student
 * stored by `beforeEach` is simply overwritten.
 */
function setProfile(role: keyof typeof profiles) {
  f.store.data.set('user', JSON.stringify(profiles[role]));
}

/**
 * Matches by substring, so a path also catches longer ones that begin with it: `/doubts/answer`
 * would count `/doubts/answer/edit` too. Reads of answers go to `/doubts/read/answers` and do not
 * match it.
 */
const sent = (path: string) => f.http.requests.filter((r) => r.url.includes(`/api/v1${path}`));
const form = (r: RecordedRequest) => r.body as FormBody;

/** The view pushed over a first screen, as a list opens it; the route's result is kept. */
async function openView(q: DoubtsResponse) {
  // The opener stays underneath as the first route, so that closing the view leaves one route and
  // resolves the push with the view's result. Until then `result` reads "pending", which no screen
  // returns.
  const r = renderInNavigator(() => <div>opener</div>);
  let result: unknown = 'pending';
  act(() => {
    void r.nav.push(pageRoute(() => <ViewQuestionScreen question={q} />)).then((v) => (result = v));
  });
  // Waits for the title only. The answers and the role check may still be under way, so a test
  // that needs them waits for them itself.
  await screen.findByText('View Question');
  return { r, result: () => result };
}

/**
 * A query, not a get, so that tests can assert the button's absence; where it is expected, they
 * use `findByRole` and wait.
 */
const menuButton = () => screen.queryByRole('button', { name: 'question menu' });
const entryTexts = () => screen.getAllByRole('menuitem').map((m) => m.textContent);
/**
 * The tabs belong to the entries' raw text, which `textContent` returns unchanged. Lookups by text
 * such as `findByText('Edit')` trim and collapse whitespace, so they match without them.
 */
const ALL = ['\t\t\tEdit', '\t\t\tDelete', '\t\t\tDisable User', '\t\t\tBlock User'];
const OWN = ['\t\t\tEdit', '\t\t\tDelete'];

/**
 * The press is simulated by a `contextmenu` event on the card around the text. It does not wait
 * for a menu, because for some roles none may open.
 */
async function longPressAnswer(text: string) {
  const card = (await screen.findByText(text)).closest('[data-testid="answer-card"]')!;
  fireEvent.contextMenu(card, { clientX: 30, clientY: 40 });
}

/**
 * The menu is closed by popping the navigator. Waiting until it is gone matters because
 * `entryTexts` reads every menu item on the screen, and entries of the old menu would mix with
 * those of the next.
 */
async function closeMenu(r: Rendered) {
  await act(() => r.nav.maybePop());
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
}

describe('question and answer menus', () => {
  // Each row gives a role, the post's author and the entries expected for both the question and
  // the answer. Barring a user needs a staff role and an author other than oneself: a teacher gets
  // all four entries on a stranger's post, but two on their own or on one without an author. A
  // student gets entries on their own posts only.
  it.each<[string, keyof typeof profiles, string | null, string[]]>([
    ['a student on their own post', 'student', ME, OWN],
    ['a student on another\'s post', 'student', OTHER, []],
    ['a teacher', 'teacher', OTHER, ALL],
    ['an administrator', 'administrator', OTHER, ALL],
    ['a teacher on their own post', 'teacher', 'u-teacher', OWN],
    ['a teacher on a post without an author', 'teacher', null, OWN],
    ['a student on a post without an author', 'student', null, []],
  ])('%s', async (_name, role, by, entries) => {
    setProfile(role);
    routes['/doubts/read/answers'] = (_req, page) => json(200, { message: page === 0 ? [answerJson(1, by)] : [] });
    const { r } = await openView(DoubtsResponse.fromJson(questionJson(1, by)));
    await screen.findByText('answer 1');
    // The question's menu.
    if (entries.length === 0) {
      // Lets pending promises settle first; without it the button's absence could merely mean that
      // the role check had not finished.
      await act(async () => {});
      expect(menuButton()).toBeNull();
    } else {
      fireEvent.click(await screen.findByRole('button', { name: 'question menu' }));
      await screen.findByRole('menu');
      expect(entryTexts()).toEqual(entries);
      await closeMenu(r);
    }
    // The answer's menu.
    await longPressAnswer('answer 1');
    if (entries.length === 0) {
      await act(async () => {});
      expect(screen.queryByRole('menu')).toBeNull();
    } else {
      await screen.findByRole('menu');
      expect(entryTexts()).toEqual(entries);
    }
  });

  it('a failing role check shows no menu', async () => {
    // With no stored profile the role has to be asked from the server, and that request is made to
    // fail.
    f.store.data.delete('user');
    routes['/users/profile'] = () => json(500, { message: 'down' });
    await openView(DoubtsResponse.fromJson(questionJson(0)));
    // Waiting for the request proves the check was really tried before the missing button is taken
    // as its outcome.
    await waitFor(() => expect(sent('/users/profile').length).toBeGreaterThan(0));
    await act(async () => {});
    expect(menuButton()).toBeNull();
  });

  it('bars the author of the post chosen, and says whether it worked', async () => {
    setProfile('teacher');
    // Question and answer get different authors, so the `userID` sent shows whose post the menu
    // was opened on.
    routes['/doubts/read/answers'] = (_req, page) => json(200, { message: page === 0 ? [answerJson(1, 'u-answerer')] : [] });
    routes['/users/block'] = () => json(403, { message: 'an administrator cannot be blocked or barred from posting' });
    const { r } = await openView(DoubtsResponse.fromJson(questionJson(1, 'u-asker')));
    fireEvent.click(await screen.findByRole('button', { name: 'question menu' }));
    fireEvent.click(await screen.findByText('Disable User'));
    expect(await screen.findByText('user disabled')).toBeInTheDocument();
    expect(sent('/users/permission/post/disable').map(form)).toEqual([{ userID: 'u-asker' }]);
    // Drops the first message, so that the next one found belongs to the block request.
    act(() => clearSnackBars());
    await longPressAnswer('answer 1');
    fireEvent.click(await screen.findByText('Block User'));
    // The view shows its own wording here, not the message in the server's 403 reply.
    expect(await screen.findByText('could not block user')).toBeInTheDocument();
    expect(sent('/users/block').map(form)).toEqual([{ userID: 'u-answerer' }]);
    // `/` is the opener and the empty name is the view, pushed without one; both menus are gone
    // and neither action closed the view.
    expect(r.routeNames()).toEqual(['/', '']);
  });

  it('deleting the question closes the view with "delete"; a refusal keeps it open and says so', async () => {
    setProfile('teacher');
    routes['/doubts/remove'] = () => json(403, { message: 'no' });
    const { r, result } = await openView(DoubtsResponse.fromJson(questionJson(0)));
    fireEvent.click(await screen.findByRole('button', { name: 'question menu' }));
    fireEvent.click(await screen.findByText('Delete'));
    expect(await screen.findByText('could not delete question')).toBeInTheDocument();
    expect(r.routeNames()).toEqual(['/', '']);
    // From here the same request succeeds, so the second attempt goes through the menu again in
    // the very view that survived the refusal.
    routes['/doubts/remove'] = () => json(200, {});
    fireEvent.click(await screen.findByRole('button', { name: 'question menu' }));
    fireEvent.click(await screen.findByText('Delete'));
    // The same value as `QUESTION_REMOVED`, on which `openQuestion` reloads its list; any other
    // result leaves the list as it is.
    await waitFor(() => expect(result()).toBe('delete'));
    expect(sent('/doubts/remove').map(form)).toEqual([{ id: 'q1' }, { id: 'q1' }]);
    expect(r.routeNames()).toEqual(['/']);
  });

  it('deleting the only answer reloads an empty list; the question stays answered', async () => {
    // Shared by the two replies below: removal empties it, so a read made after the removal finds
    // nothing while the first read still finds the answer.
    let left = [answerJson(1, ME)];
    routes['/doubts/read/answers'] = (_req, page) => json(200, { message: page === 0 ? left : [] });
    routes['/doubts/answer/remove'] = () => {
      left = [];
      return json(200, {});
    };
    const q = DoubtsResponse.fromJson(questionJson(1));
    await openView(q);
    await longPressAnswer('answer 1');
    fireEvent.click(await screen.findByText('Delete'));
    await waitFor(() => expect(screen.queryByText('answer 1')).toBeNull());
    expect(sent('/doubts/answer/remove').map(form)).toEqual([{ questionID: 'q1', answerID: 'a1' }]);
    // Both reads ask for page 0, which shows that the list starts over after a deletion and does
    // not continue with page 1.
    expect(sent('/doubts/read/answers').map((r) => new URL(r.url).search)).toEqual(['?page=0&limit=40', '?page=0&limit=40']);
    expect(q.answered).toBe(1);
    expect(screen.queryByText('load more answers')).toBeNull();
  });
});

describe('answers', () => {
  it('an open question fetches no answers and offers no more', async () => {
    await openView(DoubtsResponse.fromJson(questionJson(0)));
    // Gives a fetch the chance to start before its absence is asserted.
    await act(async () => {});
    expect(sent('/doubts/read/answers')).toHaveLength(0);
    expect(screen.queryByText('load more answers')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a full page keeps "load more answers" until an empty page ends the list', async () => {
    // Exactly 40 answers fill the limit of 40, and a full page cannot tell whether more follow.
    // The button therefore stays until page 1 comes back empty, and the 40 cards already loaded
    // remain.
    routes['/doubts/read/answers'] = (_req, page) => json(200, { message: page === 0 ? answers(1, 40) : [] });
    await openView(DoubtsResponse.fromJson(questionJson(1)));
    await screen.findByText('answer 40');
    fireEvent.click(screen.getByText('load more answers'));
    await waitFor(() => expect(sent('/doubts/read/answers')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('load more answers')).toBeNull());
    expect(screen.getAllByTestId('answer-card')).toHaveLength(40);
    // Page and limit travel in the query, the question's id in the body.
    expect(sent('/doubts/read/answers').map((r) => [new URL(r.url).search, form(r)])).toEqual([
      ['?page=0&limit=40', { id: 'q1' }],
      ['?page=1&limit=40', { id: 'q1' }],
    ]);
  });

  it('a short first page offers no more; a failed page says so and offers it again', async () => {
    let fail = true;
    // The three answers fall short of the limit of 40, so that one successful read already ends
    // the list.
    routes['/doubts/read/answers'] = () => (fail ? json(500, { message: 'down' }) : json(200, { message: answers(1, 3) }));
    await openView(DoubtsResponse.fromJson(questionJson(1)));
    expect(await screen.findByText('could not load answers')).toBeInTheDocument();
    fail = false;
    fireEvent.click(await screen.findByText('load more answers'));
    await screen.findByText('answer 3');
    await waitFor(() => expect(screen.queryByText('load more answers')).toBeNull());
    // The failed read did not advance the page: the retry asks for page 0 again, not page 1.
    expect(sent('/doubts/read/answers').map((r) => new URL(r.url).search)).toEqual(['?page=0&limit=40', '?page=0&limit=40']);
  });

  it('an empty answer is refused and nothing is sent', async () => {
    await openView(DoubtsResponse.fromJson(questionJson(0)));
    fireEvent.click(screen.getByText('Add your answer'));
    // Three blanks trim to an empty string, which `checkedText` turns into null, so the check
    // shows its message and the send stops there.
    fireEvent.change(screen.getByLabelText('Answer'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Add Answer'));
    expect(await screen.findByText("answer can't be empty")).toBeInTheDocument();
    expect(sent('/doubts/answer')).toHaveLength(0);
  });

  it('a posted answer marks the shared question answered and loads page 0 again', async () => {
    const q = DoubtsResponse.fromJson(questionJson(0));
    let posted = false;
    routes['/doubts/answer'] = () => {
      posted = true;
      return json(200, {});
    };
    // Answers appear only once the post has been taken, so finding "answer 1" proves that the read
    // came after it.
    routes['/doubts/read/answers'] = () => json(200, { message: posted ? [answerJson(1, ME)] : [] });
    await openView(q);
    fireEvent.click(screen.getByText('Add your answer'));
    fireEvent.change(screen.getByLabelText('Answer'), { target: { value: '  use a bigger fuse  ' } });
    fireEvent.click(screen.getByText('Add Answer'));
    await screen.findByText('answer 1');
    // `q` is the object the opener handed in, so a list holding the same record shows the question
    // as answered without reloading.
    expect(q.answered).toBe(1);
    expect(sent('/doubts/answer').map(form)).toEqual([{ id: 'q1', answer: 'use a bigger fuse' }]);
    // One read in all: the open question fetched nothing on opening, and the single page 0 request
    // follows the post.
    expect(sent('/doubts/read/answers').map((r) => new URL(r.url).search)).toEqual(['?page=0&limit=40']);
    // The form is folded and empty again.
    fireEvent.click(screen.getByText('Add your answer'));
    expect(screen.getByLabelText('Answer')).toHaveValue('');
    expect(screen.getByText('Add Image')).toBeInTheDocument();
  });

  it.each<[string, () => HttpReply]>([
    ['refused', () => json(403, { message: 'your posting has been disabled' })],
    ['signed out past the wrapper', () => json(401, { message: 'bad token' })],
  ])('an answer %s keeps its text and picture and says "unable to post your answer"', async (_n, reply) => {
    // Skips the cropping screen by resolving at once. The restore function is kept for
    // `afterEach`, so the replacement does not reach other tests.
    restoreCropper = setImageCropper(() => Promise.resolve(CROPPED));
    routes['/doubts/answer'] = reply;
    const q = DoubtsResponse.fromJson(questionJson(0));
    await openView(q);
    fireEvent.click(screen.getByText('Add your answer'));
    fireEvent.change(screen.getByLabelText('Answer'), { target: { value: 'my answer' } });
    // The picker hands this out when a source is chosen, so it must be set before the click on
    // "Gallary", which is spelled as the menu shows it.
    f.picker.next = new Blob(['raw'], { type: 'image/png' });
    fireEvent.click(screen.getByText('Add Image'));
    fireEvent.click(await screen.findByText('Gallary'));
    await screen.findByText('Remove Image');
    fireEvent.click(screen.getByText('Add Answer'));
    expect(await screen.findByText('unable to post your answer')).toBeInTheDocument();
    // `avatar` is the `filename` from the upload reply, not the signed address.
    expect(sent('/doubts/answer').map(form)).toEqual([{ id: 'q1', answer: 'my answer', avatar: 'd.jpg' }]);
    expect(q.answered).toBe(0);
    // A 401 on the answer does not sign out.
    expect(f.store.data.get('jwt')).toBe('tok');
    // The form is folded at this point, so it has to be opened again before its text and picture
    // can be read.
    fireEvent.click(screen.getByText('Add your answer'));
    expect(screen.getByLabelText('Answer')).toHaveValue('my answer');
    expect(screen.getByText('Remove Image')).toBeInTheDocument();
    expect(screen.getByAltText('picked picture')).toBeInTheDocument();
  });

  it('a refused picture upload sends no answer', async () => {
    restoreCropper = setImageCropper(() => Promise.resolve(CROPPED));
    // Wraps the responder from `beforeEach`: the outer function runs at once and captures the old
    // one as `inner`, so the new one does not call itself. Only the PUT is refused; the request
    // for an upload address still succeeds, which places the failure between the two.
    f.http.respond = ((inner) => (req: RecordedRequest) => (req.method === 'PUT' ? { status: 403, body: '' } : inner(req)))(f.http.respond);
    await openView(DoubtsResponse.fromJson(questionJson(0)));
    fireEvent.click(screen.getByText('Add your answer'));
    fireEvent.change(screen.getByLabelText('Answer'), { target: { value: 'my answer' } });
    f.picker.next = new Blob(['raw'], { type: 'image/png' });
    fireEvent.click(screen.getByText('Add Image'));
    fireEvent.click(await screen.findByText('Gallary'));
    await screen.findByText('Remove Image');
    fireEvent.click(screen.getByText('Add Answer'));
    expect(await screen.findByText('unable to post your answer')).toBeInTheDocument();
    expect(sent('/doubts/answer')).toHaveLength(0);
  });
});

describe('editors', () => {
  it('a question edit goes into the shared record and shows in the view without a fetch', async () => {
    setProfile('student');
    // Written by the student, as otherwise the menu with "Edit" would not be offered to this
    // profile.
    const q = DoubtsResponse.fromJson(questionJson(0, ME));
    const { r } = await openView(q);
    fireEvent.click(await screen.findByRole('button', { name: 'question menu' }));
    fireEvent.click(await screen.findByText('Edit'));
    fireEvent.change(await screen.findByLabelText('Question'), { target: { value: '  ' } });
    fireEvent.click(screen.getByText('Update'));
    expect(await screen.findByText("question can't be empty")).toBeInTheDocument();
    expect(sent('/doubts/edit')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: '  Why does it melt?  ' } });
    // MUI's select opens on mouse down, not on click. The option is then looked up inside the
    // listbox, so the same text elsewhere on the page cannot be hit.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('ITI Theory'));
    // Marks the end of the requests so far; the slice taken from here holds just what "Update"
    // caused, which is the edit alone and no read.
    const before = f.http.requests.length;
    fireEvent.click(screen.getByText('Update'));
    await screen.findByText('Why does it melt?');
    expect(r.routeNames()).toEqual(['/', '']);
    expect(sent('/doubts/edit').map(form)).toEqual([{ id: 'q1', question: 'Why does it melt?', subject: 'ITI Theory' }]);
    expect(f.http.requests.slice(before).map((x) => new URL(x.url).pathname)).toEqual(['/api/v1/doubts/edit']);
    expect([q.question, q.subject]).toEqual(['Why does it melt?', 'ITI Theory']);
  });

  it('"Update" without changes sends the current text and subject', async () => {
    setProfile('teacher');
    // A subject outside `DOUBT_SUBJECTS`. The select adds it as its own first entry, so an update
    // that touches nothing sends it back unchanged.
    const q = DoubtsResponse.fromJson({ ...questionJson(0), subject: 'Old subject' });
    const { r } = await openView(q);
    fireEvent.click(await screen.findByRole('button', { name: 'question menu' }));
    fireEvent.click(await screen.findByText('Edit'));
    expect(await screen.findByLabelText('Question')).toHaveValue('Why does the fuse blow?');
    expect(screen.getByRole('combobox')).toHaveTextContent('Old subject');
    fireEvent.click(screen.getByText('Update'));
    await waitFor(() => expect(r.nav.routes).toHaveLength(2));
    expect(sent('/doubts/edit').map(form)).toEqual([{ id: 'q1', question: 'Why does the fuse blow?', subject: 'Old subject' }]);
  });

  it('a question edit that yields false stays open with its snack; the record keeps its text', async () => {
    setProfile('teacher');
    const q = DoubtsResponse.fromJson(questionJson(0));
    const { r } = await openView(q);
    fireEvent.click(await screen.findByRole('button', { name: 'question menu' }));
    fireEvent.click(await screen.findByText('Edit'));
    await screen.findByLabelText('Question');
    // Removed only after the editor is open, so that the update itself is what meets the missing
    // token and yields false.
    f.store.data.delete('jwt');
    fireEvent.click(screen.getByText('Update'));
    expect(await screen.findByText('unable to update question...')).toBeInTheDocument();
    // Opener, view and editor: a question edit that yields false leaves the editor open, unlike an
    // answer edit, which closes with false.
    expect(r.nav.routes).toHaveLength(3);
    expect(q.question).toBe('Why does the fuse blow?');
  });

  // The last column tells which screen is on top afterwards: 2 routes mean the editor has closed
  // onto the view, 3 that it is still open. `cardText` is looked for only in the row without a
  // snack.
  it.each<[string, () => HttpReply, string, string | null, number]>([
    ['taken: the card shows the new text', () => json(200, {}), 'a better answer', null, 2],
    ['refused: the editor stays with the typed text', () => json(403, { message: 'no' }), 'answer 1', 'could not update answer', 3],
  ])('an answer edit %s', async (_n, reply, cardText, snack, routesLeft) => {
    routes['/doubts/read/answers'] = (_req, page) => json(200, { message: page === 0 ? [answerJson(1, ME)] : [] });
    routes['/doubts/answer/edit'] = reply;
    const { r } = await openView(DoubtsResponse.fromJson(questionJson(1)));
    await longPressAnswer('answer 1');
    fireEvent.click(await screen.findByText('Edit'));
    await screen.findByText('Update Answer');
    fireEvent.change(screen.getByLabelText('Answer'), { target: { value: ' a better answer ' } });
    fireEvent.click(screen.getByText('Update'));
    if (snack) expect(await screen.findByText(snack)).toBeInTheDocument();
    await waitFor(() => expect(r.nav.routes).toHaveLength(routesLeft));
    expect(sent('/doubts/answer/edit').map(form)).toEqual([{ questionID: 'q1', answerID: 'a1', answer: 'a better answer' }]);
    if (!snack) expect(await screen.findByText(cardText)).toBeInTheDocument();
    else expect(screen.getByLabelText('Answer')).toHaveValue(' a better answer ');
    // Still the one read from opening the view, so the card's new text came from the edited record
    // and not from the server.
    expect(sent('/doubts/read/answers')).toHaveLength(1);
  });
});

describe('the answer editor\'s result', () => {
  // The columns are whether a token is stored, the result the editor closes with, and the text
  // left in the record. Without a token no request goes out, yet the editor still closes, and no
  // message shows in either case.
  it.each([
    ['a taken edit closes with true and writes the record', true, true, 'a better answer'],
    ['an edit that yields false (no token) closes with false and leaves the record', false, false, 'answer 1'],
  ])('%s', async (_n, signedIn, result, recordText) => {
    if (!signedIn) f.store.data.delete('jwt');
    routes['/doubts/answer/edit'] = () => json(200, {});
    const answer = DoubtAnswersResponse.fromJson(answerJson(1, ME));
    const r = renderInNavigator(() => <div>question view</div>);
    let closed: unknown = 'open';
    act(() => {
      void r.nav.push(pageRoute(() => <EditAnswerScreen answer={answer} />)).then((v) => (closed = v));
    });
    fireEvent.change(await screen.findByLabelText('Answer'), { target: { value: ' a better answer ' } });
    fireEvent.click(screen.getByText('Update'));
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
    expect(closed).toBe(result);
    expect(answer.answer).toBe(recordText);
    expect(sent('/doubts/answer/edit')).toHaveLength(signedIn ? 1 : 0);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('asking a question', () => {
  // Opens the ask form over an opener, keeping its result as `openView` does; "pending" means that
  // it has not closed.
  async function openAsk() {
    const r = renderInNavigator(() => <div>opener</div>);
    let result: unknown = 'pending';
    act(() => {
      void r.nav.push(pageRoute(() => <AddQuestionScreen />)).then((v) => (result = v));
    });
    await screen.findByText('Add Question');
    return { r, result: () => result };
  }

  it('starts with "Electrical", no picture and an empty, focused question', async () => {
    await openAsk();
    expect(screen.getByLabelText('Question')).toHaveValue('');
    expect(screen.getByLabelText('Question')).toHaveFocus();
    expect(screen.getByRole('combobox')).toHaveTextContent('Electrical');
    fireEvent.mouseDown(screen.getByRole('combobox'));
    // Compares the whole list, so the order of the subjects is checked along with their names.
    expect(within(await screen.findByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Electrical',
      'ITI Theory',
      'ITI WCS',
      'ITI Drawing',
      'Math',
      'Reasoning',
      'General Science',
      'Computer',
      'Hindi',
      'General Knowledge',
      'Other',
    ]);
  });

  it('refuses a question of blanks and sends nothing', async () => {
    await openAsk();
    // Blanks around a line break also trim to nothing, so a multi-line field cannot get past the
    // check with empty lines.
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: '  \n ' } });
    fireEvent.click(screen.getByText('Ask'));
    expect(await screen.findByText("question can't be empty")).toBeInTheDocument();
    expect(f.http.requests).toHaveLength(0);
  });

  it('posts the trimmed question with its picture and closes with true', async () => {
    restoreCropper = setImageCropper(() => Promise.resolve(CROPPED));
    const { result } = await openAsk();
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: ' What is a megger? ' } });
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('ITI WCS'));
    f.picker.next = new Blob(['raw'], { type: 'image/png' });
    fireEvent.click(screen.getByText('Add Image'));
    fireEvent.click(await screen.findByText('Gallary'));
    await screen.findByText('Remove Image');
    fireEvent.click(screen.getByText('Ask'));
    await waitFor(() => expect(result()).toBe(true));
    // The order is fixed by the data: the first reply supplies the address for the PUT and the
    // file name that the question then carries as `avatar`.
    expect(f.http.requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['POST', '/api/v1/doubts/uploadimage'],
      ['PUT', '/uploads/d.jpg'],
      ['POST', '/api/v1/doubts/add'],
    ]);
    expect(form(sent('/doubts/add')[0])).toEqual({ question: 'What is a megger?', subject: 'ITI WCS', avatar: 'd.jpg' });
  });

  it('"Remove Image" then "Ask" sends no picture', async () => {
    restoreCropper = setImageCropper(() => Promise.resolve(CROPPED));
    await openAsk();
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: 'q' } });
    f.picker.next = new Blob(['raw'], { type: 'image/png' });
    fireEvent.click(screen.getByText('Add Image'));
    fireEvent.click(await screen.findByText('Gallary'));
    fireEvent.click(await screen.findByText('Remove Image'));
    fireEvent.click(screen.getByText('Ask'));
    await waitFor(() => expect(sent('/doubts/add')).toHaveLength(1));
    // The body has no `avatar` value once the picture is removed, and the subject is the
    // preselected one, as none was chosen.
    expect(form(sent('/doubts/add')[0])).toEqual({ question: 'q', subject: 'Electrical' });
  });

  // The first reply is JSON with a message, which is shown as it is. In the second the body "oops"
  // is not JSON and holds no message, so a general text takes its place.
  it.each<[string, () => HttpReply, string]>([
    ['a refusal shows the server\'s message', () => json(403, { message: 'your posting has been disabled' }), 'your posting has been disabled'],
    ['a refusal without a message shows the wrapper\'s text', () => ({ status: 500, body: 'oops' }), 'Error while fetching data'],
  ])('%s and keeps the form', async (_n, reply, snack) => {
    routes['/doubts/add'] = reply;
    const { r } = await openAsk();
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: 'my question' } });
    fireEvent.click(screen.getByText('Ask'));
    expect(await screen.findByText(snack)).toBeInTheDocument();
    expect(screen.getByLabelText('Question')).toHaveValue('my question');
    expect(r.routeNames()).toEqual(['/', '']);
  });

  it('with no token stored closes with false and sends nothing', async () => {
    const { r, result } = await openAsk();
    // The form is already open when the token goes, so "Ask" itself meets its absence: it closes
    // with false and makes no request.
    f.store.data.delete('jwt');
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: 'my question' } });
    fireEvent.click(screen.getByText('Ask'));
    await waitFor(() => expect(result()).toBe(false));
    expect(r.routeNames()).toEqual(['/']);
    expect(f.http.requests).toHaveLength(0);
  });

  it('signed out by a 401 shows nothing and closes nothing more', async () => {
    // Unlike the 401 on posting an answer, this one signs the user out, and the whole stack is
    // replaced by `/login`.
    routes['/doubts/add'] = () => json(401, {});
    const { r } = await openAsk();
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: 'my question' } });
    fireEvent.click(screen.getByText('Ask'));
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    // Lets the rest of the send run after the stack was replaced. A late close must find its own
    // route gone and leave `/login` in place, which is what the `onStack` check in `useOwnRoute`
    // provides.
    await act(async () => {});
    expect(r.routeNames()).toEqual(['/login']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
