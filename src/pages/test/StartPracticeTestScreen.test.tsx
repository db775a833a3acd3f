/*
 * Plays whole practice runs against the real screen, with HTTP, storage, clock and downloads
 * replaced by fakes: loading and its failures, the timed run, and the result. A test first sets
 * `reply` if it needs another answer, then calls `open`, which pushes the screen above a main
 * screen and keeps the promise of the route's result. Time moves when `tick` advances the fake
 * clock, and `submit` goes through the side panel as a user would. Request counts recur
 * throughout, since after the one load a run must send nothing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ITestRead } from '../../models/ITest';
import { pageRoute } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { fakeJwt, installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { PALETTE_COLORS } from './QuestionPalette';
import { PRACTICE_COLORS } from './solutionColors';
import { StartPracticeTestScreen } from './StartPracticeTestScreen';

interface Practice {
  /**
   * Null stands for a reply without its test, which the screen must refuse.
   */
  test: Record<string, unknown> | null;
  questions: Record<string, unknown>[];
}

/**
 * Three questions that differ where the screen branches: the second has an empty option B and an
 * empty solution text, the third has empty options C and D and a solution that is a picture alone.
 * The right options are B, A and B. The limit is in minutes, and null makes the reply unusable.
 */
function practiceReply(limit: number | null = 10, negativeMark = 1): Practice {
  return {
    test: { id: 't1', title: 'Machines', testTimeLimit: limit, possitiveMark: 4, negativeMark, state: 3 },
    questions: [
      { id: 'q1', title: 'First question', options: { A: 'one A', B: 'one B', C: 'one C', D: 'one D' }, answerOption: 'B', solutionText: 'Because B.' },
      { id: 'q2', title: 'Second question', options: { A: 'two A', B: '', C: 'two C', D: 'two D' }, answerOption: 'A', solutionText: '' },
      { id: 'q3', title: 'Third question', options: { A: 'three A', B: 'three B', C: '', D: '' }, answerOption: 'B', solutionAvatar: 'https://img.test/s3.jpg' },
    ],
  };
}

let f: Fakes;
/**
 * Called at request time, so a test may replace it at any moment before the screen is opened.
 */
let reply: () => HttpReply | Promise<HttpReply>;

beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', fakeJwt({ exp: Math.floor(f.clock.ms / 1000) + 86_400 }));
  reply = () => json(200, practiceReply());
  // Any path but the practice one gets a 404, so a stray request does not receive practice data by
  // mistake.
  f.http.respond = (req) => (new URL(req.url).pathname.endsWith('/test/practice') ? reply() : json(404, { message: 'unknown' }));
});

/** The practice run above the main screen; its route's result is kept. */
async function open(flags: { isPracticeDownload?: boolean | null } = {}, loaded = true) {
  // The flags are spread last and so override the default that allows the PDF; an explicit null
  // gets through as well.
  const test = ITestRead.fromJson({ id: 't1', title: 'Machines', isPracticeDownload: true, ...flags });
  const r = renderInNavigator(() => <div>main screen</div>, {}, '/home');
  // `act` runs its callback at once, so the promise is assigned before it is used below.
  let result!: Promise<unknown>;
  act(() => {
    result = r.nav.push(pageRoute(() => <StartPracticeTestScreen test={test} />));
  });
  // Tests that hold the reply back, make it fail or give no time at all pass false, because the
  // first question would not appear for them.
  if (loaded) await screen.findByText('Q.1');
  // The promise is returned inside an object on purpose: an async function that returned it
  // directly would wait until the route closes.
  return { ...r, result };
}

const option = (text: string) => screen.getByRole('button', { name: text });
/**
 * Wrapped in `act` so that the renders and effects set off by the clock are done before the next
 * check.
 */
const tick = (ms = 1000) => act(() => f.clock.advance(ms));
const timeLeft = () => screen.getByTestId('time-left').textContent;

/**
 * Returns queries bound to the dialog, so that a match on the page behind it does not count.
 */
async function openPanel() {
  fireEvent.click(screen.getByRole('button', { name: 'open test panel' }));
  return within(await screen.findByRole('dialog', { name: 'test panel' }));
}

async function submit() {
  const panel = await openPanel();
  fireEvent.click(panel.getByRole('button', { name: 'Submit Test' }));
  // This heading belongs to the result, so the run has been scored once it appears.
  await screen.findByText('Test Info');
}

