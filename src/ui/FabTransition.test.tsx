import AddIcon from '@mui/icons-material/Add';
import { act, fireEvent, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFabAnimationController } from '../hooks/useScrollControllerForAnimation';
import { showSnackBar, SNACK_BAR_MS, useSnackBarClearance } from '../navigation';
import { renderInNavigator } from '../test/render';
import { TabFab } from './FabTransition';
import { FAB_CLEARANCE_PX, PagedListBody } from './PagedListBody';

const SNACK_HEIGHT = 48;
const SNACK_MARGIN = 8;
const BAR_HEIGHT = 56;

/** A tab as the app lays one out: a list with room under its last row, its round button, and maybe a bar under both. */
function Tab({ bar, onAdd }: { bar: boolean; onAdd(): void }) {
  const animation = useFabAnimationController();
  const barRef = useRef<HTMLElement>(null);
  useSnackBarClearance(barRef);
  return (
    <div style={{ position: 'relative' }}>
      <PagedListBody
        list={{ list: ['a row'], isLoading: false, isLoadingMore: false, error: false, refresh: () => {}, onEndReached: () => {} }}
        renderRow={(row) => <span>{row}</span>}
        emptyLabel="none"
        underFab
      />
      <TabFab controller={animation} label="add" icon={AddIcon} onClick={onAdd} />
      {bar && (
        <nav
          ref={(el) => {
            barRef.current = el;
            if (el) el.getBoundingClientRect = () => new DOMRect(0, window.innerHeight - BAR_HEIGHT, 390, BAR_HEIGHT);
          }}
        />
      )}
    </div>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // The snack as a phone lays it out: its margin over the edge it stands on (the window's
  // bottom, or the bar's top), its height above that.
  const layout = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('MuiSnackbar-root')) return layout.call(this);
    const base = document.querySelector('nav') ? BAR_HEIGHT : 0;
    return new DOMRect(8, window.innerHeight - base - SNACK_MARGIN - SNACK_HEIGHT, 374, SNACK_HEIGHT);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lifted = () => screen.getByTestId('fab-lift');
const room = () => screen.getByTestId('fab-clearance');
/** The snack's time on show, then its exit (which starts once the close has rendered). */
function snackGone() {
  act(() => vi.advanceTimersByTime(SNACK_BAR_MS));
  act(() => vi.advanceTimersByTime(1000));
}

describe('a tab\'s floating button and the snack bar', () => {
  it.each([
    ['on a page of its own', false],
    ['over the tab bar the snack stands above', true],
  ])('%s: rises by the snack\'s height and margin while it shows, stays tappable, and comes down after', (_, bar) => {
    const onAdd = vi.fn();
    renderInNavigator(() => <Tab bar={bar} onAdd={onAdd} />);
    expect(lifted()).toHaveStyle({ transform: 'translateY(0px)' });
    expect(room()).toHaveStyle({ height: `${FAB_CLEARANCE_PX}px` });

    act(() => showSnackBar('question posted'));
    expect(screen.getByText('question posted')).toBeInTheDocument();
    const up = SNACK_HEIGHT + SNACK_MARGIN;
    expect(lifted()).toHaveStyle({ transform: `translateY(-${up}px)` });
    expect(getComputedStyle(lifted()).transition).toMatch(/^transform \d+ms/);
    // The room under the last row eases as the button does, so rows scrolled to the end do not jump.
    expect(getComputedStyle(room()).transition).toBe(getComputedStyle(lifted()).transition.replace(/^transform/, 'height'));
    // The last row can still scroll clear of the risen button.
    expect(room()).toHaveStyle({ height: `${FAB_CLEARANCE_PX + up}px` });
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    expect(onAdd).toHaveBeenCalledOnce();

    snackGone();
    expect(screen.queryByText('question posted')).toBeNull();
    expect(lifted()).toHaveStyle({ transform: 'translateY(0px)' });
    expect(room()).toHaveStyle({ height: `${FAB_CLEARANCE_PX}px` });
  });

  it('stays up from one queued snack to the next and comes down after the last', () => {
    renderInNavigator(() => <Tab bar={false} onAdd={() => {}} />);
    act(() => {
      showSnackBar('first');
      showSnackBar('second');
    });
    const up = `translateY(-${SNACK_HEIGHT + SNACK_MARGIN}px)`;
    expect(lifted()).toHaveStyle({ transform: up });
    snackGone();
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(lifted()).toHaveStyle({ transform: up });
    snackGone();
    expect(screen.queryByText('second')).toBeNull();
    expect(lifted()).toHaveStyle({ transform: 'translateY(0px)' });
  });
});
