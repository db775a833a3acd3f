/*
 * Checks the page shown before a test and the page shown after it is handed in, mainly by the
 * route stack each button leaves behind. A fake clock and a token that outlives the tests are set
 * up first. The open helper then builds a test record whose result time is an offset from that
 * clock, and stacks the main screen, a list and the instructions. The live start answers with an
 * error unless a test replaces the reply, so reaching the error text is enough to prove that the
 * live screen was opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ITestRead } from '../../models/ITest';
import { pageRoute } from '../../navigation';
import { fakeJwt, installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { TestInstrucationScreen } from './TestInstrucationScreen';
import { TestSubmitedScreen } from './TestSubmitedScreen';

let f: Fakes;

beforeEach(() => {
  f = installFakes();
  // The clock counts milliseconds and exp counts seconds, hence the division; 86,400 seconds put
  // the expiry one day ahead.
  f.store.data.set('jwt', fakeJwt({ exp: Math.floor(f.clock.ms / 1000) + 86_400 }));
  // The live test's start, should it be opened.
  f.http.respond = () => json(500, { message: 'not here' });
});

/**
 * A positive resultOffset puts the result time ahead of the fake clock, a negative one behind it;
 * marks holds the positive mark, then the negative.
 */
function open(resultOffset: number, marks: [number, number] = [2, 0]) {
  const test = ITestRead.fromJson({
    id: 't1',
    title: 'Wiring Mock',
    state: 1,
    totalQuestions: 25,
    possitiveMark: marks[0],
    negativeMark: marks[1],
    testTimeLimit: 45,
    testResultAt: f.clock.ms + resultOffset,
  });
  const r = renderInNavigator(() => <div>main screen</div>, {}, '/home');
  // The void drops the push promise, which act would otherwise wait for while the route stays
  // open.
  act(() => void r.nav.push(pageRoute(() => <div>test list</div>)));
  act(() => void r.nav.push(pageRoute(() => <TestInstrucationScreen test={test} />)));
  return r;
}

describe('TestInstrucationScreen', () => {
  it('sums the test up and states the rules with its marks', () => {
    open(60_000, [2, 0]);
    expect(screen.getByText('Wiring Mock')).toBeInTheDocument();
    // 25 questions at 2 marks make 50. The value stands before its label in the markup, so it is
    // reached as the previous sibling.
    expect(screen.getByText('Total Marks').previousSibling).toHaveTextContent('50');
    expect(screen.getByText('Time Limit').previousSibling).toHaveTextContent('45min');
    expect(screen.getByText('4. you will get +2 for correct answer.')).toBeInTheDocument();
    // A mark of 0 is a real value and shows as "0"; the dash for a lacking number must not replace
    // it.
    expect(screen.getByText('5. you will get -0 for wrong answer.')).toBeInTheDocument();
    // The text's leading blanks stand apart from its words, in the same line.
    expect(screen.getByText('you haven not answered that question').parentElement!.textContent).toBe(
      '   you haven not answered that question',
    );
  });

  // Offset 0 is the boundary: a result time equal to now still means the live test, and 1 ms
  // earlier means practice.
  it.each([
    ['later', 60_000, 'Start Test'],
    ['now', 0, 'Start Test'],
    ['passed', -1, 'Start Practice Test'],
  ])('with the result time %s reads "%s"', (_when, offset, label) => {
    open(offset);
    expect(screen.getByRole('heading', { name: 'Start Test' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('"Start Test" leaves the live test as the only route', async () => {
    const r = open(60_000);
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
    // The live route has an empty name, so a lone "" shows that "/home" was replaced too.
    expect(r.routeNames()).toEqual(['']);
    await screen.findByText('could not load test');
    expect(f.http.requests[0].url).toMatch(/\/test\/start$/);
  });

  it('decides at the press: a result time passed meanwhile pushes practice above the first route', async () => {
    f.http.respond = () =>
      json(200, { test: { testTimeLimit: 10, possitiveMark: 1, negativeMark: 0 }, questions: [{ id: 'q1', title: 'x', options: { A: 'a' } }] });
    const r = open(500);
    // The result time was 500 ms ahead when the page was built and is now 500 ms past. The button
    // still reads "Start Test", but the press must lead to practice.
    act(() => f.clock.advance(1000));
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    expect(await screen.findByText('Q.1')).toBeInTheDocument();
    expect(r.routeNames()).toEqual(['/home', '']);
    // The list is compared whole, so a call to the live start as well would fail here.
    expect(f.http.requests.map((q) => new URL(q.url).pathname)).toEqual(['/api/v1/test/practice']);
  });
});

describe('TestSubmitedScreen', () => {
  it('"Back to Home" leaves the main screen alone on the stack', () => {
    const r = renderInNavigator(() => <div>main screen</div>, {}, '/home');
    act(() => void r.nav.push(pageRoute(() => <div>test list</div>)));
    act(() => void r.nav.push(pageRoute(() => <TestSubmitedScreen />)));
    expect(screen.getByText('Test Submitted')).toBeInTheDocument();
    expect(screen.getByLabelText('OVANDOVAR')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(r.routeNames()).toEqual(['/home']);
    expect(f.http.requests).toHaveLength(0);
  });

  it('has a back arrow only where a route lies below, and it returns there', () => {
    // Here the page is itself the first route, with nothing below it to return to.
    const alone = renderInNavigator(() => <TestSubmitedScreen />, {}, '');
    expect(screen.queryByRole('button', { name: 'back' })).not.toBeInTheDocument();
    alone.unmount();

    // A resumed attempt was pushed above the main screen.
    const r = renderInNavigator(() => <div>main screen</div>, {}, '/home');
    act(() => void r.nav.push(pageRoute(() => <TestSubmitedScreen />)));
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // Returning the promise makes the runner wait for the route to go.
    return waitFor(() => expect(r.routeNames()).toEqual(['/home']));
  });
});
