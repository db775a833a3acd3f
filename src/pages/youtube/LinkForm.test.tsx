/*
 * Drives the link, notice and poll editors through their visible controls, with faked platform
 * services underneath. The tests open a screen above a home route, fill it in and press its
 * button, then look at the recorded requests, the message shown or the value the route closed
 * with. Fresh fakes are installed before each test, and the server answers 200 with an empty
 * object until a test reassigns `reply`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IYoutubeLink } from '../../models/IYoutubeLink';
import { VoteData } from '../../models/IVote';
import { pageRoute } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { MarqueeEditScreen } from '../settings/MarqueeEditScreen';
import { VoteEditScreen } from '../settings/VoteEditScreen';
import { YoutubeAddScreen } from './YoutubeAddScreen';
import { YoutubeEditScreen } from './YoutubeEditScreen';

let f: Fakes;
let reply: () => HttpReply | Promise<HttpReply>;

beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  reply = () => json(200, {});
  // The arrow looks `reply` up on each request, so a test can reassign it midway and change the
  // next answer; passing `reply` itself would fix the 200 for the whole test.
  f.http.respond = () => reply();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** Opens `screen` over a first route; yields what it closed with. */
function open(screen: () => React.ReactNode) {
  const r = renderInNavigator(() => <div>home</div>);
  // Stands for a route that has not closed yet. The forms close with a boolean, so the string
  // can't be mistaken for a result.
  let result: unknown = 'open';
  act(() => {
    void r.nav.push(pageRoute(screen)).then((v) => (result = v));
  });
  // `result` is handed out as a function because the route closes later; a plain property would
  // keep the 'open' it had here.
  return Object.assign(r, { result: () => result });
}

const field = (name: string) => screen.getByRole('textbox', { name });
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const sent = () => f.http.requests.map((r) => r.body);
/**
 * The select opens on mouse down, not on click. Its list is awaited, and the name is sought inside
 * the list because the closed control can show the same text.
 */
const chooseSubject = async (name: string) => {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(within(await screen.findByRole('listbox')).getByText(name));
};

const stored = (over: Partial<IYoutubeLink> = {}) =>
  new IYoutubeLink({
    sId: 'l1',
    title: 'Diodes',
    subject: 'basic electronics',
    link: 'https://youtu.be/d',
    date: '2026-03-05T18:30:00.000Z',
    ...over,
  });