/**
 * Turns a hex colour into the form computed styles use: "#1A2B3C" is cut at 1, 3 and 5 into 1A, 2B
 * and 3C and gives "rgb(26, 43, 60)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * Keeps the option buttons alone, since a card may also hold the "not attempted" button and one
 * that opens a picture. The colour is read from the custom property set on the button itself.
 */
const optionColours = (card: HTMLElement) =>
  within(card)
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('data-option'))
    .map((b) => b.style.getPropertyValue('--option-bg'));

describe('StartPracticeTestScreen loading', () => {
  it('opens with the logo and the spinner, and asks for the practice once', async () => {
    let release!: (r: HttpReply) => void;
    // The promise stays open until the test calls `release`, which is assigned when the request is
    // made; calling it earlier would fail.
    reply = () => new Promise((res) => (release = res));
    await open({}, false);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByLabelText('OVANDOVAR')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'open test panel' })).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    await act(async () => release(json(200, practiceReply())));
    await screen.findByText('Q.1');
    const [req] = f.http.requests;
    expect(f.http.requests).toHaveLength(1);
    expect(JSON.parse(req.body as string)).toEqual({ testId: 't1' });
  });

  // The refusal fails in the request, the next three lack something that timing or scoring needs.
  // The last has its limit and both marks, so a missing setting is not what stops it.
  it.each([
    ['a refusal', () => json(403, { message: 'practice is not allowed on this test' })],
    ['a reply without its test', () => json(200, { ...practiceReply(), test: null })],
    ['a reply without a time limit', () => json(200, practiceReply(null))],
    ['a reply without a mark', () => json(200, { ...practiceReply(), test: { testTimeLimit: 10, possitiveMark: 4 } })],
    ['a reply that does not parse', () => json(200, { ...practiceReply(), test: { testTimeLimit: 2.5, possitiveMark: 4, negativeMark: 1 } })],
  ])('closes itself with true after %s, and says so', async (_name, failing) => {
    // The screen logs the error it caught; the spy keeps that out of the test output and lets it
    // be checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    reply = failing;
    const r = await open({}, false);
    // True tells the caller that the load failed; leaving with the back arrow gives undefined
    // instead.
    await expect(r.result).resolves.toBe(true);
    expect(r.routeNames()).toEqual(['/home']);
    expect(await screen.findByText('could not load practice test')).toBeInTheDocument();
    expect(error).toHaveBeenCalled();
  });

  it('closes itself without a stored token, having sent nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Removes the token that `beforeEach` stored.
    f.store.data.clear();
    const r = await open({}, false);
    await expect(r.result).resolves.toBe(true);
    expect(f.http.requests).toHaveLength(0);
  });

  it('drops a reply that arrives after the user left', async () => {
    let release!: (r: HttpReply) => void;
    reply = () => new Promise((res) => (release = res));
    const r = await open({}, false);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await expect(r.result).resolves.toBeUndefined();
    // The late reply is a refusal, which on a live screen would show the snack and remove the
    // route. After unmounting it must do neither.
    await act(async () => release(json(403, { message: 'late' })));
    expect(r.routeNames()).toEqual(['/home']);
    expect(screen.queryByText('could not load practice test')).toBeNull();
  });
});

