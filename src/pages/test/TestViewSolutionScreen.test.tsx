/*
 * Renders the solution screen above a "/home" route and checks its cards, its pictures and its PDF
 * button. Each case starts from fresh fakes with a stored token, calls open to build the models
 * from JSON and push the page, then reads the drawn result back through the small helpers.
 * Expected colours come from SOLUTION_COLORS, so a palette change alone does not break a case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ITestRead } from '../../models/ITest';
import { ITestResult } from '../../models/ItestResult';
import { pageRoute } from '../../navigation';
import { installFakes, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { SOLUTION_COLORS } from './solutionColors';
import { TestViewSolutionScreen } from './TestViewSolutionScreen';

let f: Fakes;
// New fakes for each case keep the recorded downloads apart, which the exact call count below
// relies on. The token stored here is the one expected in the Authorization header.
beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok-1');
});

/**
 * The order matters, since cases take the cards apart by position. The empty texts of C and D in
 * q2 must produce no option buttons, and a selectedOption of "0" stands for no answer.
 */
const QUESTIONS = [
  // Right, with a question picture and a solution text.
  { id: 'q1', title: 'Unit of resistance?', options: { A: 'Volt', B: 'Ohm', C: 'Amp', D: 'Watt' }, answerOption: 'B', selectedOption: 'B', avatar: 'https://img.test/q1.jpg', solutionText: 'Ohms.' },
  // Wrong, two options only, a solution picture without text.
  { id: 'q2', title: 'Mains frequency?', options: { A: '60 Hz', B: '50 Hz', C: '', D: '' }, answerOption: 'B', selectedOption: 'A', solutionText: '', solutionAvatar: 'https://img.test/s2.jpg' },
  // Not attempted, no solution at all.
  { id: 'q3', title: 'Earth colour?', options: { A: 'Red', B: 'Black', C: 'Blue', D: 'Green' }, answerOption: 'D', selectedOption: '0', solutionText: '' },
];

/**
 * Questions are loosely typed so that a case can pass a record with fields left out. The push runs
 * inside act, so the page is drawn by the time open returns.
 */
function open(questions: unknown[] = QUESTIONS, isPdfAllowed: boolean | null = true) {
  const result = ITestResult.fromJson({ title: 'Final', questions, top: [] });
  const test = ITestRead.fromJson({ id: 't1', title: 'Final', isPdfAllowed });
  const r = renderInNavigator(() => <div>result page</div>, {}, '/home');
  act(() => void r.nav.push(pageRoute(() => <TestViewSolutionScreen result={result} test={test} />)));
  return r;
}

const cards = () => screen.getAllByTestId('solution-card');
/**
 * Gives letter and colour pairs in drawing order. The filter is needed because a card also holds
 * buttons that are not options, such as those that open pictures.
 */
const bg = (card: HTMLElement) =>
  within(card)
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('data-option'))
    .map((b) => [b.getAttribute('data-option'), b.style.getPropertyValue('--option-bg')]);
/**
 * Turns a seven-character hex colour into the rgb form for the style check: "#2196F3" is cut into
 * 21, 96 and F3 and becomes "rgb(33, 150, 243)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('TestViewSolutionScreen', () => {
  it('shows each question with its position, its coloured options and its solution', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Solution' })).toBeInTheDocument();
    const [right, wrong, skipped] = cards();
    expect(within(right).getByText('Question 1 of 3')).toBeInTheDocument();
    expect(within(skipped).getByText('Question 3 of 3')).toBeInTheDocument();
    // The colours get short names because right and wrong already name cards here.
    const { right: G, wrong: R, other: O } = SOLUTION_COLORS;
    expect(bg(right)).toEqual([['A', O], ['B', G], ['C', O], ['D', O]]);
    // The user chose A and the answer is B, so both are coloured.
    expect(bg(wrong)).toEqual([['A', R], ['B', G]]);
    // "0" matches no letter, so no option is marked wrong, yet the right one is still pointed out.
    expect(bg(skipped)).toEqual([['A', O], ['B', O], ['C', O], ['D', G]]);
    // Only the question not attempted says so, in blue.
    expect(screen.getAllByRole('button', { name: 'Not Attempted' })).toHaveLength(1);
    expect(within(skipped).getByRole('button', { name: 'Not Attempted' })).toHaveStyle({ backgroundColor: rgb(SOLUTION_COLORS.notAttempted) });
    // The solution block: text only, picture only, none.
    expect(within(right).getByTestId('solution')).toHaveTextContent('SolutionOhms.');
    // The anchors prove that the block holds its heading and no other text.
    expect(within(wrong).getByTestId('solution')).toHaveTextContent(/^Solution$/);
    expect(within(wrong).getByRole('button', { name: 'open solution picture' })).toBeInTheDocument();
    expect(within(skipped).queryByText('Solution')).toBeNull();
  });

  it('opens a question picture and a solution picture full screen', async () => {
    open();
    for (const [name, src] of [
      ['open question picture', 'https://img.test/q1.jpg'],
      ['open solution picture', 'https://img.test/s2.jpg'],
    ]) {
      fireEvent.click(screen.getByRole('button', { name }));
      const dialog = await screen.findByRole('dialog');
      await waitFor(() => expect(dialog.querySelector(`img[src="${src}"]`)).not.toBeNull());
      fireEvent.click(within(dialog).getByRole('button', { name: /close/i }));
      // The first dialog must be gone before the next round, or the search for a dialog could find
      // the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('shows only the app bar for a result without questions', () => {
    open([]);
    expect(screen.queryAllByTestId('solution-card')).toHaveLength(0);
    // The PDF button depends on the test, not on there being questions.
    expect(screen.getByRole('button', { name: 'download pdf' })).toBeInTheDocument();
  });

  it('shows option A alone for a question without options', () => {
    // The record has no options field at all, unlike q2, whose unused options are empty texts.
    open([{ id: 'q', title: 'Bare', answerOption: 'A', selectedOption: 'A' }]);
    expect(bg(cards()[0])).toEqual([['A', SOLUTION_COLORS.right]]);
  });

  it('downloads the result PDF when allowed', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'download pdf' }));
    await waitFor(() => expect(f.downloads.enqueue).toHaveBeenCalledTimes(1));
    // Only the end of the address is matched, so the case does not depend on the configured host.
    expect(f.downloads.enqueue.mock.calls[0][0]).toMatchObject({
      url: expect.stringMatching(/\/test\/result\/t1\/download$/),
      headers: { Authorization: 'Bearer tok-1' },
      title: 'Final',
    });
  });

  it.each([false, null])('shows "pdf is not available for this test" when the flag is %s', async (flag) => {
    open(QUESTIONS, flag);
    fireEvent.click(screen.getByRole('button', { name: 'download pdf' }));
    // Waiting for the message first makes sure the press has been handled before the absence of a
    // download is checked.
    expect(await screen.findByText('pdf is not available for this test')).toBeInTheDocument();
    expect(f.downloads.enqueue).not.toHaveBeenCalled();
  });
});
