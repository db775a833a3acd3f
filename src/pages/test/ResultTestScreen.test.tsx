/*
 * Renders the result screen in a navigator above a main screen, with HTTP, storage and clock
 * replaced by fakes, and checks what it draws and where its buttons lead. Before a test a token is
 * stored and one good reply is queued. A test that needs other replies sets them before it calls
 * `open`, because the screen asks for its data as soon as it is mounted. Waiting for the leader
 * board means waiting for a loaded result, and the number of routes then tells a push from a
 * replacement.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ITestRead } from '../../models/ITest';
import { pageRoute } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { fakeJwt, installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { ResultTestScreen } from './ResultTestScreen';

let f: Fakes;
let replies: (() => HttpReply | Promise<HttpReply>)[];

/**
 * Score and maximum are not in the reply, so they must be worked out: 6 right at 4 less 3 wrong at
 * 1 is 21, out of 10 questions at 4, which is 40.
 */
const RESULT = {
  title: 'Final',
  totalQuestion: 10,
  totalQuestionAttempted: 9,
  perQuestionMark: 4,
  perQuestionNegativeMark: 1,
  totalRightAnswers: 6,
  totalWrongAnswers: 3,
  rank: 2,
  rankOutOf: 7,
  questions: [],
  top: [
    { id: 'r1', score: 30, userId: { id: 'u1', name: 'asha rao', avatar: null } },
    { id: 'r2', score: -2, userId: { id: 'u2', name: null, avatar: null } },
    { id: 'r3', score: 21, userId: { id: 'u3', name: 'Bilal', avatar: 'https://img.test/b.jpg' } },
  ],
};

beforeEach(() => {
  f = installFakes();
  // `exp` counts seconds while the fake clock counts milliseconds; the token runs out one day
  // after the fake now.
  f.store.data.set('jwt', fakeJwt({ exp: Math.floor(f.clock.ms / 1000) + 86_400 }));
  replies = [() => json(200, RESULT)];
  // Replies are used up in order until one is left, and that one answers every further request.
  f.http.respond = () => (replies.length > 1 ? replies.shift()! : replies[0])();
});

function open(practice: boolean | null) {
  const test = ITestRead.fromJson({ id: 't1', title: 'Final', isPracticeAllowed: practice, testResultAt: 1 });
  const r = renderInNavigator(() => <div>main screen</div>, {}, '/home');
  act(() => void r.nav.push(pageRoute(() => <ResultTestScreen test={test} />)));
  return r;
}

describe('ResultTestScreen', () => {
  it('shows the spinner first, then score, rank, counts and the leader board as sent', async () => {
    open(true);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByText('Leader Board');
    expect(JSON.parse(f.http.requests[0].body as string)).toEqual({ testId: 't1' });
    expect(screen.getByTestId('Score-value')).toHaveTextContent('21');
    expect(screen.getByTestId('Score-of')).toHaveTextContent('40');
    expect(screen.getByTestId('Rank-value')).toHaveTextContent('2');
    expect(screen.getByTestId('Rank-of')).toHaveTextContent('7');
    expect(['Total Questions', 'Attempted', 'Correct', 'Incorrect'].map((l) => screen.getByTestId(`count-${l}`).textContent)).toEqual([
      '10',
      '9',
      '6',
      '3',
    ]);
    const rows = within(screen.getByRole('list', { name: 'Leader Board' })).getAllByRole('listitem');
    // The rows keep the order of the reply (30, -2, 21) and are not sorted by score. The leading
    // letter is the avatar's initial, "U" where the name is null; Bilal has a picture and so no
    // initial.
    expect(rows.map((r) => r.textContent)).toEqual(['Aasha rao30 marks', 'U-2 marks', 'Bilal21 marks']);
    expect(within(rows[2]).queryByTestId('avatar-initial')).toBeNull();
  });

  it.each([
    [1, '-4'],
    [2, '-9'],
  ])('shows a negative score with its sign: 1 right and 5 wrong at %i off', async (off, shown) => {
    // 1 × 1 - 5 × 1 = -4, and with 2 off for a wrong answer 1 - 10 = -9.
    replies = [() => json(200, { ...RESULT, totalRightAnswers: 1, totalWrongAnswers: 5, perQuestionMark: 1, perQuestionNegativeMark: off })];
    open(true);
    await screen.findByText('Leader Board');
    expect(screen.getByTestId('Score-value')).toHaveTextContent(shown);
  });

  it('offers a replay after a failed load, which loads again', async () => {
    replies = [() => json(500, { message: 'down' }), () => json(200, { ...RESULT, top: [] })];
    open(true);
    fireEvent.click(await screen.findByRole('button', { name: 'could not load result' }));
    await screen.findByText('Leader Board');
    expect(within(screen.getByRole('list', { name: 'Leader Board' })).queryAllByRole('listitem')).toHaveLength(0);
    expect(f.http.requests).toHaveLength(2);
  });

  it.each([false, null])('refuses practice with a snack when practice is %s, each time', async (allowed) => {
    const r = open(allowed);
    await screen.findByText('Leader Board');
    fireEvent.click(screen.getByRole('button', { name: 'Practice Test' }));
    fireEvent.click(screen.getByRole('button', { name: 'Practice Test' }));
    await screen.findByText('practice not allowed on this test');
    // Still the main screen and this one: neither press moved the navigator.
    expect(r.nav.routes).toHaveLength(2);
  });

  it('replaces itself with the instructions page when practice is allowed', async () => {
    const r = open(true);
    await screen.findByText('Leader Board');
    fireEvent.click(screen.getByRole('button', { name: 'Practice Test' }));
    await screen.findByText('Start Practice Test');
    // A plain push would have made three routes.
    expect(r.nav.routes).toHaveLength(2);
    expect(screen.queryByText('View Result')).toBeNull();
  });

  it('pushes the solutions view above itself', async () => {
    const r = open(true);
    await screen.findByText('Leader Board');
    fireEvent.click(screen.getByRole('button', { name: 'View Solution' }));
    await waitFor(() => expect(r.nav.routes).toHaveLength(3));
    expect(await screen.findByRole('heading', { name: 'Solution' })).toBeInTheDocument();
  });
});