describe('StartPracticeTestScreen running', () => {
  it('counts the time limit down from the opening, with commas', async () => {
    reply = () => json(200, practiceReply(62));
    await open();
    // 62 minutes. The seconds part is left out at zero, but the separator before it stays, hence
    // the trailing comma and space.
    expect(timeLeft()).toBe('1 hour, 2 minutes, ');
    tick(5_000);
    // 3720 - 5 = 3715 seconds, which is 3600 + 60 + 55; a single minute is written in the
    // singular.
    expect(timeLeft()).toBe('1 hour, 1 minute, 55 seconds');
    expect(screen.getByRole('heading')).toHaveTextContent(/^Time Left: 1 hour, 1 minute, 55 seconds$/);
  });

  it('counts a slow load against the time', async () => {
    let release!: (r: HttpReply) => void;
    reply = () => new Promise((res) => (release = res));
    await open({}, false);
    tick(20_000);
    await act(async () => release(json(200, practiceReply(1))));
    await screen.findByText('Q.1');
    // The time runs from the opening and not from the reply: 60 seconds less the 20 spent loading.
    expect(timeLeft()).toBe('40 seconds');
  });

  it('chooses and clears answers, marks for review and colours the palette, sending nothing', async () => {
    await open();
    fireEvent.click(option('one B'));
    expect(option('one B').style.getPropertyValue('--option-bg')).toBe('#000000');
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    // Option B of the second question is empty: A, C and D only.
    expect(screen.getByText('Q.2')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'two A' })).toBeInTheDocument();
    expect(screen.getAllByRole('button').filter((b) => b.hasAttribute('data-option'))).toHaveLength(3);
    // Choosing the chosen option a second time clears it, so the question counts as unanswered
    // again.
    fireEvent.click(option('two C'));
    fireEvent.click(option('two C'));
    fireEvent.click(screen.getByRole('button', { name: 'mark for review' }));
    const panel = await openPanel();
    expect(panel.getByTestId('count-Answered')).toHaveTextContent('1');
    expect(panel.getByTestId('count-Unanswered')).toHaveTextContent('2');
    // In question order: the first answered, the second cleared but marked, the third untouched.
    expect(panel.getAllByRole('button', { name: /^question \d+$/ }).map((c) => c.getAttribute('data-color'))).toEqual([
      PALETTE_COLORS.answered,
      PALETTE_COLORS.unansweredMarked,
      PALETTE_COLORS.unanswered,
    ]);
    fireEvent.click(panel.getByRole('button', { name: 'question 3' }));
    // Picking a question closes the panel as well as jumping to it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'test panel' })).toBeNull());
    expect(screen.getByText('Q.3')).toBeInTheDocument();
    expect(f.http.requests).toHaveLength(1);
  });

  it('does nothing at the ends with previous and next, which stay pressable', async () => {
    await open();
    const prev = screen.getByRole('button', { name: 'previous question' });
    // At an end the button is dimmed by an attribute but not disabled, so the press below does
    // reach the handler, which leaves the index alone.
    expect(prev).toHaveAttribute('data-dim', 'true');
    fireEvent.click(prev);
    expect(screen.getByText('Q.1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    const next = screen.getByRole('button', { name: 'next question' });
    expect(next).toHaveAttribute('data-dim', 'true');
    fireEvent.click(next);
    expect(screen.getByText('Q.3')).toBeInTheDocument();
  });

  it('counts questions that share an id once, and they share one answer', async () => {
    const dup = practiceReply();
    // Answers are kept by question id, so the first and third question now share one entry.
    dup.questions[2].id = 'q1';
    reply = () => json(200, dup);
    await open();
    fireEvent.click(option('one A'));
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    expect(screen.getByText('Q.3')).toBeInTheDocument();
    const panel = await openPanel();
    // The total counts distinct ids, here 2, while the palette below draws a cell for each of the
    // 3 questions.
    expect(panel.getByTestId('count-Total Questions')).toHaveTextContent('2');
    expect(panel.getByTestId('count-Answered')).toHaveTextContent('1');
    expect(panel.getAllByRole('button', { name: /^question \d+$/ })).toHaveLength(3);
  });

  it('leaves at any time with the back arrow: nothing sent, the timer stopped', async () => {
    const r = await open();
    fireEvent.click(option('one B'));
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await expect(r.result).resolves.toBeUndefined();
    // No timer is left on the fake clock once the screen has closed.
    expect(f.clock.running).toBe(0);
    expect(f.http.requests).toHaveLength(1);
  });
});

