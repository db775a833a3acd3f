/*
 * Exercises the live test page from load to submission against fakes for HTTP, the clock, storage
 * and the secure-window flag. Before each test a fresh `server` object is built, and `respond`
 * reads it when a request arrives, so a test sets its start time, sheet or queued replies first
 * and then calls `open`. The checks compare what is on screen with the requests the fake recorded,
 * where a sheet is shortened to one character per question, such as `B00`. Time moves by `tick` on
 * the fake clock, while a choice's save waits for a real frame.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ITestRead } from '../../models/ITest';
import { pageRoute } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { fakeJwt, installFakes, json, type Fakes, type RecordedRequest } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { PALETTE_COLORS } from './QuestionPalette';
import { StartTestScreen } from './StartTestScreen';

const MIN = 60_000;
/**
 * The option texts carry the question id, so a button name such as `q2 delta` also proves which
 * question is on screen. The third question has an empty option C, for the test that expects no
 * button there.
 */
const QUESTIONS = ['q1', 'q2', 'q3'].map((id, i) => ({
  id,
  title: `Question text ${i + 1}`,
  options: { A: `${id} alpha`, B: `${id} beta`, C: i === 2 ? '' : `${id} gamma`, D: `${id} delta` },
  testId: 't1',
}));

interface Server {
  /** The attempt's sheet as the start or resume reply carries it. */
  sheet: string;
  /**
   * Milliseconds on the fake clock; together with `limit` it fixes the moment the countdown ends.
   */
  startTime: number;
  /**
   * In minutes, as the page multiplies it by `MINUTE_MS`.
   */
  limit: number;
  /** Answers to the end call, used one after the other; the last one repeats. */
  ends: (() => HttpReply | Promise<HttpReply>)[];
  /**
   * Replies to the save call, used up in the same way as `ends`.
   */
  saves: (() => HttpReply | Promise<HttpReply>)[];
  /**
   * Anything but 200 refuses the start or resume, and also tells `open` not to wait for a
   * question.
   */
  startStatus: number;
}

let f: Fakes;
let server: Server;

/**
 * Built anew for each request, so it shows the `server` values of that moment. Character i of the
 * sheet answers question i: `B0A` gives q1 B, q2 nothing and q3 A, with `0` standing for no
 * answer.
 */
function attemptReply() {
  return {
    test: { id: 't1', title: 'Mock', testTimeLimit: server.limit, possitiveMark: 1, negativeMark: 0, state: 2 },
    mytest: {
      id: 'a1',
      testId: 't1',
      userId: 'u1',
      startTime: server.startTime,
      Answers: QUESTIONS.map((q, i) => ({ questionId: q.id, answer: server.sheet[i] })),
    },
    questions: QUESTIONS,
  };
}

/**
 * Removes the head only while something follows it. With two entries the first call takes the
 * first, and later calls keep getting the second. The list must not be empty, or the caller would
 * invoke undefined.
 */
const take = <T,>(list: T[]): T => (list.length > 1 ? list.shift()! : list[0]);

async function respond(req: RecordedRequest): Promise<HttpReply> {
  const path = new URL(req.url).pathname;
  if (path.endsWith('/test/start') || path.endsWith('/test/resume'))
    return server.startStatus === 200 ? json(200, attemptReply()) : json(server.startStatus, { message: 'no' });
  // The entry is a function called per request, so one that returns a pending promise keeps that
  // request in flight until the test resolves it.
  if (path.endsWith('/test/update/answer')) return take(server.saves)();
  if (path.endsWith('/test/end')) return take(server.ends)();
  return json(404, { message: 'unknown' });
}

beforeEach(() => {
  f = installFakes();
  // `exp` is in seconds while the clock counts milliseconds, hence the division. The token
  // outlives the longest jump a test makes, 20 minutes.
  f.store.data.set('jwt', fakeJwt({ exp: Math.floor(f.clock.ms / 1000) + 86_400 }));
  f.http.respond = respond;
  server = {
    sheet: '000',
    startTime: f.clock.ms,
    limit: 10,
    ends: [() => json(200, {})],
    saves: [() => json(200, {})],
    startStatus: 200,
  };
});

