/*
 * Checks that scrolling a list hides and shows the floating button, through the real hooks and
 * `FabTransition`. A small `Tab` component wires one controller to any number of lists, and the
 * tests read the outcome from the button's wrapper elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FabTransition } from '../ui/FabTransition';
import { useFabAnimationController, useScrollControllerForAnimation } from './useScrollControllerForAnimation';

/**
 * `rebuild` only changes an attribute, which lets a test force a render without touching the
 * lists.
 */
function Tab({ lists = 1, rebuild = 0 }: { lists?: number; rebuild?: number }) {
  const animation = useFabAnimationController();
  const scroll = useScrollControllerForAnimation(animation);
  return (
    <div data-rebuild={rebuild}>
      {Array.from({ length: lists }, (_, i) => (
        <div key={i} data-testid={`list${i}`} ref={scroll.attach} />
      ))}
      <FabTransition controller={animation}>
        <button>add</button>
      </FabTransition>
    </div>
  );
}

/**
 * `hidden: true` keeps the query working once the button has left the accessibility tree. Two
 * parents up is the element with the state and opacity; its first child carries the scale.
 */
const fab = () => screen.getByRole('button', { name: 'add', hidden: true }).parentElement!.parentElement!;
const state = () => fab().getAttribute('data-fab-state');

function scrollTo(el: HTMLElement, top: number) {
  // The test sets the position and fires the event itself; `act` applies the resulting state
  // update before the next assertion.
  act(() => {
    el.scrollTop = top;
    fireEvent.scroll(el);
  });
}

describe('useScrollControllerForAnimation', () => {
  it('shows the button on a fresh tab, at full scale and opacity, over 200 ms', () => {
    render(<Tab />);
    expect(state()).toBe('shown');
    expect(fab().style.opacity).toBe('1');
    expect(fab().style.transition).toBe('opacity 200ms');
    expect((fab().firstChild as HTMLElement).style.transform).toBe('scale(1)');
  });

  it('hides on a downward scroll, stays hidden while the list rests or goes on down, shows on an upward one', () => {
    render(<Tab />);
    const list = screen.getByTestId('list0');
    scrollTo(list, 30);
    expect(state()).toBe('hidden');
    expect(fab().style.opacity).toBe('0');
    expect((fab().firstChild as HTMLElement).style.transform).toBe('scale(0)');
    expect(screen.queryByRole('button', { name: 'add' })).toBeNull();
    // Same position again, so the delta is 0 and neither direction is triggered. The move to 400
    // is downward, and 390 is then 10 back up.
    scrollTo(list, 30);
    scrollTo(list, 400);
    expect(state()).toBe('hidden');
    scrollTo(list, 390);
    expect(state()).toBe('shown');
    expect(screen.getByRole('button', { name: 'add' })).toBeVisible();
  });

  it('serves two lists, each judged by its own previous position, and survives rebuilds', () => {
    const { rerender } = render(<Tab lists={2} />);
    const [a, b] = [screen.getByTestId('list0'), screen.getByTestId('list1')];
    scrollTo(a, 500);
    expect(state()).toBe('hidden');
    // `attach` stays the same function across renders, so React does not detach the lists and
    // their remembered positions survive.
    rerender(<Tab lists={2} rebuild={1} />);
    // The second list starts at its own top: a small move down still hides, then up shows.
    scrollTo(b, 10);
    // List b moved from 0 to 10, which is downward. Judged against list a's 500 it would count as
    // upward and show the button.
    expect(state()).toBe('hidden');
    scrollTo(b, 5);
    expect(state()).toBe('shown');
    scrollTo(a, 520);
    expect(state()).toBe('hidden');
  });

  it('leaves the button shown when no list is attached', () => {
    function Bare() {
      const animation = useFabAnimationController();
      useScrollControllerForAnimation(animation);
      return (
        <FabTransition controller={animation}>
          <button>add</button>
        </FabTransition>
      );
    }
    render(<Bare />);
    expect(state()).toBe('shown');
  });
});