describe('StartPracticeTestScreen result', () => {
  it('scores on the phone: score, "--" rank, counts and coloured solutions', async () => {
    await open();
    fireEvent.click(option('one B')); // right
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    fireEvent.click(option('two D')); // wrong; the third is left
    await submit();
    // One right at 4 less one wrong at 1 is 3, out of 3 questions at 4, which is 12. A practice
    // run has no rank, so both rank fields show dashes.
    expect(screen.getByTestId('Score-value')).toHaveTextContent('3');
    expect(screen.getByTestId('Score-of')).toHaveTextContent('12');
    expect(screen.getByTestId('Rank-value')).toHaveTextContent('--');
    expect(screen.getByTestId('Rank-of')).toHaveTextContent('--');
    const counts = ['Total Questions', 'Attempted', 'Correct', 'Incorrect'].map((l) => screen.getByTestId(`count-${l}`).textContent);
    expect(counts).toEqual(['3', '2', '1', '1']);
    const [c1, c2, c3] = screen.getAllByTestId('solution-card');
    expect(within(c1).getByText('Q.1')).toBeInTheDocument();
    const { right: G, wrong: R, other: O } = PRACTICE_COLORS;
    // Card by card: B was chosen and is right; A is right and D was chosen wrongly, with the empty
    // B not drawn; B is right though nothing was chosen, with C and D not drawn.
    expect(optionColours(c1)).toEqual([O, G, O, O]);
    expect(optionColours(c2)).toEqual([G, O, R]);
    expect(optionColours(c3)).toEqual([O, G]);
    expect(screen.getAllByRole('button', { name: 'not attempted' })).toHaveLength(1);
    expect(within(c3).getByRole('button', { name: 'not attempted' })).toHaveStyle({ backgroundColor: rgb(PRACTICE_COLORS.notAttempted) });
    // The heading and the text are joined without a space in the text content. The second card has
    // an empty text and no picture, so its whole solution part is missing; the third has one for
    // its picture alone.
    expect(within(c1).getByTestId('solution')).toHaveTextContent('SolutionBecause B.');
    expect(within(c2).queryByText('Solution')).toBeNull();
    expect(within(c3).getByRole('button', { name: 'open solution picture' })).toBeInTheDocument();
    // No controls of the run are left, and nothing was sent.
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('button', { name: 'open test panel' })).toBeNull();
    expect(f.http.requests).toHaveLength(1);
  });

  it.each([
    [1, '-2'],
    [3, '-6'],
  ])('shows a score below zero with its sign: two wrong at %i off', async (negativeMark, shown) => {
    reply = () => json(200, practiceReply(10, negativeMark));
    await open();
    // The right options are B and A, so both choices are wrong: 0 - 2 × 1 = -2, and at 3 off 0 - 2
    // × 3 = -6.
    fireEvent.click(option('one A'));
    fireEvent.click(screen.getByRole('button', { name: 'next question' }));
    fireEvent.click(option('two D'));
    await submit();
    expect(screen.getByTestId('Score-value')).toHaveTextContent(shown);
  });

  it('scores itself when the time is up, and a later tick changes nothing', async () => {
    // With a limit of 0 the time is up as soon as the reply is in, so the run scores itself with
    // nothing answered: 0 points and three questions not attempted.
    reply = () => json(200, practiceReply(0));
    await open({}, false);
    await screen.findByText('Test Info');
    expect(screen.getByTestId('Score-value')).toHaveTextContent('0');
    expect(screen.getAllByRole('button', { name: 'not attempted' })).toHaveLength(3);
    tick(5_000);
    expect(screen.getByTestId('Score-value')).toHaveTextContent('0');
  });

  it('scores a run whose time ran out as it stood', async () => {
    reply = () => json(200, practiceReply(1));
    await open();
    fireEvent.click(option('one B'));
    tick(59_000);
    // One second is left here and the run goes on; it is scored when less than one is left, at the
    // tick that reaches 60 seconds.
    expect(screen.queryByText('Test Info')).toBeNull();
    tick(1_000);
    await screen.findByText('Test Info');
    // The right answer given before the time ran out counts its full 4, without a press on submit.
    expect(screen.getByTestId('Score-value')).toHaveTextContent('4');
  });

  it('downloads the practice PDF when the test allows it', async () => {
    await open();
    await submit();
    fireEvent.click(screen.getByRole('button', { name: 'download pdf' }));
    await waitFor(() => expect(f.downloads.enqueue).toHaveBeenCalledTimes(1));
    // The pattern is tied to the end of the address alone, so the host may be any; the test's id
    // must be part of the path.
    expect(f.downloads.enqueue.mock.calls[0][0].url).toMatch(/\/test\/practice\/t1\/download$/);
  });

  // Null refuses the download just as false does; the button can still be pressed but answers with
  // the message, and nothing is queued.
  it.each([false, null])('shows "pdf is not available for this test" when the practice PDF flag is %s', async (flag) => {
    await open({ isPracticeDownload: flag });
    await submit();
    fireEvent.click(screen.getByRole('button', { name: 'download pdf' }));
    expect(await screen.findByText('pdf is not available for this test')).toBeInTheDocument();
    expect(f.downloads.enqueue).not.toHaveBeenCalled();
  });
});
