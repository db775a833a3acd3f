// The popups among the shared widgets: the date-time sheet and the full-screen picture.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../test/fakes';
import { backButton, openPopup as open, renderInNavigator, type Rendered } from '../test/render';
import { showDateTimePicker } from './dateTimePicker';
import { showPictureView } from './fullScreenPicture';

let f: Fakes;
let r: Rendered;

// Both popups are opened over this one page, so a route count of 1 later means that the popup has
// left the navigator.
beforeEach(() => {
  f = installFakes();
  r = renderInNavigator(() => <div>page</div>);
});

describe('date-and-time sheet', () => {
  // Waits until the sheet is up, with more than the library's default second to appear. The result
  // promise comes back inside an object: returned bare from an async function, it would be awaited
  // here and hang until the sheet closed.
  const openPicker = async () => {
    const opened = open(() => showDateTimePicker());
    await screen.findByText('OK', {}, { timeout: 4000 });
    return opened;
  };

  it('starts at the present moment and yields the confirmed local date-time', async () => {
    // Set before opening, since the sheet takes its starting value from the fake clock. Months
    // count from 0, so 2 is March.
    f.clock.ms = new Date(2021, 2, 5, 14, 30).getTime();
    const { result } = await openPicker();
    expect(screen.getByText('5', { selector: 'button[role="gridcell"]' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByText('9', { selector: 'button[role="gridcell"]' }));
    fireEvent.click(screen.getByText('OK'));
    // Picking the 9th changes the day alone; the 14:30 of the opening moment is kept.
    await expect(result).resolves.toEqual(new Date(2021, 2, 9, 14, 30));
  });

  it.each([
    ['Cancel', () => void fireEvent.click(screen.getByText('Cancel'))],
    ['the back button', backButton],
  ])('%s yields no value, whatever was browsed', async (_n, close) => {
    const { result } = await openPicker();
    // Browses to another day first, so that an undefined result shows the choice was discarded and
    // not that none was made.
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
    // This is the tag used when the caller passes none; the last test overrides it.
    expect(close).toHaveAttribute('data-hero-tag', 'closeImage');
    // The picture may come later than the close button, so it is waited for separately.
    await waitFor(() => expect(screen.getByRole('dialog').querySelector('img')).not.toBeNull());
    fireEvent.click(close);
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });

  it('the back button closes it', async () => {
    const { result } = open(() => showPictureView('https://img.test/a.jpg', { heroTag: 'closeImage2' }));
    expect(await screen.findByRole('button', { name: 'close' }, { timeout: 4000 })).toHaveAttribute(
      'data-hero-tag',
      'closeImage2',
    );
    // Leaving by the back button must settle the promise too, or a caller awaiting the picture
    // would never go on.
    await backButton();
    await expect(result).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });
});
