/*
 * Exercises the ready-made popups from call to settled promise. Each test opens one through
 * `open`, acts on it as a user would, then checks the value it yields and, in most cases, that the
 * stack is back to the single home route. Choosing yields a value, while dismissing by button, key
 * or back yields undefined.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../test/fakes';
import { renderInNavigator, type Rendered } from '../test/render';
import { showChoiceSheet, showDateTimePicker, showMenu, showPictureView } from './popups';

let f: Fakes;
let r: Rendered;

// The show functions look up the mounted navigator and throw without one, so a page has to be
// rendered before a popup is opened.
beforeEach(() => {
  f = installFakes();
  r = renderInNavigator(() => <div>page</div>);
});

/** Opens a popup; wrapped, since an async function would wait for the promise it returns. */
function open<T>(show: () => Promise<T>): { result: Promise<T> } {
  // Assigned inside the act callback, which runs synchronously, so it is set by the time it is
  // returned.
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return { result };
}

/**
 * The async act leaves room for the navigator's vetoable pop, which is asynchronous, to finish
 * before the test goes on.
 */
async function backButton() {
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

const ENTRIES = [
  { value: 'alert', label: 'Send Notification' },
  { value: 'delete', label: 'Delete' },
];

describe('menu at a touch point', () => {
  it('opens at the point and yields the chosen entry', async () => {
    const { result } = open(() => showMenu({ x: 120, y: 300 }, ENTRIES));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Send Notification', 'Delete']);
    const paper = menu.closest('.MuiPaper-root') as HTMLElement;
    // The point's y becomes the top and its x the left; unequal coordinates make a swap show up.
    expect(paper.style.top).toBe('300px');
    expect(paper.style.left).toBe('120px');
    fireEvent.click(screen.getByText('Delete'));
    await expect(result).resolves.toBe('delete');
    expect(r.nav.routes).toHaveLength(1);
  });

  it.each([
    ['the back button', backButton],
    ['Escape', async () => void fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' })],
  ])('%s closes it with no value', async (_n, close) => {
    const { result } = open(() => showMenu({ x: 10, y: 10 }, ENTRIES));
    await screen.findByRole('menu');
    await close();
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
    // The promise settles when the route leaves the stack, which may come before the menu has left
    // the DOM, hence the wait.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('opens nothing without entries', async () => {
    // An empty list returns before the navigator is touched, so no route is pushed.
    await expect(showMenu({ x: 0, y: 0 }, [])).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });
});

describe('choice sheet', () => {
  // One value is false on purpose: a falsy choice has to stay distinct from the undefined of a
  // dismissal.
  const choices = [
    { value: false, label: 'Camera' },
    { value: true, label: 'Gallary' },
  ];

  it('yields the chosen row, false included', async () => {
    const { result } = open(() => showChoiceSheet(choices));
    fireEvent.click(await screen.findByText('Camera'));
    await expect(result).resolves.toBe(false);
  });

  it('the back button closes it with no value', async () => {
    const { result } = open(() => showChoiceSheet(choices));
    await screen.findByText('Gallary');
    await backButton();
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });
});

describe('date-and-time sheet', () => {
  // The sheet's content is imported on demand, so OK appears late and gets a longer timeout.
  // Returning the wrapper object, not the bare promise, lets a caller await the opening without
  // also awaiting the pick.
  const openPicker = async () => {
    const opened = open(() => showDateTimePicker());
    await screen.findByText('OK', {}, { timeout: 4000 });
    return opened;
  };

  it('starts at the present moment and yields the confirmed local date-time', async () => {
    // Set before opening, because the clock is read when the picker is called. Months count from
    // 0, so this is 5 March 2021, 14:30.
    f.clock.ms = new Date(2021, 2, 5, 14, 30).getTime();
    const { result } = await openPicker();
    expect(screen.getByText('5', { selector: 'button[role="gridcell"]' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByText('9', { selector: 'button[role="gridcell"]' }));
    fireEvent.click(screen.getByText('OK'));
    // Choosing day 9 changes the day alone; the 14:30 start time carries over.
    await expect(result).resolves.toEqual(new Date(2021, 2, 9, 14, 30));
  });

  it.each([
    ['Cancel', () => void fireEvent.click(screen.getByText('Cancel'))],
    ['the back button', backButton],
  ])('%s yields no value, whatever was browsed', async (_n, close) => {
    const { result } = await openPicker();
    // Picks a day without confirming it, so the test can show that browsing does not leak into the
    // result.
    fireEvent.click(screen.getAllByRole('gridcell').find((c) => c.textContent === '20')!);
    await close();
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });
});

describe('full-screen picture', () => {
  it.each([
    ['a network address', 'https://img.test/a.jpg'],
    ['a local file', new Blob(['x'], { type: 'image/jpeg' })],
  ])('shows %s and closes by its round button', async (_n, source) => {
    const { result } = open(() => showPictureView(source));
    const close = await screen.findByRole('button', { name: 'close' }, { timeout: 4000 });
    // No tag was passed, so this is the default one.
    expect(close).toHaveAttribute('data-hero-tag', 'closeImage');
    // The picture may appear later than the close button, so it is polled for.
    await waitFor(() => expect(screen.getByRole('dialog').querySelector('img')).not.toBeNull());
    fireEvent.click(close);
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });

  it('the back button closes it', async () => {
    // A caller's tag replaces the default on the close button.
    const { result } = open(() => showPictureView('https://img.test/a.jpg', { heroTag: 'closeImage2' }));
    expect(await screen.findByRole('button', { name: 'close' }, { timeout: 4000 })).toHaveAttribute(
      'data-hero-tag',
      'closeImage2',
    );
    await backButton();
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });
});