describe('link editors', () => {
  it('the add form refuses blank fields and a non-web address, and sends nothing', async () => {
    open(() => <YoutubeAddScreen />);
    type('Title', '   ');
    type('Youtube Link', 'javascript:alert(1)');
    fireEvent.click(screen.getByRole('button', { name: 'Add link' }));
    expect(await screen.findByText("title can't be empty")).toBeTruthy();
    expect(screen.getByText('enter a valid youtube url')).toBeTruthy();
    expect(screen.getByText("date can't be empty")).toBeTruthy();
    // Other brings up the subject field, which is blank in an add form, so the second submit adds
    // a complaint the first could not give.
    await chooseSubject('Other');
    fireEvent.click(screen.getByRole('button', { name: 'Add link' }));
    expect(await screen.findByText("subject can't be empty")).toBeTruthy();
    expect(f.http.requests).toHaveLength(0);
  });

  it.each([
    ['untouched: the stored spelling', [], 'basic electronics'],
    ['a listed entry', ['Electrical MCQ'], 'Electrical MCQ'],
    ['Other, then a listed entry hides the field', ['Other', 'Electrical Theory'], 'Electrical Theory'],
  ])('an edit sends %s and the link’s own date', async (_name, picks, subject) => {
    const r = open(() => <YoutubeEditScreen youtubeLink={stored()} />);
    expect(screen.getByRole('combobox').textContent).toBe('Basic Electronics');
    // The picks run in order and the last one decides: Other followed by Electrical Theory sends
    // Electrical Theory.
    for (const p of picks) await chooseSubject(p);
    fireEvent.click(screen.getByRole('button', { name: 'Edit link' }));
    await waitFor(() => expect(r.result()).toBe(true));
    // The date comes from the stored '2026-03-05T18:30:00.000Z' and goes out with a space in place
    // of the T; the time itself is unchanged.
    expect(sent()).toEqual([
      { id: 'l1', title: 'Diodes', link: 'https://youtu.be/d', subject, date: '2026-03-05 18:30:00.000Z' },
    ]);
  });

  it('an edit of an unlisted subject shows Other with it filled, and sends it trimmed', async () => {
    const r = open(() => <YoutubeEditScreen youtubeLink={stored({ subject: 'Workshop Safety' })} />);
    expect(screen.getByRole('combobox').textContent).toBe('Other');
    expect((field('Subject') as HTMLInputElement).value).toBe('Workshop Safety');
    type('Subject', '  Wiring  ');
    type('Title', '  New title ');
    fireEvent.click(screen.getByRole('button', { name: 'Edit link' }));
    await waitFor(() => expect(r.result()).toBe(true));
    expect(sent()[0]).toMatchObject({ title: 'New title', subject: 'Wiring' });
  });

  it('a refusal stays on the form with a snack; an edit ended by the sign-out navigates nowhere', async () => {
    reply = () => json(500, { message: 'boom' });
    const r = open(() => <YoutubeEditScreen youtubeLink={stored()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit link' }));
    expect(await screen.findByText('could not update link')).toBeTruthy();
    expect((field('Title') as HTMLInputElement).value).toBe('Diodes');
    expect(r.result()).toBe('open');

    // The same form is submitted again, which shows that a refusal leaves it usable. This time the
    // 401 ends the session and the login route replaces the whole stack.
    reply = () => json(401, { message: 'expired' });
    fireEvent.click(screen.getByRole('button', { name: 'Edit link' }));
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    // Waits one timer turn so that a pop arriving late would have run before the routes are
    // compared again; the first match alone could come too early to notice it.
    await act(() => new Promise((res) => setTimeout(res, 0)));
    expect(r.routeNames()).toEqual(['/login']);
  });
});

describe('notice editor', () => {
  it('sends the text trimmed at both ends, breaks kept, and closes with true', async () => {
    const r = open(() => <MarqueeEditScreen noticeText="Old" />);
    expect((field('Notice') as HTMLTextAreaElement).value).toBe('Old');
    // The final newline goes with the outer blanks, while the one between the two lines stays.
    type('Notice', '  line one\nline two \n');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(r.result()).toBe(true));
    expect(sent()).toEqual([{ noticetext: 'line one\nline two' }]);
  });

  it('built without a text it starts empty and refuses a blank notice', async () => {
    open(() => <MarqueeEditScreen />);
    expect((field('Notice') as HTMLTextAreaElement).value).toBe('');
    type('Notice', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText("text can't be empty")).toBeTruthy();
    expect(f.http.requests).toHaveLength(0);
  });
});

describe('poll editor', () => {
  // Built anew on each call, so no test can pass a changed poll on to the next.
  const poll = () =>
    Object.assign(new VoteData(), {
      title: 'Best meter?',
      optionA: 'Analog',
      optionB: 'Digital',
      optionC: 'Clamp',
      optionD: 'None',
      endAt: 1_800_000_123_456,
    });

  it('saves the texts as typed and the poll’s own end, and stays open', async () => {
    const r = open(() => <VoteEditScreen voteData={poll()} />);
    type('Option B', ' Digital ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('vote data updated')).toBeTruthy();
    // The body is one JSON string, so the comparison also fixes the order of the keys. `end_at`
    // keeps the poll's end down to the millisecond.
    expect(sent()).toEqual([
      '{"title":"Best meter?","option_a":"Analog","option_b":" Digital ","option_c":"Clamp","option_d":"None","end_at":1800000123456}',
    ]);
    expect(r.result()).toBe('open');
    expect((field('Option B') as HTMLTextAreaElement).value).toBe(' Digital ');
  });

  it('a refused save says so', async () => {
    reply = () => json(500, { message: 'boom' });
    open(() => <VoteEditScreen voteData={poll()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('could not update vote data')).toBeTruthy();
    expect((field('Title') as HTMLTextAreaElement).value).toBe('Best meter?');
  });

  it('refuses a blank option; a reset keeps unsaved texts', async () => {
    open(() => <VoteEditScreen voteData={poll()} />);
    type('Option C', '  ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText("text can't be empty")).toBeTruthy();
    expect(f.http.requests).toHaveLength(0);
    // The reset goes through although Option C is still blank, so it does not depend on the fields
    // being valid.
    fireEvent.click(screen.getByRole('button', { name: 'Reset Result' }));
    expect(await screen.findByText('vote result reseted')).toBeTruthy();
    expect((field('Option C') as HTMLTextAreaElement).value).toBe('  ');
  });
});