/**
 * State 1 makes the page start an attempt; any other state resumes one.
 */
function testRecord(state: number) {
  return ITestRead.fromJson({ id: 't1', title: 'Mock', state, testTimeLimit: 10, possitiveMark: 1, negativeMark: 0 });
}

/** The live test as the only route, or above a main screen when `below`. */
async function open(state = 1, below = false) {
  const test = testRecord(state);
  const r = below
    ? renderInNavigator(() => <div>main screen</div>, {}, '/home')
    : renderInNavigator(() => <StartTestScreen test={test} />, {}, '');
  // `void` keeps the callback's result undefined, so `act` stays synchronous and does not wait on
  // what `push` returns.
  if (below) act(() => void r.nav.push(pageRoute(() => <StartTestScreen test={test} />)));
  // After a refused load `Q.1` never appears, so waiting here would time out; those tests wait for
  // the failure text themselves.
  if (server.startStatus === 200) await screen.findByText('Q.1');
  // The question may be on screen before the effects of that render ran, the countdown's
  // tick among them: a busy machine runs them later.
  await act(async () => {});
  return r;
}

const requests = (end: string) => f.http.requests.filter((r) => r.url.endsWith(end));
/**
 * Joins the answers in the order they were sent. Works for save and end calls, whose bodies are
 * JSON strings; the start call's body is recorded as an object instead.
 */
const sheetOf = (req: RecordedRequest) =>
  (JSON.parse(req.body as string) as { answers: { questionId: string; answer: string }[] }).answers.map((a) => a.answer).join('');
const option = (text: string) => screen.getByRole('button', { name: text });
const chosen = (text: string) => option(text).style.getPropertyValue('--option-bg') === '#000000';
/** Lets a choice's save leave: it starts once the frame showing the choice is out. */
const afterFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));
/**
 * Advancing inside `act` applies the state updates and effects the ticks cause before the next
 * check.
 */
const tick = (ms = 1000) => act(() => f.clock.advance(ms));

/**
 * The returned queries are bound to the dialog, so they cannot match a button of the page behind
 * it.
 */
async function openPanel() {
  fireEvent.click(screen.getByRole('button', { name: 'open test panel' }));
  return within(await screen.findByRole('dialog', { name: 'test panel' }));
}

