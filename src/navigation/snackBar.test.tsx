import { act, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { renderInNavigator } from '../test/render';
import { pageRoute } from './navigator';
import { showSnackBar, useSnackBarClearance } from './snackBar';

const BAR_HEIGHT = 56;

/** A page with a bottom bar that snacks stand clear of; the bar sits on the window's bottom edge. */
function PageWithBar() {
  const bar = useRef<HTMLElement>(null);
  useSnackBarClearance(bar);
  return (
    <nav
      ref={(el) => {
        bar.current = el;
        if (el) el.getBoundingClientRect = () => new DOMRect(0, window.innerHeight - BAR_HEIGHT, 390, BAR_HEIGHT);
      }}
    >
      bar
    </nav>
  );
}

const snack = () => screen.getByText('saved').closest('.MuiSnackbar-root') as HTMLElement;

describe('snack bar clearance', () => {
  it('stands above the bar of the page on show, and in its usual place over a page without one', async () => {
    const r = renderInNavigator(() => <PageWithBar />);
    act(() => showSnackBar('saved'));
    expect(snack()).toHaveStyle({ bottom: `${BAR_HEIGHT + 8}px` });

    // The page with the bar is still laid out under the pushed one, but hidden.
    act(() => void r.nav.push(pageRoute(() => <p>no bar here</p>)));
    expect(snack()).not.toHaveStyle({ bottom: `${BAR_HEIGHT + 8}px` });

    act(() => r.nav.pop());
    expect(snack()).toHaveStyle({ bottom: `${BAR_HEIGHT + 8}px` });
  });
});