describe('StartTestScreen loading', () => {
  it.each([
    [1, '/test/start', '000', 0],
    [2, '/test/resume', 'B0A', 2],
    [44, '/test/resume', '00D', 1],
  ])('state %i calls %s and shows the sheet at once', async (state, path, sheet, answered) => {
    server.sheet = sheet;
    await open(state);
    expect(requests(path)).toHaveLength(1);
    expect(requests(path)[0].body).toEqual({ testId: 't1' });
    expect(screen.getByText('Question text 1')).toBeInTheDocument();
    const panel = await openPanel();
    expect(panel.getByTestId('count-Answered')).toHaveTextContent(String(answered));
    expect(panel.getByTestId('count-Total Questions')).toHaveTextContent('3');
    expect(panel.getByTestId('count-Unanswered')).toHaveTextContent(String(3 - answered));
    // Each cell is a button in an item of the questions list.
    const items = within(panel.getByRole('list', { name: 'questions' })).getAllByRole('listitem');
    expect(items.map((li) => within(li).getByRole('button').getAttribute('aria-label'))).toEqual(['question 1', 'question 2', 'question 3']);
    // No review marks after a load.
    const colors = panel.getAllByRole('button', { name: /^question \d+$/ }).map((c) => c.getAttribute('data-color'));
    expect(colors).toEqual([...sheet].map((a) => (a === '0' ? PALETTE_COLORS.unanswered : PALETTE_COLORS.answered)));
  });

  it('sets the secure-window flag before the call and clears it when the page goes', async () => {
    const r = await open(2, true);
    expect(f.secureWindow.addFlags).toHaveBeenCalledWith(8192);
    expect(f.secureWindow.clearFlags).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
    expect(f.secureWindow.clearFlags).toHaveBeenCalledWith(8192);
    // Leaving stops the countdown: no submission afterwards.
    expect(f.clock.running).toBe(0);
    // Twice the ten-minute limit: a countdown that survived the page would have submitted by now.
    tick(20 * MIN);
    expect(requests('/test/end')).toHaveLength(0);
  });

  it('starts one attempt when mounted twice over, as strict mode does, and shows it', async () => {
    renderInNavigator(() => <StartTestScreen test={testRecord(1)} />, {}, '', { strict: true });
    await screen.findByText('Q.1');
    await act(async () => {});
    // Strict mode mounts, cleans up and mounts again. The first load finds a newer load number
    // once its flag call returns and stops before asking the service.
    expect(requests('/test/start')).toHaveLength(1);
    expect(f.secureWindow.addFlags).toHaveBeenLastCalledWith(8192);
    // The cleanup between the two mounts clears the flag once, so the sets must outnumber the
    // clears for the flag to end up on.
    expect(f.secureWindow.addFlags.mock.calls.length).toBeGreaterThan(f.secureWindow.clearFlags.mock.calls.length);
  });

  it('has no back arrow as the only route', async () => {
    await open(1);
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
  });

  it.each([
    ['a refusal', 403],
    ['a reply without an attempt', 0],
  ])('after %s shows "could not load test" and a way home, with the flag cleared', async (_name, status) => {
    server.startStatus = status;
    // Status 0 is never sent: it only makes `open` skip its wait. The reply itself succeeds but
    // lacks a time limit and start time, which the page treats as a failed load.
    if (status === 0) f.http.respond = () => json(200, { questions: [] });
    const r = await open(1);
    await screen.findByText('could not load test');
    expect(f.secureWindow.clearFlags).toHaveBeenCalledWith(8192);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    // The button removes every route beneath the new one, so home stands alone.
    expect(r.routeNames()).toEqual(['/home']);
  });
});

describe('StartTestScreen answering', () => {
  it('saves the whole sheet after a choice and after its take-back, nothing else', async () => {
    await open(1);
    fireEvent.click(option('q1 beta'));
    await waitFor(() => expect(requests('/test/update/answer')).toHaveLength(1));
    expect(sheetOf(requests('/test/update/answer')[0])).toBe('B00');
    expect(requests('/test/update/answer')[0].headers['Content-Type']).toBe('application/json');
    expect(chosen('q1 beta')).toBe(true);

    // Choosing the selected option again takes it back, which puts `0` in the sheet.
    fireEvent.click(option('q1 beta'));
    await waitFor(() => expect(requests('/test/update/answer')).toHaveLength(2));
    expect(sheetOf(requests('/test/update/answer')[1])).toBe('000');

    // Moving, marking and the panel save nothing.
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    fireEvent.click(screen.getByRole('button', { name: 'mark for review' }));
    await openPanel();
    expect(requests('/test/update/answer')).toHaveLength(2);
  });

  it('sends rapid choices in order, the newest sheet last, one save at a time', async () => {
    const held: ((r: HttpReply) => void)[] = [];
    // The single entry is reused for each save, so every request adds its own resolver to `held`,
    // oldest first.
    server.saves = [() => new Promise((resolve) => held.push(resolve))];
    await open(1);
    fireEvent.click(option('q1 alpha'));
    await waitFor(() => expect(requests('/test/update/answer')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    fireEvent.click(option('q2 delta'));
    await afterFrame();
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    fireEvent.click(option('q3 beta'));
    await afterFrame();
    // Both later choices have had their frame and been handed to the service, yet nothing more
    // leaves while the first save is unanswered.
    expect(requests('/test/update/answer')).toHaveLength(1);
    expect(sheetOf(requests('/test/update/answer')[0])).toBe('A00');
    act(() => held.shift()!(json(200, {})));
    await waitFor(() => expect(requests('/test/update/answer')).toHaveLength(2));
    // The sheet in between, `AD0`, is never sent: the next request carries the newest state.
    expect(sheetOf(requests('/test/update/answer')[1])).toBe('ADB');
    act(() => held.shift()!(json(200, {})));
    await act(async () => {});
    expect(requests('/test/update/answer')).toHaveLength(2);
  });

  it('shows a snack once when saves fail, and keeps the choices', async () => {
    server.saves = [() => json(500, { message: 'down' })];
    await open(1);
    fireEvent.click(option('q1 alpha'));
    await screen.findByText('could not save answers');
    fireEvent.click(option('q1 gamma'));
    await waitFor(() => expect(requests('/test/update/answer')).toHaveLength(2));
    // The first failure sets `saveFailed`, which stays set until a save succeeds, so the second
    // one is silent.
    expect(screen.getAllByText('could not save answers')).toHaveLength(1);
    expect(chosen('q1 gamma')).toBe(true);
    expect(chosen('q1 alpha')).toBe(false);
  });

  it('colours the palette by answer and review mark', async () => {
    await open(1);
    const colorOf = async () => {
      const panel = await openPanel();
      const c = panel.getAllByRole('button', { name: /^question \d+$/ })[0].getAttribute('data-color');
      fireEvent.keyDown(screen.getByRole('dialog', { name: 'test panel' }), { key: 'Escape' });
      // The panel must be gone before the next step uses the page or opens it again.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'test panel' })).toBeNull());
      return c;
    };
    expect(await colorOf()).toBe(PALETTE_COLORS.unanswered);
    fireEvent.click(screen.getByRole('button', { name: 'mark for review' }));
    expect(await colorOf()).toBe(PALETTE_COLORS.unansweredMarked);
    fireEvent.click(option('q1 alpha'));
    expect(await colorOf()).toBe(PALETTE_COLORS.answeredMarked);
    fireEvent.click(screen.getByRole('button', { name: 'marked for review' }));
    expect(await colorOf()).toBe(PALETTE_COLORS.answered);
  });

  it('moves between questions and stays put at either end; a palette cell jumps and closes the panel', async () => {
    await open(1);
    const prev = screen.getByRole('button', { name: 'previous question' });
    const next = screen.getByRole('button', { name: 'next question' });
    expect(prev).toHaveAttribute('data-dim', 'true');
    // The dimmed arrow still receives the click; the position just must not change.
    fireEvent.click(prev);
    expect(screen.getByText('Q.1')).toBeInTheDocument();
    fireEvent.click(next);
    fireEvent.click(next);
    expect(screen.getByText('Q.3')).toBeInTheDocument();
    expect(next).toHaveAttribute('data-dim', 'true');
    fireEvent.click(next);
    expect(screen.getByText('Q.3')).toBeInTheDocument();
    // Option C of the third question is empty: no button.
    expect(screen.queryByRole('button', { name: 'q3 gamma' })).toBeNull();
    const panel = await openPanel();
    fireEvent.click(panel.getByRole('button', { name: 'question 2' }));
    expect(screen.getByText('Q.2')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'test panel' })).toBeNull());
  });
});

describe('StartTestScreen countdown and submission', () => {
  it('counts down from the server start time on the shared tick', async () => {
    // Started 538 seconds ago with a 600-second limit, so 62 seconds remain.
    server.startTime = f.clock.ms - (10 * MIN - 62_000);
    await open(2);
    expect(screen.getByTestId('time-left')).toHaveTextContent(/^1 minute 2 seconds$/);
    tick(2000);
    // Reads `textContent` directly because `toHaveTextContent` normalises whitespace and would
    // hide the trailing space.
    expect(screen.getByTestId('time-left').textContent).toBe('1 minute ');
  });

  it('submits at once when the time is already up on resume, and leads to the submitted page', async () => {
    // Eleven minutes into a ten-minute test: the end lies a minute back, so the first shown render
    // already submits.
    server.startTime = f.clock.ms - 11 * MIN;
    server.sheet = 'AB0';
    const r = await open(2);
    await screen.findByText('Test Submitted');
    expect(requests('/test/end')).toHaveLength(1);
    expect(sheetOf(requests('/test/end')[0])).toBe('AB0');
    expect(f.secureWindow.clearFlags).toHaveBeenCalledWith(8192);
    expect(r.nav.routes).toHaveLength(1);
  });

  it('tries a failing end again on the next tick, with one end in flight', async () => {
    let release!: (r: HttpReply) => void;
    // Two seconds remain: the first tick leaves one and sends nothing, the second reaches zero and
    // submits.
    server.startTime = f.clock.ms - 9 * MIN - 58_000;
    server.ends = [() => json(500, { message: 'down' }), () => new Promise((resolve) => (release = resolve))];
    await open(2);
    tick(1000);
    expect(requests('/test/end')).toHaveLength(0);
    tick(1000);
    await waitFor(() => expect(requests('/test/end')).toHaveLength(1));
    await screen.findByText('could not submit test');
    expect(screen.getByTestId('time-left').textContent).toBe('');
    tick(1000);
    await waitFor(() => expect(requests('/test/end')).toHaveLength(2));
    tick(1000);
    tick(1000);
    await act(async () => {});
    // Each tick runs the self-submit check again, but `submitting` turns it away while the second
    // end is pending.
    expect(requests('/test/end')).toHaveLength(2);
    // "Submit Test" starts nothing while an end is under way.
    const panel = await openPanel();
    fireEvent.click(panel.getByRole('button', { name: 'Submit Test' }));
    await act(async () => {});
    expect(requests('/test/end')).toHaveLength(2);
    act(() => release(json(200, {})));
    await screen.findByText('Test Submitted');
  });

  it('"Submit Test" waits for a save in flight, then ends with the final sheet', async () => {
    let releaseSave!: (r: HttpReply) => void;
    server.saves = [() => new Promise((resolve) => (releaseSave = resolve))];
    await open(1);
    fireEvent.click(option('q1 delta'));
    const panel = await openPanel();
    fireEvent.click(panel.getByRole('button', { name: 'Submit Test' }));
    await act(async () => {});
    // The end is held back until the pending save is answered, so an older sheet cannot arrive
    // after it.
    expect(requests('/test/end')).toHaveLength(0);
    act(() => releaseSave(json(200, {})));
    await screen.findByText('Test Submitted');
    const all = f.http.requests.map((r) => new URL(r.url).pathname.split('/v1')[1]);
    expect(all).toEqual(['/test/start', '/test/update/answer', '/test/end']);
    expect(sheetOf(requests('/test/end')[0])).toBe('D00');
  });

  it('saves a choice still waiting for its frame before the end', async () => {
    await open(1);
    const beta = option('q1 beta');
    const panel = await openPanel();
    fireEvent.click(beta);
    // Both clicks run without a pause, so no frame can pass between them and the submission itself
    // has to flush the choice.
    fireEvent.click(panel.getByRole('button', { name: 'Submit Test' }));
    await screen.findByText('Test Submitted');
    const all = f.http.requests.map((r) => new URL(r.url).pathname.split('/v1')[1]);
    // One save, not two: the flush empties `unsaved`, so the frame callback that comes later finds
    // nothing to send.
    expect(all).toEqual(['/test/start', '/test/update/answer', '/test/end']);
    expect(sheetOf(requests('/test/update/answer')[0])).toBe('B00');
    expect(sheetOf(requests('/test/end')[0])).toBe('B00');
  });

  it('navigates nowhere after a 401 during the end', async () => {
    server.ends = [() => ({ status: 401, body: '' })];
    const r = await open(2, true);
    const panel = await openPanel();
    fireEvent.click(panel.getByRole('button', { name: 'Submit Test' }));
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    // Lets the rest of the submission run, so a late navigation would show in the second route
    // check.
    await act(async () => {});
    expect(r.routeNames()).toEqual(['/login']);
    expect(screen.queryByText('Test Submitted')).toBeNull();
  });
});
